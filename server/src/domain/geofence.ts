// The company's location fence on the server: a company row and an employee row read as the shared fence rule, and
// the server's own verdict on a punch's position, which refuses where the radius cannot be read.
import { fencePoint as bindingPoint, judgeFence as judge, type FenceVerdict } from '@velaris/rules/fence';
import type { Point } from '@velaris/rules/distance';

export type { Point } from '@velaris/rules/distance';

export interface FenceCompany {
  fence_active: number;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
}

/** The company point when the fence binds this employee: fence on (1), not an external worker (1), a non-zero point. */
export function fencePoint(company: FenceCompany, employee: { external: number }): Point | undefined {
  return bindingPoint({ on: company.fence_active === 1, external: employee.external === 1, latitude: company.latitude, longitude: company.longitude });
}

/**
 * The server's own verdict on a punch's position: where the fence binds (`point` set), a position is required and
 * must lie within the radius, and its distance is kept; elsewhere the fence was not applied (distance null, 0).
 */
export function judgeFence(point: Point | undefined, radiusMetres: number, position: Point | null): FenceVerdict {
  return judge(point, radiusMetres, position, 'refuse');
}
