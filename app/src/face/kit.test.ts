import { describe, expect, it } from 'vitest';
import { baixarComProgresso, bytesDosPesos, type GrupoPesos } from './kit.ts';

describe('bytesDosPesos', () => {
  it.each([
    ['quantised to uint8', [{ paths: ['a.bin'], weights: [{ name: 'w', shape: [3, 3, 8], dtype: 'float32', quantization: { dtype: 'uint8' } }] }], 72],
    ['float32 and a uint16 quantisation in two groups', [
      { paths: ['a.bin'], weights: [{ name: 'w', shape: [10], dtype: 'float32' }] },
      { paths: ['b.bin'], weights: [{ name: 'v', shape: [2, 5], dtype: 'float32', quantization: { dtype: 'uint16' } }, { name: 's', shape: [], dtype: 'int32' }] },
    ], 40 + 20 + 4],
  ] as Array<[string, GrupoPesos[], number]>)('%s', (_n, manifesto, bytes) => {
    expect(bytesDosPesos(manifesto)).toBe(bytes);
  });
});

describe('baixarComProgresso', () => {
  it('gives the whole file and reports every chunk as it arrives', async () => {
    const partes = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
    const corpo = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of partes) c.enqueue(p);
        c.close();
      },
    });
    const vistos: number[] = [];
    const dados = await baixarComProgresso('lib/x.bin', (n) => vistos.push(n), async () => new Response(corpo));
    expect([...dados]).toEqual([1, 2, 3, 4, 5]);
    expect(vistos).toEqual([3, 2]);
  });

  it('fails on an HTTP error status', async () => {
    await expect(baixarComProgresso('lib/x.bin', () => {}, async () => new Response('nada', { status: 404 }))).rejects.toThrow('404 lib/x.bin');
  });
});
