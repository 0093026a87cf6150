// The company's location fence: when it binds an employee, and the verdict on a punch's position. The phone applies
// it before it sends a punch and the server again before it records one.
import { distanceMetres, type Point } from './distance.ts';

/** The fence settings that decide whether it binds, each side having read them from its own source. */
export interface Fence {
  on: boolean;
  /** An external worker punches from anywhere. */
  external: boolean;
  latitude: number | null;
  longitude: number | null;
}

/** A coordinate that names a place: a finite number other than zero (null is not finite). */
const aPlace = (coordinate: number | null): coordinate is number => Number.isFinite(coordinate) && coordinate !== 0;

/**
 * The company point when the fence binds the employee: on, not an external worker, and a point of two non-zero
 * numbers. A point of (0, 0), or one that cannot be read, is no place, so it is no fence.
 */
export function fencePoint(fence: Fence): Point | undefined {
  const { latitude, longitude } = fence;
  if (!fence.on || fence.external || !aPlace(latitude) || !aPlace(longitude)) return undefined;
  return { latitude, longitude };
}

/**
 * What a radius or distance that is no number (NaN) means. The two sides part here: the phone reads the radius from
 * a text the server sent and lets such a punch through (`admit`), the server holds a stored number and refuses
 * (`refuse`).
 */
export type UnreadableRadius = 'admit' | 'refuse';

/** Strictly farther than the radius is outside: a distance equal to the radius is still inside. */
export function outsideRadius(distance: number, radiusMetres: number, unreadable: UnreadableRadius): boolean {
  if (Number.isNaN(distance) || Number.isNaN(radiusMetres)) return unreadable === 'refuse';
  return distance > radiusMetres;
}

/** The verdict on a position that was given. */
export type PositionVerdict = { ok: true; distance: number | null; checked: 0 | 1 } | { ok: false; reason: 'outside'; distance: number };

export type FenceVerdict = PositionVerdict | { ok: false; reason: 'noPosition' };

/**
 * The verdict on a punch's position: where the fence binds (`point` set) a position is required and must lie within
 * the radius, and its unrounded distance is kept (`checked` 1); elsewhere the fence was not applied (distance null,
 * `checked` 0), wherever the employee is.
 */
export function judgeFence(point: Point | undefined, radiusMetres: number, position: Point, unreadable: UnreadableRadius): PositionVerdict;
export function judgeFence(point: Point | undefined, radiusMetres: number, position: Point | null, unreadable: UnreadableRadius): FenceVerdict;
export function judgeFence(point: Point | undefined, radiusMetres: number, position: Point | null, unreadable: UnreadableRadius): FenceVerdict {
  if (!point) return { ok: true, distance: null, checked: 0 };
  if (!position) return { ok: false, reason: 'noPosition' };
  const distance = distanceMetres(point, position);
  if (outsideRadius(distance, radiusMetres, unreadable)) return { ok: false, reason: 'outside', distance };
  return { ok: true, distance, checked: 1 };
}
