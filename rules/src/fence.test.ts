// The fence rule: when it binds and the verdict on a position, with the two sides' handling of unreadable figures.
import { describe, expect, it } from 'vitest';
import { fencePoint, judgeFence, outsideRadius, type Fence, type UnreadableRadius } from './fence.ts';

const COMPANY = { latitude: -16.6869, longitude: -49.2648 };
/** A place `metres` north of the company. */
const north = (metres: number) => ({ latitude: COMPANY.latitude + metres / (6371e3 * (Math.PI / 180)), longitude: COMPANY.longitude });

describe('fencePoint (when the fence binds)', () => {
  const fence: Fence = { on: true, external: false, ...COMPANY };
  it.each<[string, Partial<Fence>, boolean]>([
    ['on, not an external worker', {}, true],
    ['off', { on: false }, false],
    ['external worker', { external: true }, false],
    ['company point (0, 0)', { latitude: 0, longitude: 0 }, false],
    ['company latitude zero', { latitude: 0 }, false],
    ['company longitude zero', { longitude: 0 }, false],
    ['no latitude', { latitude: null }, false],
    ['no longitude', { longitude: null }, false],
    ['latitude not a number', { latitude: Number.NaN }, false],
    ['longitude not a number', { longitude: Number.NaN }, false],
    ['longitude infinite', { longitude: Number.POSITIVE_INFINITY }, false],
  ])('%s → binds: %s', (_name, change, binds) => {
    const point = fencePoint({ ...fence, ...change });
    expect(point !== undefined).toBe(binds);
    if (point) expect(point).toEqual(COMPANY);
  });
});

describe('outsideRadius', () => {
  it.each<[number, number, boolean, boolean]>([
    [300, 300, false, false],
    [301, 300, true, true],
    [300.0001, 300, true, true],
    [299.9999, 300, false, false],
    [0, 0, false, false],
    // Where a number cannot be read the phone lets the punch through and the server refuses it.
    [5000, Number.NaN, false, true],
    [Number.NaN, 300, false, true],
  ])('distance %d with radius %d is outside: %s on the phone (admit), %s on the server (refuse)', (distance, radius, admitted, refused) => {
    expect([outsideRadius(distance, radius, 'admit'), outsideRadius(distance, radius, 'refuse')]).toEqual([admitted, refused]);
  });
});

describe('judgeFence', () => {
  const near = { latitude: -16.6842, longitude: -49.2648 }; // 300.23 m
  it.each<[string, typeof COMPANY | undefined, typeof COMPANY | null, ReturnType<typeof judgeFence>]>([
    ['no fence, a position', undefined, near, { ok: true, distance: null, checked: 0 }],
    ['no fence, a position far away', undefined, north(50_000), { ok: true, distance: null, checked: 0 }],
    ['no fence, no position', undefined, null, { ok: true, distance: null, checked: 0 }],
    ['a fence, no position', COMPANY, null, { ok: false, reason: 'noPosition' }],
    ['a fence, the company point', COMPANY, COMPANY, { ok: true, distance: 0, checked: 1 }],
  ])('%s', (_name, point, position, verdict) => {
    expect(judgeFence(point, 300, position, 'refuse')).toEqual(verdict);
    expect(judgeFence(point, 300, position, 'admit')).toEqual(verdict);
  });

  it('inside the radius passes with the unrounded distance and flag 1', () => {
    expect(judgeFence(COMPANY, 300, north(120.4), 'admit')).toEqual({ ok: true, distance: expect.closeTo(120.4, 6), checked: 1 });
  });

  it('keeps the distance inside and outside the radius', () => {
    expect(judgeFence(COMPANY, 301, near, 'refuse')).toEqual({ ok: true, distance: expect.closeTo(300.23, 2), checked: 1 });
    expect(judgeFence(COMPANY, 300, near, 'refuse')).toEqual({ ok: false, reason: 'outside', distance: expect.closeTo(300.23, 2) });
  });

  it('one metre past the radius refuses, with the distance', () => {
    expect(judgeFence(COMPANY, 300, north(301), 'admit')).toEqual({ ok: false, reason: 'outside', distance: expect.closeTo(301, 6) });
  });

  it.each<[UnreadableRadius, ReturnType<typeof judgeFence>]>([
    ['admit', { ok: true, distance: expect.closeTo(50_000, 6), checked: 1 }],
    ['refuse', { ok: false, reason: 'outside', distance: expect.closeTo(50_000, 6) }],
  ])('an unreadable radius, %s: %o', (unreadable, verdict) => {
    expect(judgeFence(COMPANY, Number.NaN, north(50_000), unreadable)).toEqual(verdict);
  });
});
