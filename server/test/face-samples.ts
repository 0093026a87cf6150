// The faces of the face kit's demo photos as test people: the enrolment portrait of each, altered copies of it
// (shifted, rescaled, re-encoded, brightened, mirrored), photos with no face and with two, all made at test time.
// Besides the server's own portraits (sharp, asynchronous), the same portraits are made here synchronously with
// jpeg-js for tests that need them at once (the browser tests' fake camera); nothing of the server decodes with it.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { resample, type Rgb } from '../src/face/pixels.ts';
import { ENROLMENT, portraitPixels, SAMPLE_DIR, toBytes, type PortraitOptions, type SampleFace } from '../src/face/sample-portraits.ts';

export { ENROLMENT, SAMPLE_DIR, SAMPLE_FACES, sampleFace, type PortraitOptions, type SampleFace } from '../src/face/sample-portraits.ts';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js') as typeof import('jpeg-js');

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

/** A JPEG's pixels, decoded at once (test photos and the app's photos in browser tests). */
export function decodeJpeg(bytes: Uint8Array): Rgb {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 1024 });
  return { width, height, data };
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

const samples = new Map<number, Rgb>();

function sample(n: number): Rgb {
  let img = samples.get(n);
  if (!img) {
    img = decodeJpeg(fs.readFileSync(path.join(SAMPLE_DIR, `sample${n}.jpg`)));
    samples.set(n, img);
  }
  return img;
}

/** The portrait of the server's sample-portraits, made at once. */
export function portrait(face: SampleFace, opts: PortraitOptions = {}): Buffer {
  const quality = opts.quality ?? 0.95;
  let bytes = encodeJpeg(portraitPixels(face, sample(face.sample), opts), quality);
  for (let i = 0; i < (opts.reencode ?? 0); i++) bytes = encodeJpeg(decodeJpeg(bytes), quality);
  return bytes;
}

export function enrolmentPhoto(face: SampleFace): Buffer {
  return portrait(face, ENROLMENT);
}

/** A photo with no face: a corner of the first sample's wall. */
export function photoWithoutFace(): Buffer {
  return portrait({ id: 'wall', sample: 1, x: 60, y: 20, width: 180, height: 240 }, { zoom: 1.5, width: 480, height: 640 });
}

/** A photo with two faces side by side: the first sample's first two people, 720 × 540. */
export function photoWithTwoFaces(): Buffer {
  const pixels = resample(sample(1), { x: 400, y: 330, width: 640, height: 480 }, 720, 540);
  return encodeJpeg({ width: 720, height: 540, data: toBytes(pixels) }, 0.9);
}

/** A JPEG data URL as the app sends it. */
export function dataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * Portraits made on worker threads, as the server makes them (sharp): the face tests need a couple of hundred of
 * them.
 */
export class SamplePhotos {
  private readonly pool: Piscina;

  constructor(threads = 4) {
    this.pool = new Piscina({
      filename: new URL('./face-samples-worker.ts', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
    });
  }

  async portrait(face: SampleFace, opts: PortraitOptions = {}): Promise<Buffer> {
    return Buffer.from((await this.pool.run({ id: face.id, opts })) as Uint8Array);
  }

  enrolment(face: SampleFace): Promise<Buffer> {
    return this.portrait(face, ENROLMENT);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
