import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { decodeJpeg, JpegError } from './jpeg.ts';
import { SAMPLE_DIR } from './sample-portraits.ts';

const require = createRequire(import.meta.url);
const jpegJs = require('jpeg-js') as typeof import('jpeg-js');
const LIMITS = { maxPixels: 50e6 };

/** A 37 × 21 card as Chromium's canvas encodes it (4:2:0 chroma, partial blocks at both edges), the app's photo format. */
const CANVAS_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAA' +
  'ABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1' +
  'AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAP' +
  'KnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/' +
  '2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQ' +
  'kUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAVACUDASIAAhEBAxEB/8QAGQABAAMB' +
  'AQAAAAAAAAAAAAAAAAYHCAUE/8QAMBAAAQIEBAUCBAcAAAAAAAAAAQIEAAMFEQYHEhMIFCExQRUjFjJRcRckM0JhYoH/xAAXAQEBAQEAAAAAAA' +
  'AAAAAAAAAGCAcF/8QAJxEAAQMDAgQHAAAAAAAAAAAAAQACAwQFESFBBhITMSNRYXGBsdH/2gAMAwEAAhEDEQA/APBkrk3WM58RuKLRHLFq6btF' +
  'PVLqC1oQUJWhBAKEKN7zB48HrFp444R8W5Y4RfYiqlRojhiy29yWznzlTDrmJliwVKSO6x5HS8RDh5za/BLFzuuCkes8wwWy2OZ2NOqZLXq1aF' +
  'X/AE7Wt579IuLM3izOaeAqnhv4U9M57a/M+o7ujRNRM+XaTe+i3cd4y6mZQGlcZXHq647/ABthdHjK/NLpTK/Awce+P1ZmxPi6j5f0CdWK27Sz' +
  'ZSyEhRBKlqPZKQOpJseg+hisqBxKYQx1VxTWk50zdzVaZKX0oIE0+AkhRFz4BtEb416S/e4VoL1sFLp7BzMDpKfClhIQs/wCFC/9x9Yyjhalva' +
  'ziKnM6eFc5Mnp21J/aQb6vsLX/AMhZYqBgY2YjLieyxO2WOku9E64TyHnOd9G48/s+hW7Xz33YRwXz33e8IpymsvhN0RlsGgVnsZQ6R3ZQEqSV' +
  'DvCERLCAXAFI+M5XmQgndRytTd1C0LSFoUCFJULgg+DFeTKRTqMuaqn05oxVM+ctpCZZV99IF4Qik+EYYzy6IZREgYB0Kjr6erehCEVHTxM6Td' +
  'NkoaBgL//Z',
  'base64',
);

/** A w × h test card: gradients, a hard edge and a noisy patch, so every coefficient position gets used. */
function card(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const noise = x > width / 2 && y > height / 2 ? seed % 96 : 0;
      rgba[o] = (x * 255) / Math.max(1, width - 1);
      rgba[o + 1] = x < width / 3 ? 30 + noise : 220 - noise;
      rgba[o + 2] = (y * 255) / Math.max(1, height - 1);
      rgba[o + 3] = 255;
    }
  }
  return Buffer.from(jpegJs.encode({ width, height, data: rgba }, 90).data);
}

function reference(bytes: Uint8Array) {
  return jpegJs.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 100 });
}

function compare(bytes: Uint8Array) {
  const mine = decodeJpeg(bytes, LIMITS);
  const ref = reference(bytes);
  expect([mine.width, mine.height]).toEqual([ref.width, ref.height]);
  expect(mine.data.length).toBe(ref.width * ref.height * 3);
  let max = 0;
  let sum = 0;
  for (let i = 0; i < mine.data.length; i++) {
    const d = Math.abs(mine.data[i] - ref.data[i]);
    sum += d;
    if (d > max) max = d;
  }
  return { max, mean: sum / mine.data.length };
}

describe('JPEG decoding', () => {
  it.each(['sample1.jpg', 'sample4.jpg'])('reads the camera photo %s (4:2:2 chroma) as jpeg-js does, within rounding', (name) => {
    const { max, mean } = compare(fs.readFileSync(path.join(SAMPLE_DIR, name)));
    expect(max).toBeLessThanOrEqual(4);
    expect(mean).toBeLessThan(1);
  });

  it('reads a browser canvas JPEG (4:2:0 chroma) as jpeg-js does, within rounding', () => {
    const { max, mean } = compare(CANVAS_JPEG);
    expect(max).toBeLessThanOrEqual(4);
    expect(mean).toBeLessThan(1);
  });

  it.each([
    [720, 960],
    [480, 640],
    [37, 23],
    [1, 1],
    [17, 9],
  ])('reads a %i × %i full-chroma image as jpeg-js does', (width, height) => {
    const { max, mean } = compare(card(width, height));
    expect(max).toBeLessThanOrEqual(4);
    expect(mean).toBeLessThan(1);
  });

  it('hands frame types it does not decode itself to jpeg-js (identical result)', () => {
    const bytes = Buffer.from(card(40, 30));
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    bytes[sof + 1] = 0xc1; // extended sequential: same coding, not taken by the fast path
    const mine = decodeJpeg(bytes, LIMITS);
    expect(Array.from(mine.data)).toEqual(Array.from(reference(bytes).data));
  });

  it.each([
    ['not a JPEG', Buffer.from('GIF89a.....')],
    ['empty', Buffer.alloc(0)],
    ['truncated header', card(16, 16).subarray(0, 40)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeJpeg(bytes, LIMITS)).toThrow(JpegError);
  });

  it('refuses a photo larger than the limit before decoding it', () => {
    expect(() => decodeJpeg(card(64, 64), { maxPixels: 64 * 64 - 1 })).toThrow(/too large/);
    expect(decodeJpeg(card(64, 64), { maxPixels: 64 * 64 }).width).toBe(64);
  });
});
