// The company's location fence: reading its settings from the server, and the two places it is applied (the gate
// when a clock loads, the check at every punch), by the rules the server applies again.
import { distanceMetres, type Point } from '@velaris/rules/distance';
import { fencePoint, judgeFence, outsideRadius } from '@velaris/rules/fence';

export interface ConfiguracaoCerca {
  ativa: boolean;
  latitude: number;
  longitude: number;
  /** Whole metres; NaN when the server's value cannot be read. */
  raio: number;
  externo: boolean;
}

export const CERCA_DESLIGADA: Readonly<ConfiguracaoCerca> = Object.freeze({ ativa: false, latitude: NaN, longitude: NaN, raio: NaN, externo: false });

export type Ponto = Point;

/** 1, "1" and true all count as on. */
function igualAUm(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v === 1;
  // A blank text reads as 0.
  if (typeof v === 'string') return Number(v) === 1;
  return false;
}

/** The fence that applies to the employee; an answer without `success` true or without `data` means none. */
export function lerConfiguracaoCerca(resposta: unknown): ConfiguracaoCerca {
  const r = resposta && typeof resposta === 'object' ? (resposta as { success?: unknown; data?: unknown }) : {};
  if (r.success !== true || !r.data || typeof r.data !== 'object') return { ...CERCA_DESLIGADA };
  const d = r.data as Record<string, unknown>;
  return {
    ativa: igualAUm(d.cerca_ativa),
    latitude: Number.parseFloat(String(d.latitude)),
    longitude: Number.parseFloat(String(d.longitude)),
    raio: Number.parseInt(String(d.raio_metros), 10),
    externo: igualAUm(d.geolocalizacao_externo),
  };
}

/** Great-circle distance in metres, unrounded. */
export function distanciaEntrePontos(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceMetres({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 });
}

/** Distance as shown to people: whole metres, halves up. */
export function metrosExibidos(distancia: number): number {
  return Math.round(distancia);
}

/** Strictly greater than the radius is outside; a radius that cannot be read never refuses. */
export function foraDoRaio(distancia: number, raio: number): boolean {
  return outsideRadius(distancia, raio, 'admit');
}

function pontoDaCerca(c: ConfiguracaoCerca): Point | undefined {
  return fencePoint({ on: c.ativa, external: c.externo, latitude: c.latitude, longitude: c.longitude });
}

/**
 * Whether the fence applies to the employee: on, not an external worker, and a company point of two non-zero
 * numbers. One rule for the gate at load and the check at every punch, as on the server.
 */
export function cercaAplica(c: ConfiguracaoCerca): boolean {
  return pontoDaCerca(c) !== undefined;
}

export function distanciaAteEmpresa(c: ConfiguracaoCerca, p: Ponto): number {
  return distanceMetres(p, c);
}

export type AvaliacaoCerca =
  | { dentro: true; distancia: number | null; verificada: 0 | 1 }
  | { dentro: false; distancia: number };

/** The fence check of a punch: its distance field and fence-passed flag, or a refusal with the distance. */
export function avaliarCercaNoPonto(c: ConfiguracaoCerca, p: Ponto): AvaliacaoCerca {
  const veredito = judgeFence(pontoDaCerca(c), c.raio, p, 'admit');
  if (!veredito.ok) return { dentro: false, distancia: veredito.distance };
  return { dentro: true, distancia: veredito.distance, verificada: veredito.checked };
}
