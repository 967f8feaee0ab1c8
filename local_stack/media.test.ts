/*
 * Checks the media a running stack serves: covers and their scaled variants, audio samples, byte
 * ranges and banner pictures, then the chapter audio looped from voice clips. One temporary stack
 * is started for the whole run and shared by both groups, which only read from it. The first group
 * goes over HTTP from the stack's media base URL, while the second calls the looping code directly
 * on a clip of the same stack. Example titles are picked from the seed by their properties, so no
 * title is fixed here.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES } from './seed/catalogue';
import { loopMp3, mp3DurationSeconds, mp3Frames } from './seed/media';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
let media: string;

/**
 * Picked while the module loads, because the test table below reads `foto` before `beforeAll` has
 * run. A seed without such a title would break the collection of the tests, not just one case.
 */
const withVariants = SEED_TITLES.find((t) => t.coverVariants)!;
const withoutVariants = SEED_TITLES.find((t) => !t.coverVariants)!;
const withSample = SEED_TITLES.find((t) => t.fragment !== '')!;
/**
 * Puts the scale before the extension: `a.jpg` with 2 gives `a-2x.jpg`.
 */
const variant = (foto: string, n: number) => foto.replace('.jpg', `-${n}x.jpg`);

beforeAll(async () => {
  stack = await startTempStack();
  media = stack.baseUrls.media;
});
afterAll(() => stack.stop());

describe('media server', () => {
  it.each([
    ['the standard cover', withVariants.foto, 200],
    ['the -2x variant of a title that has them', variant(withVariants.foto, 2), 200],
    ['the -3x variant of a title that has them', variant(withVariants.foto, 3), 200],
    ['the -4x variant of a title that has them', variant(withVariants.foto, 4), 200],
    ['the standard cover of a title without variants', withoutVariants.foto, 200],
    ['the -2x variant of a title without them', variant(withoutVariants.foto, 2), 404],
    ['the -4x variant of a title without them', variant(withoutVariants.foto, 4), 404],
    ['a -5x variant', variant(withVariants.foto, 5), 404],
    ['an unknown cover', 'okladki/1.jpg', 404],
  ])('answers %s', async (_label, path, status) => {
    // The base URL already ends in a slash, so the table holds relative paths; it could not hold
    // full URLs, as `media` is still unset when the table is built.
    const r = await fetch(media + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(status === 200 ? 'image/jpeg' : 'application/json');
  });

  it('serves real JPEG covers, each variant the cover at that scale', async () => {
    const sizes: [number, number][] = [];
    for (const path of [withVariants.foto, ...[2, 3, 4].map((n) => variant(withVariants.foto, n))]) {
      const img = decodeJpeg(new Uint8Array(await (await fetch(media + path)).arrayBuffer()), {
        useTArray: true,
      });
      sizes.push([img.width, img.height]);
    }
    // The cover is 150 by 225, and variant n multiplies both sides by n, so -3x is 450 by 675.
    expect(sizes).toEqual([
      [150, 225],
      [300, 450],
      [450, 675],
      [600, 900],
    ]);
  });

  it('serves a sample reached with the double slash the app sends, and with a single one', async () => {
    const doubled = await fetch(`${media}/_her/_trailer/${withSample.fragment}`);
    // `url` is the final address after any redirect, so this shows the doubled slash itself was
    // answered, without a redirect to the single one.
    expect(new URL(doubled.url).pathname).toContain('/media//_her/_trailer/');
    expect(doubled.status).toBe(200);
    expect(doubled.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await doubled.arrayBuffer());
    // A whole MP3 stream of frames, about 30 seconds long.
    const frames = mp3Frames(bytes);
    const last = frames[frames.length - 1];
    // The last frame must end exactly at the last byte, which rules out a cut frame or stray bytes
    // at the end.
    expect(last.offset + last.length).toBe(bytes.length);
    // Zero decimal places allows a difference of less than half a second either way.
    expect(mp3DurationSeconds(bytes)).toBeCloseTo(30, 0);
    const single = await fetch(`${media}_her/_trailer/${withSample.fragment}`);
    expect(new Uint8Array(await single.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['an unknown sample', '/_her/_trailer/nothing.mp3', 404],
    ['a broken escape', 'okladki/%E0%A4%A.jpg', 400],
  ])('refuses %s', async (_label, path, status) => {
    const r = await fetch(media + path);
    expect(r.status).toBe(status);
    expect(await r.json()).toHaveProperty('error');
  });

  it('answers byte ranges, as an audio element asks for them', async () => {
    const url = `${media}/_her/_trailer/${withSample.fragment}`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // Range ends are inclusive while `subarray` ends are exclusive, so 0-99 pairs with (0, 100). A
    // start equal to the length is one past the last byte, hence 416 with only the total.
    const cases: [string, number, string | null, Uint8Array | null][] = [
      ['bytes=0-99', 206, `bytes 0-99/${whole.length}`, whole.subarray(0, 100)],
      ['bytes=1000-', 206, `bytes 1000-${whole.length - 1}/${whole.length}`, whole.subarray(1000)],
      [
        'bytes=-10',
        206,
        `bytes ${whole.length - 10}-${whole.length - 1}/${whole.length}`,
        whole.subarray(-10),
      ],
      [`bytes=${whole.length}-`, 416, `bytes */${whole.length}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const r = await fetch(url, { headers: { range } });
      // The range sits on both sides so that a failure shows which case it was.
      expect([range, r.status, r.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (body) expect(new Uint8Array(await r.arrayBuffer())).toEqual(body);
    }
  });

  it('has the pictures the seeded banner documents point at', async () => {
    for (const collection of ['audiobook_baners', 'tomora_baners']) {
      const docs = stack.documents.list(collection) as { data: Record<string, unknown> }[];
      // Without this, an empty collection would pass, since the loop would check nothing.
      expect(docs.length).toBeGreaterThan(0);
      for (const d of docs) {
        // The picture's field is `image_url` or `baner`, depending on the document.
        const url = (d.data.image_url ?? d.data.baner) as string;
        // Also keeps the fetch below on the local stack.
        expect(url.startsWith(media)).toBe(true);
        const r = await fetch(url);
        expect([url, r.status, r.headers.get('content-type')]).toEqual([url, 200, 'image/jpeg']);
      }
    }
  });
});

describe('chapter audio made from the voice clips', () => {
  it.each([5, 29.5, 30, 31, 61, 80])('gives %s seconds as one unbroken MP3 stream', (seconds) => {
    const clip = stack.media.voice(1);
    const audio = loopMp3(clip, seconds);
    const frames = mp3Frames(audio);
    const last = frames[frames.length - 1];
    expect(last.offset + last.length).toBe(audio.length);
    // Whole frames: at most one frame (36 ms at 16 kHz) past the length asked for.
    const duration = mp3DurationSeconds(audio);
    expect(duration).toBeGreaterThanOrEqual(seconds);
    // The extra millisecond leaves room for rounding. For 30 seconds, 833 frames of 36 ms fall
    // short at 29.988, so it takes 834, which is 30.024 seconds and 0.024 over.
    expect(duration - seconds).toBeLessThan(0.037);
  });
});
