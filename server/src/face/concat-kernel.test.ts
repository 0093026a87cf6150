import { createRequire } from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type * as TfModule from '@tensorflow/tfjs';
import { installFastConcat } from './concat-kernel.ts';

const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs') as typeof TfModule;
const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(prefix: string, usePlatformFetch?: boolean): void };

function values(shape: number[], offset: number, dtype: 'float32' | 'int32' = 'float32'): TfModule.Tensor {
  const n = shape.reduce((a, b) => a * b, 1);
  return tf.tensor(Array.from({ length: n }, (_, i) => (dtype === 'int32' ? i + offset : (i + offset) * 0.5)), shape, dtype);
}

const CASES: Array<[string, number[][], number, ('float32' | 'int32')?]> = [
  ['three planes on the last axis (the mean colour)', [[1, 4, 5, 1], [1, 4, 5, 1], [1, 4, 5, 1]], 3],
  ['uneven widths on the last axis', [[2, 3, 2], [2, 3, 1], [2, 3, 4]], 2],
  ['a middle axis', [[2, 3, 4], [2, 1, 4]], 1],
  ['a negative axis', [[3, 2], [3, 5]], -1],
  ['the first axis', [[2, 3], [4, 3]], 0],
  ['long runs (stock kernel)', [[2, 40], [2, 40]], 1],
  ['integers (stock kernel)', [[2, 2, 1], [2, 2, 1]], 2, 'int32'],
];

describe('fast Concat kernel of the wasm backend', () => {
  const expected = new Map<string, number[]>();

  beforeAll(async () => {
    wasm.setWasmPaths(path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep, false);
    await tf.setBackend('wasm');
    await tf.ready();
    // The stock kernel's results first, then the same concatenations through ours.
    for (const [name, shapes, axis, dtype] of CASES) {
      const inputs = shapes.map((s, i) => values(s, i * 100, dtype));
      expected.set(name, Array.from(await tf.concat(inputs, axis).data()));
      tf.dispose(inputs);
    }
    installFastConcat(tf);
    installFastConcat(tf); // a second install keeps the first
  });

  it.each(CASES)('gives the stock result for %s', async (name, shapes, axis, dtype) => {
    const inputs = shapes.map((s, i) => values(s, i * 100, dtype));
    const out = tf.concat(inputs, axis);
    expect(Array.from(await out.data())).toEqual(expected.get(name));
    tf.dispose([...inputs, out]);
  });

  it('is the kernel registered for the backend', () => {
    expect((tf.getKernel('Concat', 'wasm') as { fastConcat?: boolean }).fastConcat).toBe(true);
  });
});
