import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { checkJpeg, checkPunchPhoto, PHOTO_MESSAGES } from './punch-photo.ts';

function makeJpeg(width: number, height: number, quality = 80): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i * 7) % 256;
    data[i * 4 + 1] = (i * 13) % 256;
    data[i * 4 + 2] = (i * 3) % 256;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

const dataUrl = (bytes: Buffer, prefix = 'data:image/jpeg;base64,') => prefix + bytes.toString('base64');
const small = makeJpeg(40, 30);
const samplePath = createRequire(import.meta.url).resolve('@vladmandic/face-api/demo/sample1.jpg');

/** The offset just after the SOS segment header: the first byte of entropy-coded data. */
function scanDataStart(buf: Buffer): number {
  let pos = 2;
  for (;;) {
    const marker = buf[pos + 1];
    const length = buf.readUInt16BE(pos + 2);
    if (marker === 0xda) return pos + 2 + length;
    pos += 2 + length;
  }
}

describe('checkPunchPhoto', () => {
  it('accepts a JPEG data URL and reports its size', () => {
    const verdict = checkPunchPhoto(dataUrl(small));
    expect(verdict).toMatchObject({ ok: true, width: 40, height: 30 });
    if (verdict.ok) expect(verdict.jpeg.equals(small)).toBe(true);
  });

  it('accepts a camera photo', () => {
    const photo = fs.readFileSync(samplePath);
    const { width, height } = jpeg.decode(photo);
    expect(checkPunchPhoto(dataUrl(photo))).toMatchObject({ ok: true, width, height });
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e2d0a10000000049454e44ae426082', 'hex');
  const b64 = small.toString('base64');

  it.each<[string, unknown, string]>([
    ['no photo', undefined, PHOTO_MESSAGES.missing],
    ['an empty text', '', PHOTO_MESSAGES.missing],
    ['a number', 42, PHOTO_MESSAGES.missing],
    ['plain Base64 without the data URL', b64, PHOTO_MESSAGES.notJpeg],
    ['a PNG data URL', dataUrl(png, 'data:image/png;base64,'), PHOTO_MESSAGES.notJpeg],
    ['PNG bytes labelled as JPEG', dataUrl(png), PHOTO_MESSAGES.notJpeg],
    ['Base64 of random bytes', dataUrl(Buffer.from('não é uma imagem, só texto qualquer')), PHOTO_MESSAGES.notJpeg],
    ['characters outside Base64', 'data:image/jpeg;base64,!!!!' + b64.slice(4), PHOTO_MESSAGES.badBase64],
    ['a length that is no multiple of four', 'data:image/jpeg;base64,' + b64.slice(0, -1), PHOTO_MESSAGES.badBase64],
    ['inner padding', 'data:image/jpeg;base64,' + b64.slice(0, 8) + '====' + b64.slice(12), PHOTO_MESSAGES.badBase64],
    ['blanks inside the Base64', 'data:image/jpeg;base64,' + b64.slice(0, 8) + '    ' + b64.slice(12), PHOTO_MESSAGES.badBase64],
    ['the URL-safe alphabet', 'data:image/jpeg;base64,' + b64.replace(/\+/g, '-').replace(/\//g, '_'), PHOTO_MESSAGES.badBase64],
    ['a JPEG cut in half', dataUrl(small.subarray(0, small.length >> 1)), PHOTO_MESSAGES.truncated],
    ['a JPEG without its end marker', dataUrl(small.subarray(0, small.length - 2)), PHOTO_MESSAGES.truncated],
  ])('refuses %s', (_name, image, message) => {
    expect(checkPunchPhoto(image)).toEqual({ ok: false, message });
  });
});

describe('checkJpeg', () => {
  it('refuses every cut of a JPEG short of its end', () => {
    for (let cut = 0; cut < small.length; cut++) {
      expect(checkJpeg(small.subarray(0, cut)).ok, `cut at ${cut}`).toBe(false);
    }
  });

  it.each<[string, (b: Buffer) => Buffer, string]>([
    ['start and end markers only', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]), PHOTO_MESSAGES.invalid],
    [
      'a width of zero',
      (b) => {
        const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
        b.writeUInt16BE(0, sof + 7);
        return b;
      },
      PHOTO_MESSAGES.size,
    ],
    [
      'a height beyond the limit',
      (b) => {
        const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
        b.writeUInt16BE(9000, sof + 5);
        return b;
      },
      PHOTO_MESSAGES.size,
    ],
    [
      'no quantisation table',
      (b) => {
        // Every quantisation segment becomes a comment segment of the same length.
        for (let at = b.indexOf(Buffer.from([0xff, 0xdb])); at >= 0; at = b.indexOf(Buffer.from([0xff, 0xdb]), at)) b[at + 1] = 0xfe;
        return b;
      },
      PHOTO_MESSAGES.invalid,
    ],
    [
      'an arithmetic-coded frame',
      (b) => {
        b[b.indexOf(Buffer.from([0xff, 0xc0])) + 1] = 0xc9;
        return b;
      },
      PHOTO_MESSAGES.invalid,
    ],
    [
      'a segment length that runs past the end',
      (b) => {
        b.writeUInt16BE(0xfff0, 4);
        return b;
      },
      PHOTO_MESSAGES.truncated,
    ],
    [
      'a second start marker in the scan data',
      (b) => {
        const at = scanDataStart(b) + 10;
        b[at] = 0xff;
        b[at + 1] = 0xd8;
        return b;
      },
      PHOTO_MESSAGES.invalid,
    ],
    [
      'an empty scan',
      (b) => {
        const start = scanDataStart(b);
        return Buffer.concat([b.subarray(0, start), Buffer.from([0xff, 0xd9])]);
      },
      PHOTO_MESSAGES.invalid,
    ],
  ])('refuses %s', (_name, damage, message) => {
    expect(checkJpeg(damage(Buffer.from(small)))).toEqual({ ok: false, message });
  });

  it.each([
    [1, 1],
    [17, 9],
    [480, 640],
  ])('accepts what the encoder writes at %i × %i', (w, h) => {
    expect(checkJpeg(makeJpeg(w, h, 90))).toMatchObject({ ok: true, width: w, height: h });
  });
});
