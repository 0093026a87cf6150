// The company's location fence: haversine distance on a sphere and the rule of when the fence applies, the same
// rule the clocks apply before they send a punch.

export const EARTH_RADIUS_M = 6371e3;

export interface Point {
  latitude: number;
  longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres, unrounded. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export interface FenceCompany {
  fence_active: number;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
}

/** The company point when the fence binds this employee: fence on, not an external worker, a non-zero point. */
export function fencePoint(company: FenceCompany, employee: { external: number }): Point | undefined {
  if (company.fence_active !== 1 || employee.external === 1) return undefined;
  const { latitude, longitude } = company;
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 || longitude === 0) return undefined;
  return { latitude, longitude };
}

/** A distance equal to the radius is still inside. */
export function insideRadius(distance: number, radiusMetres: number): boolean {
  return distance <= radiusMetres;
}

export type FenceVerdict =
  | { ok: true; distance: number | null; checked: 0 | 1 }
  | { ok: false; reason: 'noPosition' }
  | { ok: false; reason: 'outside'; distance: number };

/**
 * The server's own verdict on a punch's position: where the fence binds (`point` set), a position is required and
 * must lie within the radius, and its distance is kept; elsewhere the fence was not applied (distance null, 0).
 */
export function judgeFence(point: Point | undefined, radiusMetres: number, position: Point | null): FenceVerdict {
  if (!point) return { ok: true, distance: null, checked: 0 };
  if (!position) return { ok: false, reason: 'noPosition' };
  const distance = distanceMetres(point, position);
  if (!insideRadius(distance, radiusMetres)) return { ok: false, reason: 'outside', distance };
  return { ok: true, distance, checked: 1 };
}
