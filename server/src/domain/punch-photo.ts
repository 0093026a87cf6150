// The photo of a punch arrives as a JPEG data URL. Before anything is stored it must be strict Base64 of a
// complete JPEG: every segment within bounds, a frame header with sane dimensions, the tables it uses, at least
// one scan whose entropy-coded data holds only legal marker bytes, and the end-of-image marker. That walks every
// byte once (about a millisecond for a phone photo), where a full decode costs tens of milliseconds of request
// thread; the face check decodes the pixels when it runs.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Largest side accepted; the clocks send about 960 × 720. */
export const MAX_PHOTO_SIDE = 8192;

export const PHOTO_MESSAGES = {
  missing: 'A foto do registro não foi enviada.',
  notJpeg: 'A foto do registro deve ser uma imagem JPEG.',
  badBase64: 'A foto do registro está corrompida (Base64 inválido).',
  invalid: 'A foto do registro não é uma imagem JPEG válida.',
  truncated: 'A foto do registro está incompleta.',
  size: 'A foto do registro tem dimensões fora do permitido.',
} as const;

export type PhotoVerdict = { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; message: string };

const refuse = (message: string): PhotoVerdict => ({ ok: false, message });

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
 * The photo of a punch from its data URL. `decoded`, when given, is what decodeStrictBase64 already gave for the
 * content after the URL's first comma (the body parser decodes it once while reading), so it is not decoded again.
 */
export function checkPunchPhoto(image: unknown, decoded?: Buffer): PhotoVerdict {
  if (typeof image !== 'string' || image.trim() === '') return refuse(PHOTO_MESSAGES.missing);
  if (image.slice(0, JPEG_DATA_URL_PREFIX.length).toLowerCase() !== JPEG_DATA_URL_PREFIX) return refuse(PHOTO_MESSAGES.notJpeg);
  // The prefix holds the URL's only comma before the content, so `decoded` is the content's decoding.
  const bytes = decoded ?? decodeStrictBase64(image.slice(JPEG_DATA_URL_PREFIX.length));
  if (!bytes) return refuse(PHOTO_MESSAGES.badBase64);
  return checkJpeg(bytes);
}

// Frame headers of the Huffman-coded processes that browsers and jpeg-js decode: baseline, extended, progressive.
const SOF_HUFFMAN = new Set([0xc0, 0xc1, 0xc2]);
// Arithmetic-coded, lossless and hierarchical frames: legal JPEG, but nothing here can read them.
const SOF_OTHER = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const DHT = 0xc4;
const DQT = 0xdb;
const SOS = 0xda;
const EOI = 0xd9;
const SOI = 0xd8;
const DRI = 0xdd;

export function checkJpeg(buf: Buffer): PhotoVerdict {
  const n = buf.length;
  if (n < 4 || buf[0] !== 0xff || buf[1] !== SOI) return refuse(PHOTO_MESSAGES.notJpeg);
  let pos = 2;
  let frame: { width: number; height: number; components: Map<number, number> } | undefined;
  const quantTables = new Set<number>();
  let huffmanTables = 0;
  let scans = 0;

  for (;;) {
    if (pos >= n) return refuse(PHOTO_MESSAGES.truncated);
    if (buf[pos] !== 0xff) return refuse(PHOTO_MESSAGES.invalid);
    while (pos < n && buf[pos] === 0xff) pos++; // fill bytes
    if (pos >= n) return refuse(PHOTO_MESSAGES.truncated);
    const marker = buf[pos++];
    if (marker === EOI) break;
    if (marker === SOI || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) return refuse(PHOTO_MESSAGES.invalid);
    if (marker === 0x01) continue; // TEM: no length
    if (pos + 2 > n) return refuse(PHOTO_MESSAGES.truncated);
    const length = buf.readUInt16BE(pos);
    if (length < 2) return refuse(PHOTO_MESSAGES.invalid);
    const end = pos + length;
    if (end > n) return refuse(PHOTO_MESSAGES.truncated);
    const body = pos + 2;

    if (SOF_HUFFMAN.has(marker)) {
      if (frame) return refuse(PHOTO_MESSAGES.invalid);
      if (length < 8) return refuse(PHOTO_MESSAGES.invalid);
      const precision = buf[body];
      const height = buf.readUInt16BE(body + 1);
      const width = buf.readUInt16BE(body + 3);
      const count = buf[body + 5];
      if (precision !== 8 || (count !== 1 && count !== 3) || length !== 8 + 3 * count) return refuse(PHOTO_MESSAGES.invalid);
      if (width === 0 || height === 0 || width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) return refuse(PHOTO_MESSAGES.size);
      const components = new Map<number, number>();
      for (let i = 0; i < count; i++) {
        const at = body + 6 + 3 * i;
        const sampling = buf[at + 1];
        const h = sampling >> 4;
        const v = sampling & 0x0f;
        if (h < 1 || h > 4 || v < 1 || v > 4 || buf[at + 2] > 3 || components.has(buf[at])) return refuse(PHOTO_MESSAGES.invalid);
        components.set(buf[at], buf[at + 2]);
      }
      frame = { width, height, components };
    } else if (SOF_OTHER.has(marker)) {
      return refuse(PHOTO_MESSAGES.invalid);
    } else if (marker === DQT) {
      let at = body;
      while (at < end) {
        const pq = buf[at] >> 4;
        const tq = buf[at] & 0x0f;
        if (pq > 1 || tq > 3) return refuse(PHOTO_MESSAGES.invalid);
        at += 1 + (pq === 0 ? 64 : 128);
        quantTables.add(tq);
      }
      if (at !== end) return refuse(PHOTO_MESSAGES.invalid);
    } else if (marker === DHT) {
      let at = body;
      while (at < end) {
        if (at + 17 > end || (buf[at] >> 4) > 1 || (buf[at] & 0x0f) > 3) return refuse(PHOTO_MESSAGES.invalid);
        let symbols = 0;
        for (let i = 1; i <= 16; i++) symbols += buf[at + i];
        if (symbols === 0 || symbols > 256) return refuse(PHOTO_MESSAGES.invalid);
        at += 17 + symbols;
        huffmanTables++;
      }
      if (at !== end) return refuse(PHOTO_MESSAGES.invalid);
    } else if (marker === DRI) {
      if (length !== 4) return refuse(PHOTO_MESSAGES.invalid);
    } else if (marker === SOS) {
      if (!frame || huffmanTables === 0) return refuse(PHOTO_MESSAGES.invalid);
      const count = buf[body];
      if (count < 1 || count > 4 || length !== 6 + 2 * count) return refuse(PHOTO_MESSAGES.invalid);
      for (let i = 0; i < count; i++) {
        const table = frame.components.get(buf[body + 1 + 2 * i]);
        if (table === undefined || !quantTables.has(table)) return refuse(PHOTO_MESSAGES.invalid);
      }
      // Entropy-coded data: 0xFF appears only stuffed (FF 00), as a restart marker (FF D0-D7), as fill, or
      // before the next marker, which ends the scan.
      let at = end;
      const dataStart = at;
      for (;;) {
        const ff = buf.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= n) return refuse(PHOTO_MESSAGES.truncated);
        const next = buf[ff + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          at = ff + 2;
          continue;
        }
        if (next === 0xff) {
          at = ff + 1;
          continue;
        }
        if (ff === dataStart) return refuse(PHOTO_MESSAGES.invalid);
        at = ff;
        break;
      }
      scans++;
      pos = at;
      continue;
    }
    pos = end;
  }

  if (!frame || scans === 0) return refuse(PHOTO_MESSAGES.invalid);
  return { ok: true, jpeg: buf, width: frame.width, height: frame.height };
}
