// The photos of the face calls arrive as JPEG data URLs ("data:image/jpeg;base64," and the Base64 text), in JSON or
// in a URL-encoded form. Their header is read before any worker spends time on them: a photo that is no JPEG or is
// larger than the pixel limit never reaches the face workers, which decode the pixels.
import { decodeStrictBase64 } from '../domain/punch-photo.ts';
import { inspectJpeg, MAX_PHOTO_PIXELS } from './image.ts';

export const PHOTO_PREFIXES = ['data:image/jpeg;base64,', 'data:image/jpg;base64,'];

export const PHOTO_MESSAGES = {
  missing: 'A foto não foi enviada.',
  invalid: 'A foto enviada não é uma imagem JPEG válida.',
  tooLarge: `A foto enviada é grande demais: o limite é de ${MAX_PHOTO_PIXELS / 1e6} megapixels (por exemplo 1200 × 1600).`,
} as const;

export type PhotoReading = { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; message: string };

export async function readPhoto(image: unknown): Promise<PhotoReading> {
  if (typeof image !== 'string' || image.trim() === '') return { ok: false, message: PHOTO_MESSAGES.missing };
  const lower = image.slice(0, 32).toLowerCase();
  const prefix = PHOTO_PREFIXES.find((p) => lower.startsWith(p));
  if (!prefix) return { ok: false, message: PHOTO_MESSAGES.invalid };
  // A form encoder that left "+" unescaped turns it into a blank; Base64 has no blanks, so they can only be that.
  const bytes = decodeStrictBase64(image.slice(prefix.length).trim().replace(/ /g, '+'));
  if (!bytes) return { ok: false, message: PHOTO_MESSAGES.invalid };
  const header = await inspectJpeg(bytes);
  if (!header.ok) return { ok: false, message: header.problem === 'too-large' ? PHOTO_MESSAGES.tooLarge : PHOTO_MESSAGES.invalid };
  return { ok: true, jpeg: bytes, width: header.width, height: header.height };
}
