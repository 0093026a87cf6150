// The faces of the face kit's demo photos as test people: each face cut out as a portrait photo of the size the app
// sends, plus altered copies of it (shifted, rescaled, re-encoded, brightened, mirrored) made here with jpeg-js.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { resample, type Rgb } from '../src/face/pixels.ts';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js') as typeof import('jpeg-js');

export const SAMPLE_DIR = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

/** Where each face sits in its sample photo (pixels of the full photo): the person's box, left to right. */
export interface SampleFace {
  id: string;
  sample: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const BOXES: Record<number, Array<[number, number, number, number]>> = {
  1: [[414, 355, 178, 238], [838, 421, 187, 227], [1476, 200, 203, 241]],
  2: [[361, 127, 153, 258], [901, 218, 151, 235], [1447, 153, 193, 243]],
  3: [[585, 329, 199, 271], [1075, 215, 221, 299], [1514, 292, 170, 279]],
  4: [[257, 184, 162, 246], [664, 52, 187, 258], [988, 180, 169, 228], [1277, 144, 145, 243]],
  5: [[377, 859, 172, 300], [597, 415, 167, 249], [787, 109, 156, 212], [1112, 198, 159, 237], [1406, 390, 166, 270]],
  6: [[250, 467, 210, 291], [681, 321, 159, 306], [1181, 305, 188, 280], [1487, 263, 212, 294]],
};

export const SAMPLE_FACES: SampleFace[] = Object.entries(BOXES).flatMap(([sample, boxes]) =>
  boxes.map(([x, y, width, height], i) => ({ id: `s${sample}${'abcde'[i]}`, sample: Number(sample), x, y, width, height })),
);

const cache = new Map<number, Rgb>();

export function decodeJpeg(bytes: Uint8Array): Rgb {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 60 });
  return { width: img.width, height: img.height, data: img.data as Uint8Array };
}

export function encodeJpeg(img: Rgb, quality: number): Buffer {
  const rgba = new Uint8Array(img.width * img.height * 4);
  for (let i = 0, j = 0; i < img.data.length; i += 3, j += 4) {
    rgba[j] = img.data[i];
    rgba[j + 1] = img.data[i + 1];
    rgba[j + 2] = img.data[i + 2];
    rgba[j + 3] = 255;
  }
  return jpeg.encode({ width: img.width, height: img.height, data: rgba }, Math.round(quality * 100)).data;
}

/** The sample photo with every other person's face painted over, so a portrait of one face shows no second one. */
function sampleWithOnly(face: SampleFace): Rgb {
  let base = cache.get(face.sample);
  if (!base) {
    base = decodeJpeg(fs.readFileSync(path.join(SAMPLE_DIR, `sample${face.sample}.jpg`)));
    cache.set(face.sample, base);
  }
  const data = new Uint8Array(base.data);
  for (const other of SAMPLE_FACES) {
    if (other.sample !== face.sample || other.id === face.id) continue;
    const padX = other.width * 0.25;
    const padY = other.height * 0.2;
    const x0 = Math.max(0, Math.floor(other.x - padX));
    const x1 = Math.min(base.width, Math.ceil(other.x + other.width + padX));
    const y0 = Math.max(0, Math.floor(other.y - padY));
    const y1 = Math.min(base.height, Math.ceil(other.y + other.height + padY));
    for (let y = y0; y < y1; y++) data.fill(96, (y * base.width + x0) * 3, (y * base.width + x1) * 3);
  }
  return { width: base.width, height: base.height, data };
}

export interface PortraitOptions {
  /** Output size; the app's enrolment and kiosk photos are 720 × 960, its verification photo 480 × 640. */
  width?: number;
  height?: number;
  /** Crop width as a multiple of the face box width (larger: the face fills less of the photo). */
  zoom?: number;
  /** Shift of the crop centre, as fractions of the crop width and height. */
  shiftX?: number;
  shiftY?: number;
  mirror?: boolean;
  /** Pixel values times this, plus `lift`, clamped. */
  gain?: number;
  lift?: number;
  quality?: number;
  /** Decode and encode again this many extra times at `quality`. */
  reencode?: number;
}

function toBytes(pixels: Float32Array, gain = 1, lift = 0): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(pixels[i] * gain + lift)));
  return out;
}

/**
 * A 3:4 portrait of one sample face as the app would send it: the crop around the face scaled to the output size,
 * optionally mirrored, brightened or darkened, re-encoded.
 */
export function portrait(face: SampleFace, opts: PortraitOptions = {}): Buffer {
  const width = opts.width ?? 720;
  const height = opts.height ?? 960;
  const zoom = opts.zoom ?? 3;
  const cropW = face.width * zoom;
  const cropH = (cropW * height) / width;
  const cx = face.x + face.width / 2 + (opts.shiftX ?? 0) * cropW;
  const cy = face.y + face.height * 0.45 + (opts.shiftY ?? 0) * cropH;
  const region = { x: cx - cropW / 2, y: cy - cropH / 2, width: cropW, height: cropH };
  const pixels = resample(sampleWithOnly(face), region, width, height, opts.mirror ?? false);
  const quality = opts.quality ?? 0.95;
  let bytes = encodeJpeg({ width, height, data: toBytes(pixels, opts.gain, opts.lift) }, quality);
  for (let i = 0; i < (opts.reencode ?? 0); i++) bytes = encodeJpeg(decodeJpeg(bytes), quality);
  return bytes;
}

/** The enrolment photo of a face: 720 × 960, mirrored, quality 0.95, the face centred. */
export function enrolmentPhoto(face: SampleFace): Buffer {
  return portrait(face, { mirror: true });
}

/** Altered photos of the same face that must still be recognised as that person. */
export const GENUINE_VARIANTS: Array<{ name: string; opts: PortraitOptions }> = [
  { name: 'deslocada', opts: { shiftX: 0.12, shiftY: -0.08, mirror: true } },
  { name: 'verificação 480 × 640 sem espelho', opts: { width: 480, height: 640, quality: 0.85 } },
  { name: 'reduzida e mais distante', opts: { width: 480, height: 640, zoom: 3.8, mirror: true } },
  { name: 'mais próxima', opts: { zoom: 2, mirror: true } },
  { name: 'recodificada a 0,5', opts: { mirror: true, quality: 0.5, reencode: 2 } },
  { name: 'clareada', opts: { gain: 1.2, lift: 15 } },
  { name: 'escurecida e deslocada', opts: { gain: 0.75, shiftX: -0.1, shiftY: 0.06, width: 480, height: 640 } },
];

/** A photo with no face: a corner of the first sample's wall. */
export function photoWithoutFace(): Buffer {
  return portrait({ id: 'wall', sample: 1, x: 60, y: 20, width: 180, height: 240 }, { zoom: 1.5, width: 480, height: 640 });
}

/** A photo with two faces side by side: the first sample's first two people, 720 × 540. */
export function photoWithTwoFaces(): Buffer {
  const src = decodeJpeg(fs.readFileSync(path.join(SAMPLE_DIR, 'sample1.jpg')));
  const pixels = resample(src, { x: 400, y: 330, width: 640, height: 480 }, 720, 540);
  return encodeJpeg({ width: 720, height: 540, data: toBytes(pixels) }, 0.9);
}

/** A JPEG data URL as the app sends it. */
export function dataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
