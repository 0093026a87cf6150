// The position a punch carries, read strictly: a coordinate is a finite JSON number within its range, and JSON null
// on both coordinates means the device had no position. Text, booleans, lists and the infinities are not positions.
// What the clock claims about the fence (its distance and its flag) is read the same way; the server decides the
// fence itself and keeps the claim only beside its own verdict.
import type { Point } from './geofence.ts';

/** Half the Earth's circumference: the farthest anyone can be from the company point. */
export const MAX_DISTANCE_M = 20_040_000;

export type PositionField =
  | 'geolocalizacao_latitude'
  | 'geolocalizacao_longitude'
  | 'geolocalizacao_distancia_empresa'
  | 'geolocalizacao_cerca_verificada';

export interface PositionFields {
  geolocalizacao_latitude?: unknown;
  geolocalizacao_longitude?: unknown;
  geolocalizacao_distancia_empresa?: unknown;
  geolocalizacao_cerca_verificada?: unknown;
}

export interface PunchPosition {
  /** Null when the device sent no position. */
  position: Point | null;
  /** What the clock says it measured: its distance (null when it applied no fence) and its flag (0 when absent). */
  claim: { distance: number | null; fenceChecked: 0 | 1 };
}

const within = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** The punch's position and the clock's claim, or the first field that is neither a value nor null. */
export function readPunchPosition(body: PositionFields): { ok: true; value: PunchPosition } | { ok: false; field: PositionField } {
  const lat = body.geolocalizacao_latitude;
  const lng = body.geolocalizacao_longitude;
  if (lat !== null && !within(lat, -90, 90)) return { ok: false, field: 'geolocalizacao_latitude' };
  if (lng !== null && !within(lng, -180, 180)) return { ok: false, field: 'geolocalizacao_longitude' };
  // A position is both coordinates or none: one alone is a broken request, not a place.
  if ((lat === null) !== (lng === null)) return { ok: false, field: lat === null ? 'geolocalizacao_latitude' : 'geolocalizacao_longitude' };

  const distance = body.geolocalizacao_distancia_empresa ?? null;
  if (distance !== null && !within(distance, 0, MAX_DISTANCE_M)) return { ok: false, field: 'geolocalizacao_distancia_empresa' };
  const flag = body.geolocalizacao_cerca_verificada ?? 0;
  if (flag !== 0 && flag !== 1) return { ok: false, field: 'geolocalizacao_cerca_verificada' };

  return {
    ok: true,
    value: { position: lat === null ? null : { latitude: lat as number, longitude: lng as number }, claim: { distance, fenceChecked: flag } },
  };
}
