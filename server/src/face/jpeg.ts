// JPEG to RGB for the face workers. Photos from the app are baseline JPEGs (what a browser canvas writes); those are
// decoded here in about a quarter of jpeg-js's time, which is most of a photo's budget. Anything else (progressive,
// restart intervals, arithmetic coding, CMYK, unusual sampling) goes to jpeg-js.
import { createRequire } from 'node:module';
import type { Rgb } from './pixels.ts';

const require = createRequire(import.meta.url);
const jpegJs = require('jpeg-js') as typeof import('jpeg-js');

export class JpegError extends Error {}

export interface DecodeLimits {
  /** Photos with more pixels are refused before any pixel is decoded. */
  maxPixels: number;
}

/** Position in the 8 × 8 block of the n-th coefficient in the file's zig-zag order. */
const ZIGZAG = Int32Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

const FAST_BITS = 9;

interface Huffman {
  /** For every 9-bit prefix: code length (0: longer code) and symbol. */
  fastLength: Uint8Array;
  fastSymbol: Uint8Array;
  /** Per length 1..16: largest code of that length (-1: none), and the index of its first symbol minus its first code. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const fastLength = new Uint8Array(1 << FAST_BITS);
  const fastSymbol = new Uint8Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= FAST_BITS) {
        const first = code << (FAST_BITS - len);
        const span = 1 << (FAST_BITS - len);
        for (let j = 0; j < span; j++) {
          fastLength[first + j] = len;
          fastSymbol[first + j] = symbols[k];
        }
      }
    }
    if (n > 0) maxCode[len] = code - 1;
    if (code > 1 << len) throw new JpegError('bad Huffman table');
    code <<= 1;
  }
  return { fastLength, fastSymbol, maxCode, offset, symbols };
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  dcTable: number;
  acTable: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples, (blocksPerLine * 8) per row. */
  plane: Uint8ClampedArray;
}

/** Thrown inside the fast decoder for a file it does not handle; the caller then uses jpeg-js. */
class Unsupported extends Error {}

/** stb_image's integer IDCT (12-bit fixed point), from dequantised coefficients in natural order to clamped samples. */
function idctBlock(c: Int32Array, work: Int32Array, out: Uint8ClampedArray, outOffset: number, stride: number): void {
  for (let i = 0; i < 8; i++) {
    if (c[i + 8] === 0 && c[i + 16] === 0 && c[i + 24] === 0 && c[i + 32] === 0 && c[i + 40] === 0 && c[i + 48] === 0 && c[i + 56] === 0) {
      const dc = c[i] * 4;
      work[i] = work[i + 8] = work[i + 16] = work[i + 24] = work[i + 32] = work[i + 40] = work[i + 48] = work[i + 56] = dc;
      continue;
    }
    let p2 = c[i + 16];
    let p3 = c[i + 48];
    let p1 = (p2 + p3) * 2217;
    let t2 = p1 + p3 * -7567;
    let t3 = p1 + p2 * 3135;
    p2 = c[i];
    p3 = c[i + 32];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    const x0 = t0 + t3 + 512;
    const x3 = t0 - t3 + 512;
    const x1 = t1 + t2 + 512;
    const x2 = t1 - t2 + 512;
    t0 = c[i + 56];
    t1 = c[i + 40];
    t2 = c[i + 24];
    t3 = c[i + 8];
    p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    p2 = t1 + t2;
    const p5 = (p3 + p4) * 4816;
    t0 *= 1223;
    t1 *= 8410;
    t2 *= 12586;
    t3 *= 6149;
    p1 = p5 + p1 * -3685;
    p2 = p5 + p2 * -10498;
    p3 *= -8035;
    p4 *= -1598;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    work[i] = (x0 + t3) >> 10;
    work[i + 56] = (x0 - t3) >> 10;
    work[i + 8] = (x1 + t2) >> 10;
    work[i + 48] = (x1 - t2) >> 10;
    work[i + 16] = (x2 + t1) >> 10;
    work[i + 40] = (x2 - t1) >> 10;
    work[i + 24] = (x3 + t0) >> 10;
    work[i + 32] = (x3 - t0) >> 10;
  }
  for (let r = 0; r < 8; r++) {
    const v = r * 8;
    let p2 = work[v + 2];
    let p3 = work[v + 6];
    let p1 = (p2 + p3) * 2217;
    let t2 = p1 + p3 * -7567;
    let t3 = p1 + p2 * 3135;
    p2 = work[v];
    p3 = work[v + 4];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    // 65536 rounds the final shift by 17; 128 << 17 moves samples from -128..127 to 0..255.
    const bias = 65536 + (128 << 17);
    const x0 = t0 + t3 + bias;
    const x3 = t0 - t3 + bias;
    const x1 = t1 + t2 + bias;
    const x2 = t1 - t2 + bias;
    t0 = work[v + 7];
    t1 = work[v + 5];
    t2 = work[v + 3];
    t3 = work[v + 1];
    p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    p2 = t1 + t2;
    const p5 = (p3 + p4) * 4816;
    t0 *= 1223;
    t1 *= 8410;
    t2 *= 12586;
    t3 *= 6149;
    p1 = p5 + p1 * -3685;
    p2 = p5 + p2 * -10498;
    p3 *= -8035;
    p4 *= -1598;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    const o = outOffset + r * stride;
    out[o] = (x0 + t3) >> 17;
    out[o + 7] = (x0 - t3) >> 17;
    out[o + 1] = (x1 + t2) >> 17;
    out[o + 6] = (x1 - t2) >> 17;
    out[o + 2] = (x2 + t1) >> 17;
    out[o + 5] = (x2 - t1) >> 17;
    out[o + 3] = (x3 + t0) >> 17;
    out[o + 4] = (x3 - t0) >> 17;
  }
}

function decodeBaseline(data: Uint8Array, limits: DecodeLimits): Rgb {
  const quant: Array<Int32Array | undefined> = [];
  const dcTables: Array<Huffman | undefined> = [];
  const acTables: Array<Huffman | undefined> = [];
  let frame: { width: number; height: number; components: Component[]; maxH: number; maxV: number } | undefined;
  let adobeTransform = -1;
  let pos = 2;
  const u16 = (at: number) => (data[at] << 8) | data[at + 1];

  for (;;) {
    if (pos + 4 > data.length) throw new JpegError('truncated file');
    if (data[pos] !== 0xff) throw new JpegError('marker expected');
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    const length = u16(pos + 2);
    const seg = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > data.length) throw new JpegError('truncated segment');
    if (marker === 0xd9) throw new JpegError('no image data');
    if (marker === 0xdb) {
      for (let p = seg; p < end; ) {
        const precision = data[p] >> 4;
        const id = data[p] & 15;
        p++;
        const table = new Int32Array(64);
        for (let k = 0; k < 64; k++) {
          table[k] = precision ? u16(p + k * 2) : data[p + k];
        }
        p += precision ? 128 : 64;
        if (id > 3) throw new JpegError('bad quantisation table');
        quant[id] = table;
      }
    } else if (marker === 0xc4) {
      for (let p = seg; p < end; ) {
        const cls = data[p] >> 4;
        const id = data[p] & 15;
        const counts = data.subarray(p + 1, p + 17);
        let total = 0;
        for (const n of counts) total += n;
        const symbols = data.slice(p + 17, p + 17 + total);
        p += 17 + total;
        if (id > 3 || cls > 1) throw new JpegError('bad Huffman table');
        (cls === 0 ? dcTables : acTables)[id] = buildHuffman(counts, symbols);
      }
    } else if (marker === 0xc0) {
      if (data[seg] !== 8) throw new Unsupported();
      const height = u16(seg + 1);
      const width = u16(seg + 3);
      const n = data[seg + 5];
      if (!width || !height) throw new Unsupported();
      if (width * height > limits.maxPixels) throw new JpegError('image too large');
      if (n !== 1 && n !== 3) throw new Unsupported();
      const components: Component[] = [];
      for (let i = 0; i < n; i++) {
        const b = seg + 6 + i * 3;
        components.push({ id: data[b], h: data[b + 1] >> 4, v: data[b + 1] & 15, tq: data[b + 2], dcTable: 0, acTable: 0, blocksPerLine: 0, blocksPerColumn: 0, plane: new Uint8ClampedArray(0) });
      }
      const maxH = Math.max(...components.map((c) => c.h));
      const maxV = Math.max(...components.map((c) => c.v));
      // Chroma at full or half resolution under a luma of 1 or 2: every browser and camera writes one of these.
      if (n === 3 && (components[1].h !== 1 || components[1].v !== 1 || components[2].h !== 1 || components[2].v !== 1 || maxH > 2 || maxV > 2)) {
        throw new Unsupported();
      }
      if (n === 1) {
        components[0].h = 1;
        components[0].v = 1;
      }
      frame = { width, height, components, maxH: n === 1 ? 1 : maxH, maxV: n === 1 ? 1 : maxV };
    } else if ((marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8) || marker === 0xdd) {
      // Other frame types, arithmetic coding and restart intervals.
      throw new Unsupported();
    } else if (marker === 0xee) {
      if (length >= 14 && String.fromCharCode(...data.subarray(seg, seg + 5)) === 'Adobe') adobeTransform = data[seg + 11];
    } else if (marker === 0xda) {
      if (!frame) throw new JpegError('scan before frame');
      const n = data[seg];
      if (n !== frame.components.length) throw new Unsupported();
      const order: number[] = [];
      for (let i = 0; i < n; i++) {
        const id = data[seg + 1 + i * 2];
        const ci = frame.components.findIndex((x) => x.id === id);
        if (ci < 0 || order.includes(ci)) throw new JpegError('unknown component');
        frame.components[ci].dcTable = data[seg + 2 + i * 2] >> 4;
        frame.components[ci].acTable = data[seg + 2 + i * 2] & 15;
        order.push(ci);
      }
      if (n === 3 && adobeTransform === 0) throw new Unsupported();
      return decodeScan(data, end, frame, order, quant, dcTables, acTables);
    }
    pos = end;
  }
}

/** The entropy-coded bits of a scan, most significant first, with stuffed zero bytes dropped; zeros after its end. */
class BitReader {
  private acc = 0;
  private bits = 0;
  private atMarker = false;

  constructor(
    private readonly data: Uint8Array,
    private pos: number,
  ) {}

  private fill(): void {
    const data = this.data;
    while (this.bits <= 24) {
      let b = 0;
      if (!this.atMarker && this.pos < data.length) {
        b = data[this.pos];
        if (b === 0xff) {
          if (data[this.pos + 1] === 0) this.pos += 2;
          else {
            this.atMarker = true;
            b = 0;
          }
        } else this.pos++;
      }
      this.acc |= b << (24 - this.bits);
      this.bits += 8;
    }
  }

  symbol(h: Huffman): number {
    if (this.bits < 16) this.fill();
    const peek = this.acc >>> (32 - FAST_BITS);
    const len = h.fastLength[peek];
    if (len) {
      this.acc <<= len;
      this.bits -= len;
      return h.fastSymbol[peek];
    }
    const code16 = this.acc >>> 16;
    for (let l = FAST_BITS + 1; l <= 16; l++) {
      const code = code16 >>> (16 - l);
      if (code <= h.maxCode[l]) {
        this.acc <<= l;
        this.bits -= l;
        return h.symbols[code + h.offset[l]];
      }
    }
    throw new JpegError('bad Huffman code');
  }

  /** The next s bits as the signed value they encode. */
  extend(s: number): number {
    if (s === 0) return 0;
    if (this.bits < s) this.fill();
    const v = this.acc >>> (32 - s);
    this.acc <<= s;
    this.bits -= s;
    return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
  }
}

function decodeScan(
  data: Uint8Array,
  start: number,
  frame: { width: number; height: number; components: Component[]; maxH: number; maxV: number },
  order: number[],
  quant: Array<Int32Array | undefined>,
  dcTables: Array<Huffman | undefined>,
  acTables: Array<Huffman | undefined>,
): Rgb {
  const { width, height, components, maxH, maxV } = frame;
  const mcuW = 8 * maxH;
  const mcuH = 8 * maxV;
  const mcusPerLine = Math.ceil(width / mcuW);
  const mcusPerColumn = Math.ceil(height / mcuH);
  for (const c of components) {
    c.blocksPerLine = mcusPerLine * c.h;
    c.blocksPerColumn = mcusPerColumn * c.v;
    c.plane = new Uint8ClampedArray(c.blocksPerLine * 8 * c.blocksPerColumn * 8);
  }
  const single = components.length === 1;
  if (single) {
    // A one-component scan is not interleaved: its blocks run over the image's own block grid.
    const c = components[0];
    c.blocksPerLine = Math.ceil(width / 8);
    c.blocksPerColumn = Math.ceil(height / 8);
    c.plane = new Uint8ClampedArray(c.blocksPerLine * 8 * c.blocksPerColumn * 8);
  }
  const tables = components.map((c) => {
    const q = quant[c.tq];
    const dc = dcTables[c.dcTable];
    const ac = acTables[c.acTable];
    if (!q || !dc || !ac) throw new JpegError('missing table');
    return { q, dc, ac };
  });

  const reader = new BitReader(data, start);

  const coef = new Int32Array(64);
  const work = new Int32Array(64);
  const pred = new Int32Array(components.length);
  const decodeBlock = (ci: number, row: number, col: number) => {
    const t = tables[ci];
    const c = components[ci];
    coef.fill(0);
    pred[ci] += reader.extend(reader.symbol(t.dc));
    coef[0] = pred[ci] * t.q[0];
    let last = 0;
    for (let k = 1; k < 64; ) {
      const rs = reader.symbol(t.ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) throw new JpegError('bad block');
      coef[ZIGZAG[k]] = reader.extend(s) * t.q[k];
      last = k;
      k++;
    }
    const stride = c.blocksPerLine * 8;
    const at = row * 8 * stride + col * 8;
    if (last === 0) {
      // Only the mean: the IDCT of a lone DC term is flat (same rounding as the full transform).
      const v = (((coef[0] * 4) * 4096 + 65536 + (128 << 17)) >> 17);
      for (let y = 0; y < 8; y++) c.plane.fill(v, at + y * stride, at + y * stride + 8);
      return;
    }
    idctBlock(coef, work, c.plane, at, stride);
  };

  if (single) {
    const c = components[0];
    for (let row = 0; row < c.blocksPerColumn; row++) for (let col = 0; col < c.blocksPerLine; col++) decodeBlock(0, row, col);
  } else {
    for (let my = 0; my < mcusPerColumn; my++) {
      for (let mx = 0; mx < mcusPerLine; mx++) {
        for (const ci of order) {
          const c = components[ci];
          for (let by = 0; by < c.v; by++) for (let bx = 0; bx < c.h; bx++) decodeBlock(ci, my * c.v + by, mx * c.h + bx);
        }
      }
    }
  }
  return toRgb(width, height, components, maxH, maxV);
}

/** Samples to RGB with the JFIF matrix (fixed point, 16 fractional bits); chroma is repeated over its luma pixels. */
function toRgb(width: number, height: number, components: Component[], maxH: number, maxV: number): Rgb {
  const out = new Uint8ClampedArray(width * height * 3);
  const [y, cb, cr] = components;
  const yStride = y.blocksPerLine * 8;
  if (!cb || !cr) {
    for (let r = 0; r < height; r++) {
      for (let x = 0; x < width; x++) {
        const v = y.plane[r * yStride + x];
        const o = (r * width + x) * 3;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
      }
    }
    return { width, height, data: new Uint8Array(out.buffer) };
  }
  const cStride = cb.blocksPerLine * 8;
  const sx = y.h === maxH && maxH === 2 ? 1 : 0;
  const sy = y.v === maxV && maxV === 2 ? 1 : 0;
  for (let r = 0; r < height; r++) {
    const yRow = r * yStride;
    const cRow = (r >> sy) * cStride;
    let o = r * width * 3;
    for (let x = 0; x < width; x++) {
      const Y = y.plane[yRow + x] << 16;
      const ci = cRow + (x >> sx);
      const Cb = cb.plane[ci] - 128;
      const Cr = cr.plane[ci] - 128;
      out[o++] = (Y + 91881 * Cr + 32768) >> 16;
      out[o++] = (Y - 22554 * Cb - 46802 * Cr + 32768) >> 16;
      out[o++] = (Y + 116130 * Cb + 32768) >> 16;
    }
  }
  return { width, height, data: new Uint8Array(out.buffer) };
}

/** Reads the size from the frame header without decoding (0 × 0 when there is none before the first scan). */
function frameSize(data: Uint8Array): { width: number; height: number } {
  let pos = 2;
  while (pos + 9 < data.length && data[pos] === 0xff) {
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (data[pos + 5] << 8) | data[pos + 6], width: (data[pos + 7] << 8) | data[pos + 8] };
    }
    if (marker === 0xda) break;
    pos += 2 + ((data[pos + 2] << 8) | data[pos + 3]);
  }
  return { width: 0, height: 0 };
}

/** Decodes a JPEG into RGB; a file that is not a readable JPEG, or too large, throws a JpegError. */
export function decodeJpeg(data: Uint8Array, limits: DecodeLimits): Rgb {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw new JpegError('not a JPEG');
  try {
    return decodeBaseline(data, limits);
  } catch (err) {
    if (!(err instanceof Unsupported)) throw err instanceof JpegError ? err : new JpegError(String(err));
  }
  const { width, height } = frameSize(data);
  if (width * height > limits.maxPixels) throw new JpegError('image too large');
  try {
    const img = jpegJs.decode(data, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: limits.maxPixels / 1e6, maxMemoryUsageInMB: 1024 });
    const px = img.width * img.height;
    if (img.data.length === px * 3) return { width: img.width, height: img.height, data: img.data as Uint8Array };
    throw new JpegError('unsupported colour layout');
  } catch (err) {
    throw err instanceof JpegError ? err : new JpegError(err instanceof Error ? err.message : String(err));
  }
}
