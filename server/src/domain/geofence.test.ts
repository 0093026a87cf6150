import { describe, expect, it } from 'vitest';
import { distanceMetres, fencePoint, insideRadius, judgeFence, type FenceCompany } from './geofence.ts';

describe('distanceMetres', () => {
  it.each([
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111194.93, 0.01],
    ['one degree of latitude', [0, 0], [1, 0], 111194.93, 0.01],
    ['the same point', [-16.6869, -49.2648], [-16.6869, -49.2648], 0, 1e-9],
    ['antipodes: half the circumference', [0, 0], [0, 180], Math.PI * 6371e3, 0.01],
    // 0.0027° of latitude near the demo company: about 300 m.
    ['a short hop near Goiânia', [-16.6869, -49.2648], [-16.6842, -49.2648], 300.23, 0.01],
  ] as const)('%s', (_name, [lat1, lon1], [lat2, lon2], expected, tolerance) => {
    const d = distanceMetres({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 });
    expect(Math.abs(d - expected)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric', () => {
    const a = { latitude: -23.55, longitude: -46.63 };
    const b = { latitude: -22.9, longitude: -43.17 };
    expect(distanceMetres(a, b)).toBeCloseTo(distanceMetres(b, a), 6);
  });
});

describe('fencePoint', () => {
  const company: FenceCompany = { fence_active: 1, latitude: -16.6869, longitude: -49.2648, radius_m: 300 };
  it.each<[string, Partial<FenceCompany>, number, boolean]>([
    ['fence on, internal employee', {}, 0, true],
    ['fence off', { fence_active: 0 }, 0, false],
    ['external employee', {}, 1, false],
    ['no latitude', { latitude: null }, 0, false],
    ['zero longitude', { longitude: 0 }, 0, false],
    ['zero latitude', { latitude: 0 }, 0, false],
    ['not a number', { latitude: Number.NaN }, 0, false],
  ])('%s → applies: %s', (_name, change, external, applies) => {
    const point = fencePoint({ ...company, ...change }, { external });
    expect(point !== undefined).toBe(applies);
    if (point) expect(point).toEqual({ latitude: -16.6869, longitude: -49.2648 });
  });
});

describe('insideRadius', () => {
  it.each([
    [300, 300, true],
    [300.0001, 300, false],
    [301, 300, false],
    [0, 0, true],
  ])('distance %f with radius %i → %s', (distance, radius, inside) => {
    expect(insideRadius(distance, radius)).toBe(inside);
  });
});

describe('judgeFence', () => {
  const point = { latitude: -16.6869, longitude: -49.2648 };
  const near = { latitude: -16.6842, longitude: -49.2648 }; // 300.23 m
  it.each([
    ['no fence, a position', undefined, near, { ok: true, distance: null, checked: 0 }],
    ['no fence, no position', undefined, null, { ok: true, distance: null, checked: 0 }],
    ['a fence, no position', point, null, { ok: false, reason: 'noPosition' }],
    ['a fence, the company point', point, point, { ok: true, distance: 0, checked: 1 }],
  ] as const)('%s', (_name, fence, position, verdict) => {
    expect(judgeFence(fence, 300, position)).toEqual(verdict);
  });

  it('keeps the distance inside and outside the radius', () => {
    expect(judgeFence(point, 301, near)).toEqual({ ok: true, distance: expect.closeTo(300.23, 2), checked: 1 });
    expect(judgeFence(point, 300, near)).toEqual({ ok: false, reason: 'outside', distance: expect.closeTo(300.23, 2) });
  });
});
