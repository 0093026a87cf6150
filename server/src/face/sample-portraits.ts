// Portraits of the faces in the face kit's demo photos (sample1-6.jpg, several people each): one face cut out at the
// size the app sends, the other people of the photo painted over. The demo seed enrols two of them; the tests and the
// benchmark use all of them as test people.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { resample, type Rgb } from './pixels.ts';
import { decodeJpeg, encodeRgb } from './image.ts';

const require = createRequire(import.meta.url);

export const SAMPLE_DIR = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

/**
 * Where each face sits in its sample photo (pixels of the full photo, measured once with the kit's SSD detector): the
 * person's box, left to right.
 */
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

/** The sample face with this id (s1a … s6d); an unknown id is a mistake in the caller and throws. */
export function sampleFace(id: string): SampleFace {
  const face = SAMPLE_FACES.find((f) => f.id === id);
  if (!face) throw new Error(`rosto de amostra ${id} não existe`);
  return face;
}

/** The sample photos are ours (they ship with the face kit), so they may be larger than any photo sent to us. */
const SAMPLE_MAX_PIXELS = 60e6;

const cache = new Map<number, Promise<Rgb>>();

/** The decoded sample photo n (sample1.jpg … sample6.jpg), read once. */
export function sample(n: number): Promise<Rgb> {
  let img = cache.get(n);
  if (!img) {
    img = decodeJpeg(fs.readFileSync(path.join(SAMPLE_DIR, `sample${n}.jpg`)), SAMPLE_MAX_PIXELS).then((r) => {
      if (!r.ok) throw new Error(`sample${n}.jpg: ${r.problem}`);
      return r.image;
    });
    cache.set(n, img);
  }
  return img;
}

/**
 * Paints over every other person's face in a portrait cut from the face's sample photo (`region` of the photo
 * scaled to width × height, mirrored or not), so the portrait shows no second face.
 */
function maskOthers(pixels: Float32Array, face: SampleFace, region: { x: number; y: number; width: number; height: number }, width: number, height: number, mirror: boolean): void {
  const sx = width / region.width;
  const sy = height / region.height;
  for (const other of SAMPLE_FACES) {
    if (other.sample !== face.sample || other.id === face.id) continue;
    const padX = other.width * 0.25;
    const padY = other.height * 0.2;
    let x0 = (other.x - padX - region.x) * sx;
    let x1 = (other.x + other.width + padX - region.x) * sx;
    if (mirror) [x0, x1] = [width - x1, width - x0];
    const y0 = Math.max(0, Math.floor((other.y - padY - region.y) * sy));
    const y1 = Math.min(height, Math.ceil((other.y + other.height + padY - region.y) * sy));
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(width, Math.ceil(x1));
    for (let y = y0; y < y1; y++) if (right > left) pixels.fill(96, (y * width + left) * 3, (y * width + right) * 3);
  }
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

export function toBytes(pixels: Float32Array, gain = 1, lift = 0): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(pixels[i] * gain + lift)));
  return out;
}

/**
 * The pixels of a 3:4 portrait of one sample face as the app would send it, cut from its decoded sample photo: the
 * crop around the face scaled to the output size, optionally mirrored, brightened or darkened.
 */
export function portraitPixels(face: SampleFace, photo: Rgb, opts: PortraitOptions = {}): Rgb {
  const width = opts.width ?? 720;
  const height = opts.height ?? 960;
  const zoom = opts.zoom ?? 3;
  const cropW = face.width * zoom;
  const cropH = (cropW * height) / width;
  const cx = face.x + face.width / 2 + (opts.shiftX ?? 0) * cropW;
  const cy = face.y + face.height * 0.45 + (opts.shiftY ?? 0) * cropH;
  const region = { x: cx - cropW / 2, y: cy - cropH / 2, width: cropW, height: cropH };
  const mirror = opts.mirror ?? false;
  const pixels = resample(photo, region, width, height, mirror);
  maskOthers(pixels, face, region, width, height, mirror);
  return { width, height, data: toBytes(pixels, opts.gain, opts.lift) };
}

/** A portrait of one sample face as a JPEG (see portraitPixels), re-encoded `reencode` extra times. */
export async function portrait(face: SampleFace, opts: PortraitOptions = {}): Promise<Buffer> {
  const quality = opts.quality ?? 0.95;
  let bytes = await encodeRgb(portraitPixels(face, await sample(face.sample), opts), quality);
  for (let i = 0; i < (opts.reencode ?? 0); i++) {
    const again = await decodeJpeg(bytes);
    if (!again.ok) throw new Error(again.problem);
    bytes = await encodeRgb(again.image, quality);
  }
  return bytes;
}

/** How the enrolment screen sends a face: 720 × 960, mirrored, quality 0.95, the face centred. */
export const ENROLMENT: PortraitOptions = { mirror: true };

export function enrolmentPhoto(face: SampleFace): Promise<Buffer> {
  return portrait(face, ENROLMENT);
}
