import { describe, expect, it } from 'vitest';
import { alignedFaceSquare, mirrorPixels, resample, squareAround, type Rgb } from './pixels.ts';

/** A w × h photo whose pixel (x, y) is (x * 10, y * 10, 7). */
function ramp(width: number, height: number): Rgb {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([x * 10, y * 10, 7], (y * width + x) * 3);
    }
  }
  return { width, height, data };
}

const px = (buf: Float32Array, width: number, x: number, y: number) => Array.from(buf.subarray((y * width + x) * 3, (y * width + x) * 3 + 3));

describe('resample', () => {
  it('copies pixels exactly at the same size', () => {
    const img = ramp(5, 4);
    const out = resample(img, { x: 0, y: 0, width: 5, height: 4 }, 5, 4);
    expect(Array.from(out)).toEqual(Array.from(img.data));
  });

  it('averages the pixels under each output pixel when shrinking', () => {
    const img = ramp(4, 4);
    const out = resample(img, { x: 0, y: 0, width: 4, height: 4 }, 2, 2);
    expect(px(out, 2, 0, 0)).toEqual([5, 5, 7]);
    expect(px(out, 2, 1, 1)).toEqual([25, 25, 7]);
  });

  it('cuts a region, mirrored when asked', () => {
    const img = ramp(6, 6);
    const region = { x: 2, y: 1, width: 3, height: 2 };
    const out = resample(img, region, 3, 2);
    expect(px(out, 3, 0, 0)).toEqual([20, 10, 7]);
    expect(px(out, 3, 2, 1)).toEqual([40, 20, 7]);
    const mirrored = resample(img, region, 3, 2, true);
    expect(px(mirrored, 3, 0, 0)).toEqual([40, 10, 7]);
    expect(Array.from(mirrorPixels(out, 3, 2))).toEqual(Array.from(mirrored));
  });

  it('reads outside the photo as black', () => {
    const img = ramp(4, 4);
    const out = resample(img, { x: -4, y: 0, width: 8, height: 4 }, 8, 4);
    expect(px(out, 8, 0, 0)).toEqual([0, 0, 0]);
    expect(px(out, 8, 3, 3)).toEqual([0, 0, 0]);
    expect(px(out, 8, 5, 2)).toEqual([10, 20, 7]);
  });

  it('interpolates between neighbours when enlarging', () => {
    const img = ramp(2, 1);
    const out = resample(img, { x: 0, y: 0, width: 2, height: 1 }, 4, 1);
    expect(Array.from(out.filter((_, i) => i % 3 === 0))).toEqual([0, 2.5, 7.5, 10]);
  });
});

describe('face squares', () => {
  it('centres a square on a face box', () => {
    expect(squareAround({ x: 10, y: 20, width: 40, height: 60 })).toEqual({ x: 0, y: 20, width: 60, height: 60 });
  });

  it('places the eyes and mouth as the descriptor model expects, without pushing the square into the photo', () => {
    const landmarks = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
    for (let i = 36; i < 42; i++) landmarks[i] = { x: 20, y: 30 };
    for (let i = 42; i < 48; i++) landmarks[i] = { x: 60, y: 30 };
    for (let i = 48; i < 68; i++) landmarks[i] = { x: 40, y: 60 };
    const square = alignedFaceSquare(landmarks);
    const side = Math.hypot(20, 30) / 0.45;
    expect(square.width).toBeCloseTo(side, 6);
    expect(square.height).toBeCloseTo(side, 6);
    expect(square.x + square.width * 0.5).toBeCloseTo(40, 6);
    expect(square.y + square.height * 0.43).toBeCloseTo(40, 6);
    expect(square.x).toBeLessThan(0);
    expect(() => alignedFaceSquare(landmarks.slice(1))).toThrow();
  });
});
