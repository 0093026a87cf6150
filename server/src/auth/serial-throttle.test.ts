import { describe, expect, it } from 'vitest';
import { SerialThrottle } from './serial-throttle.ts';

const RULES = { limit: 3, windowMs: 60_000, knownMs: 600_000 };

function throttle(maxAddresses = 100) {
  let now = 1_000_000;
  const t = new SerialThrottle(() => now, RULES, maxAddresses);
  return { t, advance: (ms: number) => (now += ms) };
}

describe('SerialThrottle', () => {
  it('stops an address after a few different unknown serials, until the oldest is forgotten', () => {
    const { t, advance } = throttle();
    t.recordFailure('a', 'S1');
    advance(10_000);
    t.recordFailure('a', 'S2');
    expect(t.retryAfterMs('a', 'NOVO')).toBe(0);
    t.recordFailure('a', 'S3');
    expect(t.retryAfterMs('a', 'NOVO')).toBe(50_000);
    expect(t.retryAfterMs('b', 'NOVO')).toBe(0);
    advance(50_000);
    expect(t.retryAfterMs('a', 'NOVO')).toBe(0);
  });

  it('counts one serial presented again and again once, as a withdrawn tablet does', () => {
    const { t, advance } = throttle();
    for (let i = 0; i < 50; i++) {
      t.recordFailure('a', 'BRW-RETIRADO');
      advance(1_000);
    }
    t.recordFailure('a', 'OUTRO-1');
    expect(t.retryAfterMs('a', 'NOVO')).toBe(0);
  });

  it('keeps letting a stopped address present a serial that named a terminal from it before', () => {
    const { t, advance } = throttle();
    t.recordSuccess('a', 'BRW-QUIOSQUE');
    for (const serial of ['S1', 'S2', 'S3']) t.recordFailure('a', serial);
    expect(t.retryAfterMs('a', 'BRW-QUIOSQUE')).toBe(0);
    expect(t.retryAfterMs('a', 'BRW-OUTRO')).toBeGreaterThan(0);
    // Known from another address only: no pass here.
    t.recordSuccess('b', 'BRW-OUTRO');
    expect(t.retryAfterMs('a', 'BRW-OUTRO')).toBeGreaterThan(0);
    // Known for a while, not for good.
    advance(RULES.knownMs);
    for (const serial of ['S1', 'S2', 'S3']) t.recordFailure('a', serial);
    expect(t.retryAfterMs('a', 'BRW-QUIOSQUE')).toBeGreaterThan(0);
  });

  it('holds a bounded number of addresses, dropping the oldest', () => {
    const { t } = throttle(2);
    for (const serial of ['S1', 'S2', 'S3']) t.recordFailure('a', serial);
    t.recordFailure('b', 'S1');
    t.recordFailure('c', 'S1');
    expect(t.retryAfterMs('a', 'NOVO')).toBe(0);
    for (const serial of ['S2', 'S3']) t.recordFailure('c', serial);
    expect(t.retryAfterMs('c', 'NOVO')).toBeGreaterThan(0);
  });
});
