// The rule on a punch photo without any image code: which data URLs carry no photo and why, and what the verdict
// keeps of a picture that was read.
import { describe, expect, it } from 'vitest';
import { JPEG_DATA_URL_PREFIX, PHOTO_MESSAGES, punchPhotoBytes, punchPhotoVerdict, type ImageProblem } from './punch-photo.ts';

// Every byte value once: the Base64 holds '+' and '/' and ends in '=='.
const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const b64 = bytes.toString('base64');

describe('punchPhotoBytes', () => {
  it.each([
    ['the prefix as the clocks write it', JPEG_DATA_URL_PREFIX + b64, bytes],
    ['the prefix in capitals', JPEG_DATA_URL_PREFIX.toUpperCase() + b64, bytes],
    ['no padding', JPEG_DATA_URL_PREFIX + 'AQID', Buffer.from([1, 2, 3])],
    ['one padding sign', JPEG_DATA_URL_PREFIX + 'AQI=', Buffer.from([1, 2])],
  ])('gives the bytes of a data URL with %s', (_name, image, expected) => {
    expect(punchPhotoBytes(image)).toEqual({ ok: true, bytes: expected });
  });

  it('takes the decoding the body parser already made instead of decoding again', () => {
    const decoded = Buffer.from('decoded by the parser');
    const read = punchPhotoBytes(JPEG_DATA_URL_PREFIX + b64, decoded);
    expect(read.ok && read.bytes).toBe(decoded);
  });

  it.each<[string, unknown, string]>([
    ['no photo', undefined, PHOTO_MESSAGES.missing],
    ['an empty text', '', PHOTO_MESSAGES.missing],
    ['blanks only', '   ', PHOTO_MESSAGES.missing],
    ['a number', 42, PHOTO_MESSAGES.missing],
    ['plain Base64 without the data URL', b64, PHOTO_MESSAGES.notJpeg],
    ['a PNG data URL', 'data:image/png;base64,' + b64, PHOTO_MESSAGES.notJpeg],
    ['the image/jpg label', 'data:image/jpg;base64,' + b64, PHOTO_MESSAGES.notJpeg],
    ['the prefix and no content', JPEG_DATA_URL_PREFIX, PHOTO_MESSAGES.badBase64],
    ['characters outside Base64', JPEG_DATA_URL_PREFIX + '!!!!' + b64.slice(4), PHOTO_MESSAGES.badBase64],
    ['a length that is no multiple of four', JPEG_DATA_URL_PREFIX + b64.slice(0, -1), PHOTO_MESSAGES.badBase64],
    ['inner padding', JPEG_DATA_URL_PREFIX + b64.slice(0, 8) + '====' + b64.slice(12), PHOTO_MESSAGES.badBase64],
    ['blanks inside the Base64', JPEG_DATA_URL_PREFIX + b64.slice(0, 8) + '    ' + b64.slice(12), PHOTO_MESSAGES.badBase64],
    ['the URL-safe alphabet', JPEG_DATA_URL_PREFIX + b64.replace(/\+/g, '-').replace(/\//g, '_'), PHOTO_MESSAGES.badBase64],
    ['a URL-safe minus alone', JPEG_DATA_URL_PREFIX + b64.slice(0, 8) + '-AAA' + b64.slice(12), PHOTO_MESSAGES.badBase64],
    ['a URL-safe underscore alone', JPEG_DATA_URL_PREFIX + b64.slice(0, 8) + '_AAA' + b64.slice(12), PHOTO_MESSAGES.badBase64],
  ])('refuses %s', (_name, image, message) => {
    expect(punchPhotoBytes(image)).toEqual({ ok: false, message });
  });
});

describe('punchPhotoVerdict', () => {
  it('keeps the photo as sent for the face check and the picture read for storage', () => {
    const stored = Buffer.from('encoded afresh');
    expect(punchPhotoVerdict(bytes, { ok: true, jpeg: stored, width: 720, height: 960 })).toEqual({ ok: true, jpeg: bytes, stored, width: 720, height: 960 });
  });

  it.each<[ImageProblem, string]>([
    ['not-jpeg', PHOTO_MESSAGES.notJpeg],
    ['invalid', PHOTO_MESSAGES.invalid],
    ['truncated', PHOTO_MESSAGES.truncated],
    ['too-large', PHOTO_MESSAGES.size],
  ])('refuses a picture whose reading found it %s', (problem, message) => {
    expect(punchPhotoVerdict(bytes, { ok: false, problem })).toEqual({ ok: false, message });
  });
});
