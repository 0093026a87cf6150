// The rule that picks which sockets to close when the server is near its connection cap: only old, slow sockets,
// the slowest first, and only as many as bring the count back to the pressure mark.
import { describe, expect, it } from 'vitest';
import { socketsToShed, type SocketProgress } from '../src/connection-limits.ts';

/** A cap of 10 with the mark at 8; slow is below 500 bytes/s once a socket is 10 s old. */
const LIMITS = { maxConnections: 10, shedPressure: 0.8, minBytesPerSecond: 500, rateWindowMs: 10_000 };

/** A socket 20 s old that has averaged `rate` bytes per second. */
const at = (rate: number): SocketProgress => ({ bytesRead: rate * 20, ageMs: 20_000 });
const FAST = at(16_000);
const fill = (n: number, socket: SocketProgress) => Array.from({ length: n }, () => socket);

describe('socketsToShed', () => {
  it.each<[string, SocketProgress[], number, number[]]>([
    ['nothing at the mark, however slow', fill(8, at(0)), 0, []],
    ['the excess above the mark, slowest first', [FAST, at(300), FAST, at(10), at(0), ...fill(5, FAST)], 0, [4, 3]],
    ['room for the arriving socket counted in', [at(100), at(50), ...fill(6, FAST)], 1, [1]],
    ['only as many slow sockets as there are', [at(100), ...fill(9, FAST)], 0, [0]],
    ['none when every socket sends fast enough', fill(10, FAST), 1, []],
    ['never a socket younger than the window, even silent', [...fill(9, { bytesRead: 0, ageMs: 9_999 }), FAST], 1, []],
    ['a socket exactly as old as the window', [{ bytesRead: 0, ageMs: 10_000 }, ...fill(9, FAST)], 0, [0]],
    ['not a socket exactly at the minimum rate', [at(500), at(499), ...fill(8, FAST)], 1, [1]],
    ['a socket whose early burst has averaged out below the rate', [{ bytesRead: 100_000, ageMs: 400_000 }, at(2_000), ...fill(8, FAST)], 0, [0]],
  ])('sheds %s', (_what, sockets, arriving, expected) => {
    expect(socketsToShed(sockets, LIMITS, arriving)).toEqual(expected);
  });

  it('takes a socket of no age as barely started, not as infinitely fast or slow', () => {
    const limits = { ...LIMITS, rateWindowMs: 0 };
    // 400 bytes in under a millisecond is 400,000 bytes/s: fast; nothing at all is slow.
    expect(socketsToShed([{ bytesRead: 400, ageMs: 0 }, { bytesRead: 0, ageMs: 0 }, ...fill(8, FAST)], limits, 1)).toEqual([1]);
  });
});
