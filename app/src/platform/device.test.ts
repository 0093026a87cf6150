// The random keys of the web device: version 4 UUIDs, drawn by randomUUID where the page has it and made from
// random bytes where it has not (a page served over plain HTTP).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './device.ts';

const real = globalThis.crypto;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('randomUuid', () => {
  it.each([
    ['with randomUUID', real],
    ['with random bytes only', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) }],
  ])('draws a different version 4 UUID at each call %s', (_nome, crypto) => {
    vi.stubGlobal('crypto', crypto);
    const keys = Array.from({ length: 50 }, () => randomUuid());
    for (const k of keys) expect(k).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('sets the version and variant bits over random bytes that are all ones', () => {
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0xff) });
    expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
