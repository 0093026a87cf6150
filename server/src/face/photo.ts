// The photos of the face calls arrive as JPEG data URLs ("data:image/jpeg;base64," and the Base64 text), in JSON or
// in a URL-encoded form. The bytes are checked as a complete JPEG before any worker spends time on them.
import { checkJpeg, decodeStrictBase64 } from '../domain/punch-photo.ts';

export const PHOTO_PREFIXES = ['data:image/jpeg;base64,', 'data:image/jpg;base64,'];

export const PHOTO_MESSAGES = {
  missing: 'A foto não foi enviada.',
  invalid: 'A foto enviada não é uma imagem JPEG válida.',
} as const;

export type PhotoReading = { ok: true; jpeg: Buffer } | { ok: false; message: string };

export function readPhoto(image: unknown): PhotoReading {
  if (typeof image !== 'string' || image.trim() === '') return { ok: false, message: PHOTO_MESSAGES.missing };
  const lower = image.slice(0, 32).toLowerCase();
  const prefix = PHOTO_PREFIXES.find((p) => lower.startsWith(p));
  if (!prefix) return { ok: false, message: PHOTO_MESSAGES.invalid };
  // A form encoder that left "+" unescaped turns it into a blank; Base64 has no blanks, so they can only be that.
  const bytes = decodeStrictBase64(image.slice(prefix.length).trim().replace(/ /g, '+'));
  return bytes && checkJpeg(bytes).ok ? { ok: true, jpeg: bytes } : { ok: false, message: PHOTO_MESSAGES.invalid };
}
