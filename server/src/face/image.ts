// Every photo that arrives from outside is read by sharp (libvips with libjpeg-turbo): its header first, with the
// pixel limit applied before any pixel is decoded, then its pixels, and for storage a fresh encoding of them, so
// nothing but the picture itself (no padding, no appended bytes, no metadata) is ever kept as sent.
import sharp from 'sharp';
import type { Rgb } from './pixels.ts';
import { MAX_PHOTO_PIXELS, type ImageProblem, type ImageReading } from '../domain/punch-photo.ts';

export { MAX_PHOTO_PIXELS, type ImageProblem };

// Each photo is read once; libvips' cache of decoded images would only hold on to untrusted pictures.
sharp.cache(false);

/** Quality of the encoding kept for punch photos (the clocks send 0.85 to 0.95). */
const STORED_QUALITY = 90;

export type Inspection = { ok: true; width: number; height: number } | { ok: false; problem: ImageProblem };

/** What sharp's refusal says: the limit, a JPEG cut short or damaged (its JPEG reader speaks), or no JPEG at all. */
function problemOf(err: unknown): ImageProblem {
  const message = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(message)) return 'too-large';
  if (/premature end|truncated/i.test(message)) return 'truncated';
  return /jpeg/i.test(message) ? 'invalid' : 'not-jpeg';
}

const reader = (bytes: Uint8Array, maxPixels: number) => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'warning' });

/** Format and size from the header alone: a JPEG within the pixel limit, or what is wrong with it. */
export async function inspectJpeg(bytes: Uint8Array, maxPixels = MAX_PHOTO_PIXELS): Promise<Inspection> {
  try {
    const meta = await reader(bytes, maxPixels).metadata();
    if (meta.format !== 'jpeg') return { ok: false, problem: 'not-jpeg' };
    if (!meta.width || !meta.height) return { ok: false, problem: 'invalid' };
    return { ok: true, width: meta.width, height: meta.height };
  } catch (err) {
    return { ok: false, problem: problemOf(err) };
  }
}

/** The JPEG's pixels as RGB (grey and CMYK photos converted, any alpha dropped), or what kept it from decoding. */
export async function decodeJpeg(bytes: Uint8Array, maxPixels = MAX_PHOTO_PIXELS): Promise<{ ok: true; image: Rgb } | { ok: false; problem: ImageProblem }> {
  const inspected = await inspectJpeg(bytes, maxPixels);
  if (!inspected.ok) return inspected;
  try {
    const { data, info } = await reader(bytes, maxPixels).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return { ok: false, problem: 'invalid' };
    return { ok: true, image: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) } };
  } catch (err) {
    return { ok: false, problem: problemOf(err) };
  }
}

/**
 * The JPEG decoded whole and encoded again: the form in which a photo is stored. Proves that every pixel decodes
 * and drops whatever the file carried beside the picture.
 */
export async function reencodeJpeg(bytes: Uint8Array, maxPixels = MAX_PHOTO_PIXELS): Promise<ImageReading> {
  const inspected = await inspectJpeg(bytes, maxPixels);
  if (!inspected.ok) return inspected;
  try {
    const { data, info } = await reader(bytes, maxPixels).jpeg({ quality: STORED_QUALITY }).toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch (err) {
    return { ok: false, problem: problemOf(err) };
  }
}

/** A smaller JPEG of the photo that fits within width × height (never enlarged). */
export async function reducedJpeg(bytes: Uint8Array, width: number, height: number, quality = 80, maxPixels = MAX_PHOTO_PIXELS): Promise<Buffer> {
  return reader(bytes, maxPixels).rotate().resize({ width, height, fit: 'inside', withoutEnlargement: true }).jpeg({ quality }).toBuffer();
}

/** A JPEG of RGB pixels (fixtures, demo portraits). */
export async function encodeRgb(img: Rgb, quality: number): Promise<Buffer> {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).jpeg({ quality: Math.round(quality * 100) }).toBuffer();
}
