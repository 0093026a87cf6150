// The photo of a punch arrives as a JPEG data URL. Before anything is stored it must be strict Base64 of a JPEG
// within the pixel limit (read from its header, before decoding) whose every pixel decodes; what is stored is that
// picture encoded afresh, so padding, appended bytes and metadata sent with it are never kept.

/**
 * Largest photo accepted, in pixels: the app sends 720 × 960 (0.69 MP) and 480 × 640 (0.31 MP); 1200 × 1600 fits
 * with room. Larger ones are refused from their header, before decoding (a 7000 × 7000 photo would cost a face
 * worker over a second).
 */
export const MAX_PHOTO_PIXELS = 2_000_000;

/** What keeps a photo's bytes from being a picture the server accepts. */
export type ImageProblem = 'not-jpeg' | 'invalid' | 'truncated' | 'too-large';

/** What reading and encoding a photo afresh gave: the picture in its stored form, or what kept it from decoding. */
export type ImageReading = { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; problem: ImageProblem };

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export const PHOTO_MESSAGES = {
  missing: 'A foto do registro não foi enviada.',
  notJpeg: 'A foto do registro deve ser uma imagem JPEG.',
  badBase64: 'A foto do registro está corrompida (Base64 inválido).',
  invalid: 'A foto do registro não é uma imagem JPEG válida.',
  truncated: 'A foto do registro está incompleta.',
  size: `A foto do registro é grande demais: o limite é de ${MAX_PHOTO_PIXELS / 1e6} megapixels (por exemplo 1200 × 1600).`,
} as const;

/** `jpeg` is the photo as sent (what the face check reads), `stored` the form kept on disk. */
export type PhotoVerdict = { ok: true; jpeg: Buffer; stored: Buffer; width: number; height: number } | { ok: false; message: string };

const PROBLEM_MESSAGES: Record<ImageProblem, string> = {
  'not-jpeg': PHOTO_MESSAGES.notJpeg,
  invalid: PHOTO_MESSAGES.invalid,
  truncated: PHOTO_MESSAGES.truncated,
  'too-large': PHOTO_MESSAGES.size,
};

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** Strict Base64: only the alphabet, padding only at the end, a length that is a multiple of four. */
export function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters outside the alphabet and stops at inner padding, so any of them shortens the result.
  if (bytes.length !== (text.length / 4) * 3 - padding) return undefined;
  // Node also reads the URL-safe alphabet; a data URL carries the standard one.
  if (text.includes('-') || text.includes('_')) return undefined;
  return bytes;
}

/**
 * The bytes a punch photo's data URL carries, or why it carries none. `decoded`, when given, is what
 * decodeStrictBase64 already gave for the content after the URL's first comma (the body parser decodes it once while
 * reading), so it is not decoded again.
 */
export function punchPhotoBytes(image: unknown, decoded?: Buffer): { ok: true; bytes: Buffer } | { ok: false; message: string } {
  if (typeof image !== 'string' || image.trim() === '') return refuse(PHOTO_MESSAGES.missing);
  if (image.slice(0, JPEG_DATA_URL_PREFIX.length).toLowerCase() !== JPEG_DATA_URL_PREFIX) return refuse(PHOTO_MESSAGES.notJpeg);
  // The prefix holds the URL's only comma before the content, so `decoded` is the content's decoding.
  const bytes = decoded ?? decodeStrictBase64(image.slice(JPEG_DATA_URL_PREFIX.length));
  if (!bytes) return refuse(PHOTO_MESSAGES.badBase64);
  return { ok: true, bytes };
}

/** The verdict on the photo sent as `sent`, from what reading it gave. */
export function punchPhotoVerdict(sent: Buffer, read: ImageReading): PhotoVerdict {
  if (!read.ok) return refuse(PROBLEM_MESSAGES[read.problem]);
  return { ok: true, jpeg: sent, stored: read.jpeg, width: read.width, height: read.height };
}
