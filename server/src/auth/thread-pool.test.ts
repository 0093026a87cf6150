import { describe, expect, it } from 'vitest';
import { hashSlotsFor, threadPoolSizeFor } from './thread-pool.ts';

describe('thread pool sizing', () => {
  it.each([
    [1, 4],
    [4, 4],
    [6, 6],
    [15, 15],
    [64, 16],
  ])('%i processors give a pool of %i threads', (cpus, pool) => {
    expect(threadPoolSizeFor(cpus)).toBe(pool);
  });

  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [8, 6],
    [16, 8],
  ])('a pool of %i threads allows %i hashes at once', (pool, slots) => {
    expect(hashSlotsFor(pool)).toBe(slots);
  });
});
