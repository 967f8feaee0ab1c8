// Chromium's fake camera fed a picture made at test time (a Code 128 barcode or a QR code, drawn here
// from the encoders' own bar and module patterns), and decoding back what the app draws on a page.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zxing from '@zxing/library';
import JsBarcode from 'jsbarcode';
import { type Browser, chromium, type Locator } from 'playwright-core';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS } from './browser';

// The package is CommonJS: its names come from the default export under Node.
const {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} = zxing;

const WIDTH = 640;
const HEIGHT = 480;

/** A grey picture: 255 white, 0 black. */
class Picture {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT).fill(255);
  fill(x: number, y: number, w: number, h: number): void {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row++) {
      this.pixels.fill(0, row * WIDTH + Math.max(0, x), row * WIDTH + Math.min(WIDTH, x + w));
    }
  }
}

function code128Picture(text: string): Picture {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, text, { format: 'CODE128' });
  const bars = (target.encodings ?? []).map((e) => e.data).join('');
  const module = Math.floor((WIDTH - 80) / bars.length);
  if (module < 2) throw new Error(`"${text}" is too long for a readable fake camera picture`);
  const left = Math.floor((WIDTH - module * bars.length) / 2);
  const picture = new Picture();
  for (let i = 0; i < bars.length; i++)
    if (bars[i] === '1') picture.fill(left + i * module, 120, module, 240);
  return picture;
}

function qrPicture(text: string): Picture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = Math.floor((HEIGHT - 80) / modules.size);
  const left = Math.floor((WIDTH - cell * modules.size) / 2);
  const top = Math.floor((HEIGHT - cell * modules.size) / 2);
  const picture = new Picture();
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.data[r * modules.size + c]) picture.fill(left + c * cell, top + r * cell, cell, cell);
  return picture;
}

/**
 * The picture turned by `degrees` about its centre and scaled by `scale`, each pixel the mean of four
 * samples (so edges are grey, as a camera sees them).
 */
function turned(picture: Picture, degrees: number, scale: number): Picture {
  const out = new Picture();
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a) / scale;
  const sin = Math.sin(a) / scale;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let sum = 0;
      for (const sy of [0.25, 0.75]) {
        for (const sx of [0.25, 0.75]) {
          const dx = x + sx - WIDTH / 2;
          const dy = y + sy - HEIGHT / 2;
          const u = Math.floor(cos * dx + sin * dy + WIDTH / 2);
          const v = Math.floor(-sin * dx + cos * dy + HEIGHT / 2);
          sum += u < 0 || v < 0 || u >= WIDTH || v >= HEIGHT ? 255 : picture.pixels[v * WIDTH + u];
        }
      }
      out.pixels[y * WIDTH + x] = Math.round(sum / 4);
    }
  }
  return out;
}

function readable(picture: Picture, expected: string): boolean {
  try {
    const source = new RGBLuminanceSource(new Uint8ClampedArray(picture.pixels), WIDTH, HEIGHT);
    return (
      new MultiFormatReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText() === expected
    );
  } catch {
    return false;
  }
}

// How a hand holds a code before a camera: turned a little, a little nearer or farther.
const HOLDS: readonly (readonly [degrees: number, scale: number])[] = [
  [0, 1],
  [2, 0.97],
  [-2.5, 1.02],
  [4, 0.94],
  [-4, 0.98],
  [1.5, 0.9],
  [-1, 1.04],
  [3, 1],
  [-3, 0.92],
  [5, 0.96],
  [8, 0.9],
  [-10, 1],
  [12, 0.85],
  [15, 0.8],
  [-15, 0.8],
  [20, 0.7],
  [-25, 0.7],
];

/**
 * The picture as a camera would show it, in a pose @zxing reads. The fake camera loops one frame where a
 * real one sends a new, slightly different frame each time, and @zxing's detector misses about one QR
 * code in ten when it is square and upright (the same code turned a little is read): a camera frame it
 * cannot read would make the scan wait forever on what a member's hand would have fixed.
 */
function heldPicture(picture: Picture, text: string): Picture {
  for (const [degrees, scale] of HOLDS) {
    const held = degrees === 0 && scale === 1 ? picture : turned(picture, degrees, scale);
    if (readable(held, text)) return held;
  }
  throw new Error(`no pose of the fake camera picture of "${text}" is readable`);
}

/** One frame of YUV 4:2:0 in a Y4M file (Chromium loops it); a grey picture has flat chroma. */
function writeY4m(picture: Picture): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-fake-camera-'));
  const file = join(dir, 'camera.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([header, Buffer.from(picture.pixels), chroma]));
  return file;
}

export type CameraPicture = { code128: string } | { qr: string };

/** A Y4M file of the picture in a pose @zxing reads. */
export function cameraFile(picture: CameraPicture): string {
  return writeY4m(
    'code128' in picture
      ? heldPicture(code128Picture(picture.code128), picture.code128)
      : heldPicture(qrPicture(picture.qr), picture.qr),
  );
}

/** A Chromium whose camera shows the picture, with the camera permission granted without asking. */
export function launchChromiumWithCamera(picture: CameraPicture): Promise<Browser> {
  const file = cameraFile(picture);
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    headless: true,
  });
}

/**
 * The text of the code the element shows (an img or an svg), read with @zxing from the element's
 * pixels as the browser draws them.
 */
export async function decodeShownCode(element: Locator, format: 'qr' | 'code128'): Promise<string> {
  const { width, height, rgba } = await element.evaluate(async (node) => {
    let source: CanvasImageSource;
    let w: number;
    let h: number;
    if (node instanceof HTMLImageElement) {
      await node.decode();
      source = node;
      w = node.naturalWidth;
      h = node.naturalHeight;
    } else {
      const svg = node as SVGSVGElement;
      const box = svg.getBoundingClientRect();
      const text = new XMLSerializer().serializeToString(svg);
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      await img.decode();
      source = img;
      w = Math.round(box.width * 2);
      h = Math.round(box.height * 2);
    }
    // A white border, as a printed code has.
    const pad = 40;
    const canvas = document.createElement('canvas');
    canvas.width = w + 2 * pad;
    canvas.height = h + 2 * pad;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(source, pad, pad, w, h);
    return {
      width: canvas.width,
      height: canvas.height,
      rgba: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  });
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminance.length; i++) {
    luminance[i] = Math.round((rgba[i * 4] + rgba[i * 4 + 1] + rgba[i * 4 + 2]) / 3);
  }
  const reader = new MultiFormatReader();
  const hints = new Map<zxing.DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [format === 'qr' ? BarcodeFormat.QR_CODE : BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  // A drawn QR code is a clean image with a white border: read as such. Without it about 1 address in
  // 20 failed to decode at all.
  if (format === 'qr') hints.set(DecodeHintType.PURE_BARCODE, true);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  return reader.decode(bitmap, hints).getText();
}
