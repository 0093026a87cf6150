import { describe, expect, it } from 'vitest';
import { encodeForm, tokenNu } from './http.ts';

describe('tokenNu (bare token)', () => {
  it.each([
    ['token_abc123', 'abc123'],
    ['  token_abc  ', 'abc'],
    ['abc_token_def', 'abc_def'],
    ['token_token_x', 'token_x'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (stored, bare) => {
    expect(tokenNu(stored)).toBe(bare);
  });
});

describe('encodeForm', () => {
  it('encodes fields in order, leaves out undefined and sends null as empty', () => {
    expect(encodeForm({ a: 'x y', b: 1, c: undefined, d: null, e: '&=' })).toBe('a=x+y&b=1&d=&e=%26%3D');
  });
});
