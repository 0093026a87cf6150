import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PHOTO_MESSAGES, readPhoto } from './photo.ts';

/** A small test card as JPEG: a gradient, so every block carries detail. */
async function card(width: number, height: number, options: { cmyk?: boolean; progressive?: boolean; grey?: boolean } = {}): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    data[i * 3] = (i * 7) % 256;
    data[i * 3 + 1] = (i * 13) % 256;
    data[i * 3 + 2] = (i * 3) % 256;
  }
  let img = sharp(data, { raw: { width, height, channels: 3 } });
  if (options.cmyk) img = img.toColourspace('cmyk');
  if (options.grey) img = img.greyscale();
  return img.jpeg({ quality: 80, progressive: options.progressive ?? false }).toBuffer();
}

const JPEG = await card(8, 8);
const B64 = JPEG.toString('base64');
const url = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('photo data URLs', () => {
  it.each([
    ['a JPEG data URL', `data:image/jpeg;base64,${B64}`],
    ['the prefix in capitals', `DATA:IMAGE/JPEG;BASE64,${B64}`],
    ['the "jpg" spelling', `data:image/jpg;base64,${B64}`],
    ['plus signs turned into blanks by a form', `data:image/jpeg;base64,${B64.replace(/\+/g, ' ')}`],
  ])('reads %s', async (_name, image) => {
    const r = await readPhoto(image);
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.jpeg.equals(JPEG)).toBe(true);
  });

  it.each([
    ['a progressive JPEG', { progressive: true }],
    ['a CMYK JPEG', { cmyk: true }],
    ['a grey JPEG', { grey: true }],
  ])('reads %s, which cameras and editors write', async (_name, options) => {
    const bytes = await card(40, 30, options);
    expect(await readPhoto(url(bytes))).toMatchObject({ ok: true, width: 40, height: 30 });
  });

  it.each([
    ['nothing', undefined, PHOTO_MESSAGES.missing],
    ['an empty text', '  ', PHOTO_MESSAGES.missing],
    ['a PNG', `data:image/png;base64,${B64}`, PHOTO_MESSAGES.invalid],
    ['bare Base64', B64, PHOTO_MESSAGES.invalid],
    ['broken Base64', `data:image/jpeg;base64,${B64.slice(0, -3)}*==`, PHOTO_MESSAGES.invalid],
    ['text that is not an image', `data:image/jpeg;base64,${Buffer.from('hello world!').toString('base64')}`, PHOTO_MESSAGES.invalid],
  ])('refuses %s', async (_name, image, message) => {
    expect(await readPhoto(image)).toEqual({ ok: false, message });
  });

  it('accepts the largest photo the app could send with room, and refuses one pixel row more than the limit', async () => {
    expect(await readPhoto(url(await card(1200, 1600)))).toMatchObject({ ok: true });
    expect(await readPhoto(url(await card(2001, 1000)))).toEqual({ ok: false, message: PHOTO_MESSAGES.tooLarge });
  });

  it('refuses a 7000 × 7000 photo from its header, without decoding it', async () => {
    // Uniform, so it is small as a file; decoding it would still mean 147 MB of pixels.
    const bomb = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const r = await readPhoto(url(bomb));
    expect(r).toEqual({ ok: false, message: PHOTO_MESSAGES.tooLarge });
  });
});
