// Perceptual fingerprints of photos, so that a copy of a photo a person already used is known even when it was
// mirrored, rescaled, recompressed or touched up: a difference hash of the grey picture at 17 × 16, read both ways.
import sharp from 'sharp';
import { MAX_PHOTO_PIXELS } from '../domain/punch-photo.ts';

const COLUMNS = 17;
const ROWS = 16;
/** Bits of one fingerprint: one per pair of neighbouring cells in a row. */
export const FINGERPRINT_BITS = (COLUMNS - 1) * ROWS;

/**
 * Fingerprints this close (differing bits of 256) are the same picture. On the 22 sample faces, copies of the
 * enrolment picture (mirrored, rescaled 0.5–2×, recompressed down to quality 30, one pixel changed, cropped by 4
 * pixels, the avatar and the avatar upscaled) come to at most 15 bits; new framings of the same face to at least 28
 * (a crop 10 % tighter) and 48 (shifted by 4 %), the captures the clocks send to 61 and more. The limit lies between.
 */
export const FINGERPRINT_COPY_BITS = 20;

export interface Fingerprints {
  /** The picture as it is, hexadecimal. */
  plain: string;
  /** Its mirror image. */
  mirrored: string;
}

/** The grey picture at 17 × 16 cells, the whole frame squeezed (a copy at another aspect lands on the same cells). */
async function cells(jpeg: Uint8Array): Promise<Uint8Array> {
  return sharp(jpeg, { limitInputPixels: MAX_PHOTO_PIXELS })
    .greyscale()
    .resize(COLUMNS, ROWS, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
}

function hash(grey: Uint8Array, mirrored: boolean): string {
  let out = '';
  let nibble = 0;
  let n = 0;
  for (let y = 0; y < ROWS; y++) {
    for (let i = 0; i < COLUMNS - 1; i++) {
      const x = mirrored ? COLUMNS - 1 - i : i;
      const next = mirrored ? x - 1 : x + 1;
      nibble = (nibble << 1) | (grey[y * COLUMNS + x] < grey[y * COLUMNS + next] ? 1 : 0);
      if (++n % 4 === 0) {
        out += nibble.toString(16);
        nibble = 0;
      }
    }
  }
  return out;
}

/**
 * Grey levels a picture must span to have a look of its own: a picture flat to the eye hashes to all zeros, as every
 * other flat picture does, so it is known by content alone.
 */
const FLAT_SPAN = 8;

/**
 * Both fingerprints of a JPEG (empty, matching nothing, for a flat picture); sharp does the work on its own threads,
 * off the request thread.
 */
export async function fingerprints(jpeg: Uint8Array): Promise<Fingerprints> {
  const grey = await cells(jpeg);
  let low = 255;
  let high = 0;
  for (const v of grey) {
    low = Math.min(low, v);
    high = Math.max(high, v);
  }
  if (high - low < FLAT_SPAN) return { plain: '', mirrored: '' };
  return { plain: hash(grey, false), mirrored: hash(grey, true) };
}

const BITS_IN = Array.from({ length: 16 }, (_, v) => (v & 1) + ((v >> 1) & 1) + ((v >> 2) & 1) + ((v >> 3) & 1));

/** Differing bits of two fingerprints; fingerprints of different lengths, and empty ones, never match. */
export function fingerprintDistance(a: string, b: string): number {
  if (a.length !== b.length || a.length === 0) return FINGERPRINT_BITS;
  let d = 0;
  for (let i = 0; i < a.length; i++) d += BITS_IN[parseInt(a[i], 16) ^ parseInt(b[i], 16)];
  return d;
}

/** Whether the photo is a copy, either way round, of any of these earlier fingerprints. */
export function isNearCopy(photo: Fingerprints, earlier: Iterable<string>): boolean {
  for (const e of earlier) {
    if (fingerprintDistance(photo.plain, e) <= FINGERPRINT_COPY_BITS || fingerprintDistance(photo.mirrored, e) <= FINGERPRINT_COPY_BITS) return true;
  }
  return false;
}
