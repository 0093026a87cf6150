import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';

describe('precompress', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies that decode to the file, and leaves out small, image and incompressible files', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-build-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const script = `export const texto = ${JSON.stringify('jornada '.repeat(2000))};`;
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velaris</title>');
    fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(5000, 7));
    fs.writeFileSync(path.join(dir, 'pesos.bin'), randomBytes(8000));

    expect(await precompress(dir)).toEqual([path.join('assets', 'index-abc.js')]);
    const base = path.join(dir, 'assets', 'index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${base}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${base}.gz`)).toString()).toBe(script);
    expect(fs.statSync(`${base}.br`).size).toBeLessThan(fs.statSync(`${base}.gz`).size);
    expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'icon.png', 'index.html', 'pesos.bin']);
  });
});
