// Pixel geometry of the face pipeline, done in plain JavaScript on decoded RGB: cutting a region out of a photo and
// scaling it to a model's input, and the face box the descriptor model expects from the 68 landmarks. Preparing the
// models' inputs here costs a few milliseconds; the same steps as tensor operations cost tens (padding and slicing
// in the wasm backend copy whole photos).

/** A decoded photo: 3 bytes per pixel (R, G, B), rows top to bottom. */
export interface Rgb {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

interface AxisTaps {
  start: Int32Array;
  count: Int32Array;
  index: Int32Array;
  weight: Float32Array;
}

/**
 * For each of `outN` output positions along one axis, the source pixels and their weights covering
 * [from, from + length) of an axis of `inN` pixels. Shrinking averages every source pixel under the output pixel
 * (by its overlap); enlarging interpolates linearly between the two nearest. Positions outside the source add
 * nothing, so they read as black.
 */
function axisTaps(from: number, length: number, outN: number, inN: number): AxisTaps {
  const step = length / outN;
  const perOut = step > 1 ? Math.ceil(step) + 1 : 2;
  const start = new Int32Array(outN);
  const count = new Int32Array(outN);
  const index = new Int32Array(outN * perOut);
  const weight = new Float32Array(outN * perOut);
  let k = 0;
  for (let i = 0; i < outN; i++) {
    start[i] = k;
    const a = from + i * step;
    const b = a + step;
    if (step > 1) {
      for (let p = Math.floor(a); p < b; p++) {
        const overlap = Math.min(b, p + 1) - Math.max(a, p);
        if (overlap <= 0 || p < 0 || p >= inN) continue;
        index[k] = p;
        weight[k++] = overlap / step;
      }
    } else {
      const c = a + step / 2 - 0.5;
      if (c >= -0.5 && c < inN - 0.5) {
        const p0 = Math.floor(c);
        const f = c - p0;
        index[k] = Math.max(0, p0);
        weight[k++] = 1 - f;
        index[k] = Math.min(inN - 1, p0 + 1);
        weight[k++] = f;
      }
    }
    count[i] = k - start[i];
  }
  return { start, count, index, weight };
}

/**
 * The region of the photo scaled to outW × outH, as floats 0–255 in RGB order, optionally mirrored left to right.
 * Parts of the region outside the photo are black (as the models' own padding is).
 */
export function resample(img: Rgb, region: Region, outW: number, outH: number, mirror = false): Float32Array {
  const tx = axisTaps(region.x, region.width, outW, img.width);
  const ty = axisTaps(region.y, region.height, outH, img.height);
  // Rows first: only the source rows that some output row reads are filtered horizontally.
  const needed = new Int32Array(img.height).fill(-1);
  let rows = 0;
  for (let k = 0; k < ty.index.length; k++) {
    const p = ty.index[k];
    if (ty.weight[k] !== 0 && needed[p] < 0) needed[p] = rows++;
  }
  const mid = new Float32Array(rows * outW * 3);
  const src = img.data;
  for (let y = 0; y < img.height; y++) {
    const r = needed[y];
    if (r < 0) continue;
    const rowBase = y * img.width * 3;
    const midBase = r * outW * 3;
    for (let x = 0; x < outW; x++) {
      let cr = 0;
      let cg = 0;
      let cb = 0;
      const s = tx.start[x];
      const e = s + tx.count[x];
      for (let k = s; k < e; k++) {
        const o = rowBase + tx.index[k] * 3;
        const w = tx.weight[k];
        cr += src[o] * w;
        cg += src[o + 1] * w;
        cb += src[o + 2] * w;
      }
      const m = midBase + (mirror ? outW - 1 - x : x) * 3;
      mid[m] = cr;
      mid[m + 1] = cg;
      mid[m + 2] = cb;
    }
  }
  const out = new Float32Array(outW * outH * 3);
  for (let y = 0; y < outH; y++) {
    const s = ty.start[y];
    const e = s + ty.count[y];
    const outBase = y * outW * 3;
    for (let k = s; k < e; k++) {
      const w = ty.weight[k];
      if (w === 0) continue;
      const midBase = needed[ty.index[k]] * outW * 3;
      for (let i = 0; i < outW * 3; i++) out[outBase + i] += mid[midBase + i] * w;
    }
  }
  return out;
}

/** The same pixels mirrored left to right (w × h × 3 floats). */
export function mirrorPixels(pixels: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const row = y * width * 3;
    for (let x = 0; x < width; x++) {
      const a = row + x * 3;
      const b = row + (width - 1 - x) * 3;
      out[b] = pixels[a];
      out[b + 1] = pixels[a + 1];
      out[b + 2] = pixels[a + 2];
    }
  }
  return out;
}

/** The square of side max(width, height) centred on the box: the landmark model reads a square face. */
export function squareAround(box: Region): Region {
  const side = Math.max(box.width, box.height);
  return { x: box.x + box.width / 2 - side / 2, y: box.y + box.height / 2 - side / 2, width: side, height: side };
}

/** The box around the landmarks, widened by `pad` of its size on every side (the jaw line does not reach the brow). */
export function landmarkBox(points: Point[], pad = 0.2): Region {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.x > x1) x1 = p.x;
    if (p.y > y1) y1 = p.y;
  }
  const w = x1 - x0;
  const h = y1 - y0;
  return { x: x0 - w * pad, y: y0 - h * pad, width: w * (1 + 2 * pad), height: h * (1 + 2 * pad) };
}

function centre(points: Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/**
 * The face square the descriptor model was trained on (the dlib alignment), from the 68 landmarks in photo
 * coordinates: its side is the mean eye-to-mouth distance / 0.45, and the centre of the eyes and the mouth sits at
 * 50 % across and 43 % down. Unlike the face kit's own helper this does not push the square inside the photo (which
 * would move the face off its trained position); the part outside is read as black.
 */
export function alignedFaceSquare(landmarks: Point[]): Region {
  if (landmarks.length !== 68) throw new Error('68 landmarks expected');
  const leftEye = centre(landmarks.slice(36, 42));
  const rightEye = centre(landmarks.slice(42, 48));
  const mouth = centre(landmarks.slice(48, 68));
  const toMouth = (p: Point) => Math.hypot(mouth.x - p.x, mouth.y - p.y);
  const side = (toMouth(leftEye) + toMouth(rightEye)) / 2 / 0.45;
  const ref = centre([leftEye, rightEye, mouth]);
  return { x: ref.x - 0.5 * side, y: ref.y - 0.43 * side, width: side, height: side };
}
