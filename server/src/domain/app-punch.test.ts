import { describe, expect, it } from 'vitest';
import { hasAppPunchException, mayPunchInApp } from './app-punch.ts';

describe('mayPunchInApp', () => {
  it.each([
    [0, 0, true],
    [0, 1, true],
    [1, 0, false],
    [1, 1, true],
    // Any value other than 0 blocks, as the administration screen stores it.
    [2, 0, false],
  ])('company block %i, exception %i: %s', (blocked, exception, allowed) => {
    expect(mayPunchInApp({ app_punch_blocked: blocked }, { individual_clock: exception })).toBe(allowed);
    expect(hasAppPunchException({ individual_clock: exception })).toBe(exception === 1);
  });
});
