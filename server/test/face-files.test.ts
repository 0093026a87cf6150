// The avatars served from the file store at /assets/faces/: validators, conditional requests and byte ranges answered
// as browsers expect of a static file, refusals through the app's own answers.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { avatarAddress, facePictureAddress } from '../src/storage/file-store.ts';
import { byteRanges } from '../src/routes/face-files.ts';

describe('avatars served from the file store', () => {
  let t: TestApp;
  const bytes = randomBytes(3000);
  const NAME = '0b5d7a3e-1111-4222-8333-444455556666.jpg';
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    await t.app.files.put(avatarAddress(NAME), bytes);
    await t.app.files.put(facePictureAddress('guardada.jpg'), Buffer.from('never served'));
    const facts = (await t.app.files.stat(avatarAddress(NAME)))!;
    etag = `W/"${bytes.length.toString(16)}-${facts.modified.getTime().toString(16)}"`;
    lastModified = facts.modified.toUTCString();
  });
  afterAll(() => t.close());

  const url = `/assets/faces/${NAME}`;
  const later = () => new Date(Date.now() + 86_400_000).toUTCString();
  const earlier = () => new Date(0).toUTCString();

  it('answers the file with its type, size, validators and a cache kept by the browser alone', async () => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(bytes)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'cache-control': 'private, max-age=3600',
      'accept-ranges': 'bytes',
      etag,
      'last-modified': lastModified,
    });
    const head = await t.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it.each<[string, () => Record<string, string>, number]>([
    ['its entity tag', () => ({ 'if-none-match': etag }), 304],
    ['its tag among others', () => ({ 'if-none-match': `"other", ${etag}` }), 304],
    ['any tag', () => ({ 'if-none-match': '*' }), 304],
    ['another tag, even with a date after the file', () => ({ 'if-none-match': '"other"', 'if-modified-since': later() }), 200],
    ['a date after the file', () => ({ 'if-modified-since': later() }), 304],
    ['a date before the file', () => ({ 'if-modified-since': earlier() }), 200],
    ['its tag on a reload', () => ({ 'if-none-match': etag, 'cache-control': 'no-cache' }), 200],
    ['a match on another tag', () => ({ 'if-match': '"other"' }), 412],
    ['a match on its tag', () => ({ 'if-match': etag }), 200],
    ['no change since before the file', () => ({ 'if-unmodified-since': earlier() }), 412],
  ])('asked with %s answers %i', async (_what, headers, status) => {
    const r = await t.app.inject({ url, headers: headers() });
    expect(r.statusCode).toBe(status);
    if (status === 304) {
      expect(r.rawPayload.length).toBe(0);
      expect(r.headers).toMatchObject({ etag, 'cache-control': 'private, max-age=3600' });
      expect(r.headers['content-type']).toBeUndefined();
    }
    if (status === 412) expect(r.headers.etag).toBeUndefined();
  });

  it.each<[string, () => Record<string, string>, number, [number, number] | undefined]>([
    ['the first bytes', () => ({ range: 'bytes=0-9' }), 206, [0, 9]],
    ['the last bytes', () => ({ range: 'bytes=-5' }), 206, [2995, 2999]],
    ['from a byte on', () => ({ range: 'bytes=2990-' }), 206, [2990, 2999]],
    ['past the end', () => ({ range: 'bytes=2990-9999' }), 206, [2990, 2999]],
    ['ranges that overlap', () => ({ range: 'bytes=0-9,5-20' }), 206, [0, 20]],
    ['ranges apart', () => ({ range: 'bytes=0-9,50-60' }), 200, undefined],
    ['a range of its version', () => ({ range: 'bytes=0-9', 'if-range': etag }), 206, [0, 9]],
    ['a range of another version', () => ({ range: 'bytes=0-9', 'if-range': '"other"' }), 200, undefined],
    ['a range of a version older than the file', () => ({ range: 'bytes=0-9', 'if-range': earlier() }), 200, undefined],
    ['a range in another unit', () => ({ range: 'items=0-9' }), 200, undefined],
    ['a range beyond the file', () => ({ range: 'bytes=5000-' }), 416, undefined],
  ])('asked for %s answers %i', async (_what, headers, status, range) => {
    const r = await t.app.inject({ url, headers: headers() });
    expect(r.statusCode).toBe(status);
    if (status === 416) return expect(r.json()).toMatchObject({ success: false });
    const [start, end] = range ?? [0, bytes.length - 1];
    expect(r.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.headers['content-range']).toBe(range ? `bytes ${start}-${end}/${bytes.length}` : undefined);
  });

  it.each([
    ['a file not there', '/assets/faces/nao-existe.jpg', 404],
    ['a face picture under its own name', '/assets/faces/guardada.jpg', 404],
    ['a face picture through a parent folder', '/assets/faces/..%2fenrolments%2fguardada.jpg', 403],
    ['a hidden file', '/assets/faces/.oculto.jpg', 403],
    ['the folder itself', '/assets/faces/', 403],
    ['a name with a NUL', '/assets/faces/x.jpg%00', 400],
  ])('refuses %s with %i and the app’s own answer', async (_what, path, status) => {
    const r = await t.app.inject({ url: path });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('byte ranges', () => {
  it.each<[string, number, Array<{ start: number; end: number }>]>([
    ['bytes=0-0', 10, [{ start: 0, end: 0 }]],
    ['bytes=-3', 10, [{ start: 7, end: 9 }]],
    ['bytes=8-', 10, [{ start: 8, end: 9 }]],
    ['bytes=9-3', 10, []],
    ['bytes=10-', 10, []],
    ['bytes=x-y', 10, []],
    ['bytes=6-9,0-2', 10, [{ start: 6, end: 9 }, { start: 0, end: 2 }]],
    ['bytes=6-9,0-2,3-5', 10, [{ start: 0, end: 9 }]],
    ['bytes=0-1,5-6,1-4', 10, [{ start: 0, end: 6 }]],
  ])('%s of %i bytes', (header, size, ranges) => {
    expect(byteRanges(size, header)).toEqual(ranges);
  });
});
