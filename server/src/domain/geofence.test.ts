import { describe, expect, it } from 'vitest';
import { fencePoint, judgeFence, type FenceCompany } from './geofence.ts';

describe('fencePoint', () => {
  const company: FenceCompany = { fence_active: 1, latitude: -16.6869, longitude: -49.2648, radius_m: 300 };
  it.each<[string, Partial<FenceCompany>, number, boolean]>([
    ['fence on, internal employee', {}, 0, true],
    ['fence off', { fence_active: 0 }, 0, false],
    ['fence flag other than 1', { fence_active: 2 }, 0, false],
    ['external employee', {}, 1, false],
    ['no latitude', { latitude: null }, 0, false],
    ['zero longitude', { longitude: 0 }, 0, false],
  ])('%s → applies: %s', (_name, change, external, applies) => {
    const point = fencePoint({ ...company, ...change }, { external });
    expect(point !== undefined).toBe(applies);
    if (point) expect(point).toEqual({ latitude: -16.6869, longitude: -49.2648 });
  });
});

describe('judgeFence', () => {
  const point = { latitude: -16.6869, longitude: -49.2648 };
  const near = { latitude: -16.6842, longitude: -49.2648 }; // 300.23 m
  it.each([
    ['no fence, a position', undefined, near, { ok: true, distance: null, checked: 0 }],
    ['a fence, no position', point, null, { ok: false, reason: 'noPosition' }],
    ['a fence, the company point', point, point, { ok: true, distance: 0, checked: 1 }],
  ] as const)('%s', (_name, fence, position, verdict) => {
    expect(judgeFence(fence, 300, position)).toEqual(verdict);
  });

  it('keeps the distance inside and outside the radius', () => {
    expect(judgeFence(point, 301, near)).toEqual({ ok: true, distance: expect.closeTo(300.23, 2), checked: 1 });
    expect(judgeFence(point, 300, near)).toEqual({ ok: false, reason: 'outside', distance: expect.closeTo(300.23, 2) });
  });

  it('refuses where the radius cannot be read', () => {
    expect(judgeFence(point, Number.NaN, near)).toEqual({ ok: false, reason: 'outside', distance: expect.closeTo(300.23, 2) });
  });
});
