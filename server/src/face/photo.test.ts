import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PHOTO_MESSAGES, readPhoto } from './photo.ts';

const require = createRequire(import.meta.url);
const jpegJs = require('jpeg-js') as typeof import('jpeg-js');
const JPEG = Buffer.from(jpegJs.encode({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(200) }, 80).data);
const B64 = JPEG.toString('base64');

describe('photo data URLs', () => {
  it.each([
    ['a JPEG data URL', `data:image/jpeg;base64,${B64}`],
    ['the prefix in capitals', `DATA:IMAGE/JPEG;BASE64,${B64}`],
    ['the "jpg" spelling', `data:image/jpg;base64,${B64}`],
    ['plus signs turned into blanks by a form', `data:image/jpeg;base64,${B64.replace(/\+/g, ' ')}`],
  ])('reads %s', (_name, image) => {
    const r = readPhoto(image);
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.jpeg.equals(JPEG)).toBe(true);
  });

  it.each([
    ['nothing', undefined, PHOTO_MESSAGES.missing],
    ['an empty text', '  ', PHOTO_MESSAGES.missing],
    ['a PNG', `data:image/png;base64,${B64}`, PHOTO_MESSAGES.invalid],
    ['bare Base64', B64, PHOTO_MESSAGES.invalid],
    ['broken Base64', `data:image/jpeg;base64,${B64.slice(0, -3)}*==`, PHOTO_MESSAGES.invalid],
    ['a cut JPEG', `data:image/jpeg;base64,${JPEG.subarray(0, JPEG.length - 30).toString('base64')}`, PHOTO_MESSAGES.invalid],
    ['text that is not an image', `data:image/jpeg;base64,${Buffer.from('hello world!').toString('base64')}`, PHOTO_MESSAGES.invalid],
  ])('refuses %s', (_name, image, message) => {
    expect(readPhoto(image)).toEqual({ ok: false, message });
  });
});
