// The punch photo check on real pictures: what is refused with which message, and the form in which an accepted
// photo is stored.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PHOTO_MESSAGES } from '../domain/punch-photo.ts';
import { checkPunchPhoto } from './photo.ts';

async function makeJpeg(width: number, height: number, quality = 80): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    data[i * 3] = (i * 7) % 256;
    data[i * 3 + 1] = (i * 13) % 256;
    data[i * 3 + 2] = (i * 3) % 256;
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

const dataUrl = (bytes: Buffer, prefix = 'data:image/jpeg;base64,') => prefix + bytes.toString('base64');
const small = await makeJpeg(40, 30);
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
  it('accepts a JPEG data URL and reports its size', async () => {
    const verdict = await checkPunchPhoto(dataUrl(small));
    expect(verdict).toMatchObject({ ok: true, width: 40, height: 30 });
    if (verdict.ok) expect(verdict.jpeg.equals(small)).toBe(true);
  });

  it('accepts a photo of the size the clocks send', async () => {
    expect(await checkPunchPhoto(dataUrl(await makeJpeg(720, 960, 95)))).toMatchObject({ ok: true, width: 720, height: 960 });
  });

  it('refuses a camera photo above the pixel limit (1920 × 1280) before decoding it', async () => {
    expect(await checkPunchPhoto(dataUrl(fs.readFileSync(samplePath)))).toEqual({ ok: false, message: PHOTO_MESSAGES.size });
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
  ])('refuses %s', async (_name, image, message) => {
    expect(await checkPunchPhoto(image)).toEqual({ ok: false, message });
  });

  it('refuses every cut of a JPEG short of its scan data end', async () => {
    const end = small.lastIndexOf(Buffer.from([0xff, 0xd9]));
    for (let cut = 0; cut < end; cut++) {
      expect((await checkPunchPhoto(dataUrl(small.subarray(0, cut)))).ok, `cut at ${cut}`).toBe(false);
    }
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ['start and end markers only', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'a width of zero',
      (b) => {
        const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
        b.writeUInt16BE(0, sof + 7);
        return b;
      },
    ],
    [
      'no quantisation table',
      (b) => {
        // Every quantisation segment becomes a comment segment of the same length.
        for (let at = b.indexOf(Buffer.from([0xff, 0xdb])); at >= 0; at = b.indexOf(Buffer.from([0xff, 0xdb]), at)) b[at + 1] = 0xfe;
        return b;
      },
    ],
    [
      'a segment length that runs past the end',
      (b) => {
        b.writeUInt16BE(0xfff0, 4);
        return b;
      },
    ],
    [
      'scan data cut short of its end marker',
      (b) => {
        const start = scanDataStart(b);
        return Buffer.concat([b.subarray(0, start + 8), Buffer.from([0xff, 0xd9])]);
      },
    ],
  ])('refuses a JPEG with %s, never throwing', async (_name, damage) => {
    const verdict = await checkPunchPhoto(dataUrl(damage(Buffer.from(small))));
    expect(verdict.ok).toBe(false);
    if (!verdict.ok) expect(Object.values(PHOTO_MESSAGES)).toContain(verdict.message);
  });

  it('refuses a frame taller than the pixel limit allows, from its header', async () => {
    const b = Buffer.from(small);
    b.writeUInt16BE(60000, b.indexOf(Buffer.from([0xff, 0xc0])) + 5);
    expect(await checkPunchPhoto(dataUrl(b))).toEqual({ ok: false, message: PHOTO_MESSAGES.size });
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ['padded with zeros to megabytes', (b) => Buffer.concat([b, Buffer.alloc(2_000_000)])],
    ['with a script appended', (b) => Buffer.concat([b, Buffer.from('<script>fetch("/api/x")</script>')])],
    ['with a comment segment', (b) => Buffer.concat([b.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, 0x0e]), Buffer.from('<?php x();?>'), b.subarray(2)])],
  ])('gives a photo %s in the form to store: the picture encoded afresh, nothing else', async (_name, pad) => {
    const sent = pad(Buffer.from(small));
    const verdict = await checkPunchPhoto(dataUrl(sent));
    expect(verdict.ok).toBe(true);
    if (!verdict.ok) return;
    expect(verdict.stored.length).toBeLessThan(small.length * 2);
    for (const text of ['script', 'php']) expect(verdict.stored.includes(text)).toBe(false);
    const meta = await sharp(verdict.stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(verdict.stored.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
  });
});
