import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotoWriter, writeNewFile } from './photo-writer.ts';

describe('PhotoWriter', () => {
  let dir: string;
  let writer: PhotoWriter;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-photos-'));
    writer = new PhotoWriter();
  });
  afterAll(async () => {
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes many files at once into folders it makes, each with its own bytes', async () => {
    const photos = Array.from({ length: 40 }, (_, i) => ({ folder: path.join(dir, 'c1', `2025-03-${10 + (i % 3)}`), name: `p${i}.jpg`, bytes: randomBytes(1000 + i) }));
    await Promise.all(photos.map((p) => writer.write(p.folder, p.name, p.bytes)));
    for (const p of photos) expect(fs.readFileSync(path.join(p.folder, p.name)).equals(p.bytes)).toBe(true);
  });

  it('never overwrites a file, and says why', async () => {
    const folder = path.join(dir, 'c2');
    await writer.write(folder, 'a.jpg', Buffer.from('first'));
    await expect(writer.write(folder, 'a.jpg', Buffer.from('second'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(folder, 'a.jpg'), 'utf8')).toBe('first');
  });

  it('fails a write into a folder that cannot be made, and keeps writing elsewhere', async () => {
    fs.writeFileSync(path.join(dir, 'plain-file'), 'x');
    await expect(writer.write(path.join(dir, 'plain-file', 'sub'), 'a.jpg', Buffer.from('x'))).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
    await writer.write(path.join(dir, 'c3'), 'b.jpg', Buffer.from('ok'));
    expect(fs.readFileSync(path.join(dir, 'c3', 'b.jpg'), 'utf8')).toBe('ok');
  });

  it('takes over bytes handed over that fill their own memory, and copies shared ones', async () => {
    const own = Buffer.from(randomBytes(50_000).toString('base64'), 'base64');
    const copyOfOwn = Buffer.from(own);
    await writer.write(path.join(dir, 'c4'), 'own.jpg', own, true);
    expect(own.length).toBe(0); // moved to the writing thread
    expect(fs.readFileSync(path.join(dir, 'c4', 'own.jpg')).equals(copyOfOwn)).toBe(true);

    // A small buffer lives in a pool shared with others: moving it would take theirs along.
    const neighbour = Buffer.from('vizinho');
    const pooled = Buffer.from('foto pequena');
    await writer.write(path.join(dir, 'c4'), 'pooled.jpg', pooled, true);
    expect(pooled.toString()).toBe('foto pequena');
    expect(neighbour.toString()).toBe('vizinho');
    expect(fs.readFileSync(path.join(dir, 'c4', 'pooled.jpg'), 'utf8')).toBe('foto pequena');
  });

  it('finishes the writes under way before it closes, and starts again when needed', async () => {
    const local = new PhotoWriter();
    const folder = path.join(dir, 'c5');
    const pending = Array.from({ length: 20 }, (_, i) => local.write(folder, `${i}.jpg`, randomBytes(20_000)));
    await local.close();
    await Promise.all(pending);
    expect(fs.readdirSync(folder)).toHaveLength(20);
    await local.write(folder, 'later.jpg', Buffer.from('x'));
    expect(fs.existsSync(path.join(folder, 'later.jpg'))).toBe(true);
    await local.close();
  });
});

describe('writeNewFile', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-new-file-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The real file system, with a disk that fills up after `room` bytes. */
  function diskWithRoom(room: number): typeof fs {
    let left = room;
    const writeSync = ((fd: number, bytes: Uint8Array, offset: number, length: number) => {
      if (left <= 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      const written = fs.writeSync(fd, bytes, offset, Math.min(length, left));
      left -= written;
      return written;
    }) as typeof fs.writeSync;
    return { ...fs, writeSync };
  }

  it.each([
    ['the disk full before the first byte', 0],
    ['the disk full midway', 700],
  ])('leaves nothing behind with %s', (_label, room) => {
    const file = path.join(dir, `full-${room}.jpg`);
    expect(() => writeNewFile(diskWithRoom(room), file, randomBytes(2000))).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(fs.existsSync(file)).toBe(false);
  });

  it('writes the whole file in pieces when the disk takes less at a time, and leaves a taken name alone', () => {
    const file = path.join(dir, 'pieces.jpg');
    const bytes = randomBytes(5000);
    const slow = ((fd: number, b: Uint8Array, offset: number, length: number) => fs.writeSync(fd, b, offset, Math.min(length, 999))) as typeof fs.writeSync;
    writeNewFile({ ...fs, writeSync: slow }, file, bytes);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(() => writeNewFile(diskWithRoom(0), file, Buffer.from('other'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });
});
