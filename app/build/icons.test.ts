import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ICONS, makeIcon, manifestIcons } from './icons.ts';

const ARTWORK = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'img', 'icon.png'));

async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [...data.subarray(i, i + info.channels)];
}

describe('install icons', () => {
  it.each(ICONS)('$file is a square PNG of $size pixels', async (spec) => {
    const meta = await sharp(await makeIcon(ARTWORK, spec)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', spec.size, spec.size]);
  });

  it('the maskable icon is opaque to its corners and keeps the artwork inside the safe circle', async () => {
    const spec = ICONS.find((i) => i.purpose === 'maskable')!;
    const { data, info } = await sharp(await makeIcon(ARTWORK, spec)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const fundo = [0x21, 0x96, 0xf3, 255];
    const c = info.width / 2;
    let alcance = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * 4;
        if (fundo.some((v, k) => Math.abs(data[i + k] - v) > 8)) alcance = Math.max(alcance, Math.hypot(x + 0.5 - c, y + 0.5 - c));
      }
    }
    expect([...data.subarray(0, 4)]).toEqual(fundo);
    // Platforms may cut a maskable icon to a circle of 80 % of its side.
    expect(alcance).toBeGreaterThan(info.width * 0.25);
    expect(alcance).toBeLessThanOrEqual(info.width * 0.4);
  });

  it('the icons with transparency keep the artwork’s transparent corners; the manifest lists one maskable icon', async () => {
    const png = await makeIcon(ARTWORK, ICONS[1]);
    expect((await pixel(png, 0, 0))[3]).toBe(0);
    expect(manifestIcons().filter((i) => i.purpose === 'maskable')).toHaveLength(1);
    expect(manifestIcons().map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
