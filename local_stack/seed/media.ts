// The demo media the stack serves, made by the project's own code: speech-like MP3 audio (lamejs) and JPEG
// covers and banners (jpeg-js). Everything is deterministic, made on first use and kept in a cache folder,
// so that later starts (and other test runs) only read files.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { encode as encodeJpeg } from 'jpeg-js';
import { prng } from './prng';

/** Bumped whenever the generated files change, so an old cache is not reused. */
export const MEDIA_VERSION = 2;

export const SAMPLE_RATE = 16000;
const KBPS = 24;
/** Length of one voice clip; longer audio repeats it (see `loopMp3`). */
export const VOICE_SECONDS = 30;
export const VOICE_COUNT = 4;

// Formant frequencies (F1, F2, F3) of a few vowels, roughly a Polish speaker's.
const VOWELS: [number, number, number][] = [
  [750, 1300, 2500],
  [500, 1800, 2550],
  [300, 2300, 3000],
  [500, 900, 2400],
  [350, 800, 2300],
  [400, 1600, 2500],
];

/**
 * A speech-like signal: a glottal-like harmonic source whose pitch follows a falling intonation per
 * phrase, shaped by vowel formants, cut into syllables of 150–300 ms with short pauses between words and
 * longer ones between phrases.
 */
export function speechLikePcm(seconds: number, voice: number, sampleRate = SAMPLE_RATE): Int16Array {
  const rnd = prng(0x5eed + voice * 101);
  const n = Math.round(seconds * sampleRate);
  const out = new Int16Array(n);
  const baseF0 = [118, 205, 142, 178][voice % 4];
  const harmonics = 24;
  const phases = new Float64Array(harmonics);
  let i = 0;
  let phraseStart = 0;
  let phraseLength = sampleRate * (1.5 + rnd() * 2);
  while (i < n) {
    const syllable = Math.round(sampleRate * (0.15 + rnd() * 0.15));
    const vowel = VOWELS[Math.floor(rnd() * VOWELS.length)];
    const amps = new Float64Array(harmonics);
    const loud = 0.6 + rnd() * 0.4;
    for (let s = 0; s < syllable && i < n; s++, i++) {
      const inPhrase = (i - phraseStart) / phraseLength;
      const f0 = baseF0 * (1.15 - 0.3 * Math.min(1, inPhrase)) * (1 + 0.03 * Math.sin(i / 900));
      // Attack and decay of the syllable.
      const x = s / syllable;
      const env = Math.min(1, x * 8) * Math.min(1, (1 - x) * 5) * loud;
      let v = 0;
      for (let h = 0; h < harmonics; h++) {
        const f = f0 * (h + 1);
        if (f > sampleRate / 2) break;
        phases[h] += (2 * Math.PI * f) / sampleRate;
        if (s === 0) {
          let a = 0;
          for (const [k, fk] of vowel.entries()) a += Math.exp(-(((f - fk) / (90 + 40 * k)) ** 2)) / (k + 1);
          amps[h] = (a + 0.02) / (h + 1) ** 0.6;
        }
        v += amps[h] * Math.sin(phases[h]);
      }
      // A little breath noise makes it less like an organ.
      v += (rnd() - 0.5) * 0.03;
      out[i] = Math.max(-32767, Math.min(32767, Math.round(v * env * 9000)));
    }
    if (i - phraseStart > phraseLength) {
      i += Math.round(sampleRate * (0.35 + rnd() * 0.3));
      phraseStart = i;
      phraseLength = sampleRate * (1.5 + rnd() * 2);
    } else if (rnd() < 0.3) {
      i += Math.round(sampleRate * (0.05 + rnd() * 0.1));
    }
  }
  return out;
}

export function encodeMp3(pcm: Int16Array, sampleRate = SAMPLE_RATE, kbps = KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export interface Mp3Frame {
  offset: number;
  length: number;
  samples: number;
  sampleRate: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Splits an MPEG audio Layer III stream into its frames; stops at the first byte that is not a frame. */
export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let o = 0;
  while (o + 4 <= bytes.length) {
    if (bytes[o] !== 0xff || (bytes[o + 1] & 0xe0) !== 0xe0) break;
    const version = (bytes[o + 1] >> 3) & 3;
    const layer = (bytes[o + 1] >> 1) & 3;
    const bitrateIndex = bytes[o + 2] >> 4;
    const rateIndex = (bytes[o + 2] >> 2) & 3;
    const padding = (bytes[o + 2] >> 1) & 1;
    if (layer !== 1 || version === 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) break;
    const sampleRate = RATES[version][rateIndex];
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
    const samples = mpeg1 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
    if (o + length > bytes.length) break;
    frames.push({ offset: o, length, samples, sampleRate });
    o += length;
  }
  return frames;
}

/** The first `seconds` of a stream, cut at a frame boundary (a valid, shorter MP3). */
export function cutMp3(bytes: Uint8Array, seconds: number): Uint8Array {
  const frames = mp3Frames(bytes);
  let samples = 0;
  let end = 0;
  for (const f of frames) {
    if (samples >= seconds * f.sampleRate) break;
    samples += f.samples;
    end = f.offset + f.length;
  }
  return bytes.subarray(0, end);
}

/**
 * `seconds` of audio from a clip played over and over, cut at a frame boundary. Each copy starts with
 * a frame that refers to no earlier data, so the joined stream is a valid MP3.
 */
export function loopMp3(bytes: Uint8Array, seconds: number): Uint8Array {
  const frames = mp3Frames(bytes);
  if (frames.length === 0) throw new Error('not an MP3 stream');
  const picked: Mp3Frame[] = [];
  let samples = 0;
  for (let i = 0; samples < seconds * frames[0].sampleRate; i = (i + 1) % frames.length) {
    picked.push(frames[i]);
    samples += frames[i].samples;
  }
  const out = new Uint8Array(picked.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of picked) {
    out.set(bytes.subarray(f.offset, f.offset + f.length), o);
    o += f.length;
  }
  return out;
}

export function mp3DurationSeconds(bytes: Uint8Array): number {
  return mp3Frames(bytes).reduce((s, f) => s + f.samples / f.sampleRate, 0);
}

// ---- images ----

// 3×5 digits, one row per text, for the number printed on each cover.
const DIGITS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
};

const PALETTE: [number, number, number][] = [
  [178, 34, 52],
  [30, 90, 160],
  [20, 120, 90],
  [200, 120, 30],
  [100, 50, 140],
  [40, 40, 60],
  [160, 60, 110],
  [60, 130, 170],
];

/**
 * A cover of `width` × `height`: a two-colour gradient with rings, and the number in a light band. The
 * picture is drawn in units of the width, so the "-2x" variant is the same cover at twice the size.
 */
export function coverRgba(seed: number, label: string, width: number, height: number): Uint8Array {
  const rnd = prng(seed * 31 + 7);
  const a = PALETTE[Math.floor(rnd() * PALETTE.length)];
  const b = PALETTE[Math.floor(rnd() * PALETTE.length)];
  const cx = 0.2 + rnd() * 0.6;
  const cy = 0.2 + rnd() * 0.4;
  const ringCount = 3 + Math.floor(rnd() * 4);
  const data = new Uint8Array(width * height * 4);
  const bandTop = Math.round(height * 0.68);
  const bandBottom = Math.round(height * 0.86);
  const cell = Math.max(1, Math.floor(width / 40));
  const textWidth = label.length * 4 * cell - cell;
  const textLeft = Math.round((width - textWidth) / 2);
  const textTop = Math.round((bandTop + bandBottom) / 2 - 2.5 * cell);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / width;
      const t = Math.min(1, Math.max(0, (u + y / height) / 2));
      let r = a[0] + (b[0] - a[0]) * t;
      let g = a[1] + (b[1] - a[1]) * t;
      let bl = a[2] + (b[2] - a[2]) * t;
      const d = Math.hypot(u - cx, v - cy);
      const ring = Math.floor(d * ringCount * 4);
      if (d < 0.6 && ring % 2 === 0) {
        r = r * 0.8 + 255 * 0.2;
        g = g * 0.8 + 255 * 0.2;
        bl = bl * 0.8 + 255 * 0.2;
      }
      if (y >= bandTop && y < bandBottom) {
        r = 245;
        g = 240;
        bl = 230;
        const gx = Math.floor((x - textLeft) / cell);
        const gy = Math.floor((y - textTop) / cell);
        if (x >= textLeft && gx >= 0 && gy >= 0 && gy < 5 && gx < label.length * 4) {
          const glyph = DIGITS[label[Math.floor(gx / 4)]];
          if (glyph && gx % 4 < 3 && glyph[gy][gx % 4] === '1') {
            r = 30;
            g = 30;
            bl = 40;
          }
        }
      }
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = bl;
      data[o + 3] = 255;
    }
  }
  return data;
}

export function jpegOf(rgba: Uint8Array, width: number, height: number, quality = 80): Uint8Array {
  return new Uint8Array(encodeJpeg({ width, height, data: rgba }, quality).data);
}

/** The size of the standard cover; the "-Nx" variants are N times larger. */
export const COVER_WIDTH = 150;
export const COVER_HEIGHT = 225;

/** Generated files, cached on disk under one folder, each written once and atomically. */
export class MediaCache {
  readonly dir: string;
  private readonly memory = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Uint8Array>();

  constructor(root: string) {
    this.dir = join(root, `v${MEDIA_VERSION}`);
    mkdirSync(this.dir, { recursive: true });
  }

  /** The cached file, made by `make` when it is not there yet. */
  get(name: string, make: () => Uint8Array): Uint8Array {
    const hot = this.memory.get(name) ?? this.pending.get(name);
    if (hot) return hot;
    const file = join(this.dir, name);
    let bytes: Uint8Array;
    if (existsSync(file)) {
      bytes = new Uint8Array(readFileSync(file));
    } else {
      bytes = make();
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file);
    }
    // Voices are read for every chapter; covers are small. Keep both in memory.
    this.memory.set(name, bytes);
    return bytes;
  }

  voice(index: number): Uint8Array {
    const v = ((index % VOICE_COUNT) + VOICE_COUNT) % VOICE_COUNT;
    return this.get(`voice-${v}.mp3`, () => encodeMp3(speechLikePcm(VOICE_SECONDS, v)));
  }

  cover(seed: number, label: string, scale: number): Uint8Array {
    const w = COVER_WIDTH * scale;
    const h = COVER_HEIGHT * scale;
    return this.get(`cover-${seed}-${scale}x.jpg`, () => jpegOf(coverRgba(seed, label, w, h), w, h));
  }

  /** A wide banner picture for the home page carousel. */
  banner(seed: number, w = 720, h = 300): Uint8Array {
    return this.get(`banner-${seed}-${w}x${h}.jpg`, () =>
      jpegOf(coverRgba(seed + 500, String(seed), w, h), w, h, 75),
    );
  }

  /** The catalogue's carousel shows its banners at 32:9. */
  carouselBanner(n: number): Uint8Array {
    return this.banner(n, 1280, 360);
  }

  /** The newest-titles page shows its banners at 97:26. */
  newestBanner(n: number): Uint8Array {
    return this.banner(200 + n, 776, 208);
  }

  /** The background tile of a publisher's card. */
  publisherTile(id: number): Uint8Array {
    return this.banner(100 + id);
  }

  /** A square publisher logo. */
  logo(seed: number): Uint8Array {
    return this.get(`logo-${seed}.jpg`, () => jpegOf(coverRgba(seed + 900, String(seed), 80, 80), 80, 80));
  }
}
