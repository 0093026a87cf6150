// Great-circle distance between two points, as both clocks and the server measure the fence.
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './distance.ts';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/** Metres north of a latitude, as degrees: the arc of that length on the sphere. */
const north = (metres: number) => metres / (6371e3 * (Math.PI / 180));

describe('distanceMetres (haversine, R = 6371 km)', () => {
  it.each<[string, [number, number], [number, number], number, number]>([
    ['(0,0) to (0,1): one degree of longitude on the equator', [0, 0], [0, 1], 111194.93, 0.01],
    ['(0,0) to (1,0): one degree of latitude', [0, 0], [1, 0], 111194.93, 0.01],
    ['the same point', [-16.6869, -49.2648], [-16.6869, -49.2648], 0, 1e-9],
    ['antipodes: half the circumference', [0, 0], [0, 180], Math.PI * 6371e3, 1e-6],
    ['a short walk north (300 m)', [-16.6869, -49.2648], [-16.6869 + north(300), -49.2648], 300, 1e-6],
    // 0.0027° of latitude near the demo company: about 300 m.
    ['a short hop near Goiânia', [-16.6869, -49.2648], [-16.6842, -49.2648], 300.23, 0.01],
  ])('%s', (_name, [lat1, lon1], [lat2, lon2], expected, tolerance) => {
    expect(Math.abs(distanceMetres(at(lat1, lon1), at(lat2, lon2)) - expected)).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    [-16.6869, -49.2648, -15.7939, -47.8828],
    [51.5, -0.12, 40.71, -74.0],
    [-33.86, 151.2, 35.68, 139.69],
  ])('agrees with the spherical law of cosines from (%d, %d) to (%d, %d)', (a, b, c, d) => {
    const r = Math.PI / 180;
    const cosine = 6371e3 * Math.acos(Math.sin(a * r) * Math.sin(c * r) + Math.cos(a * r) * Math.cos(c * r) * Math.cos((d - b) * r));
    expect(distanceMetres(at(a, b), at(c, d))).toBeCloseTo(cosine, 3);
  });

  it.each([
    [at(-16.6869, -49.2648), at(-16.69, -49.27)],
    [at(-23.55, -46.63), at(-22.9, -43.17)],
  ])('is symmetric: %o and %o', (a, b) => {
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 9);
  });

  it('is not rounded', () => {
    expect(Number.isInteger(distanceMetres(at(-16.6869, -49.2648), at(-16.69, -49.27)))).toBe(false);
  });
});
