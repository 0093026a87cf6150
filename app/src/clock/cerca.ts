// The company's location fence: reading its settings from the server, the haversine distance, and the two
// places it is applied (the gate when a clock loads, the check at every punch).

/** Mean Earth radius of the haversine formula, in metres. */
export const RAIO_TERRA_METROS = 6371e3;

export interface ConfiguracaoCerca {
  ativa: boolean;
  latitude: number;
  longitude: number;
  /** Whole metres; NaN when the server's value cannot be read. */
  raio: number;
  externo: boolean;
}

export const CERCA_DESLIGADA: Readonly<ConfiguracaoCerca> = Object.freeze({ ativa: false, latitude: NaN, longitude: NaN, raio: NaN, externo: false });

export interface Ponto {
  latitude: number;
  longitude: number;
}

/** 1, "1" and true all count as on. */
function igualAUm(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) === 1;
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
  const rad = Math.PI / 180;
  const f1 = lat1 * rad;
  const f2 = lat2 * rad;
  const df = (lat2 - lat1) * rad;
  const dl = (lon2 - lon1) * rad;
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  return RAIO_TERRA_METROS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Distance as shown to people: whole metres, halves up. */
export function metrosExibidos(distancia: number): number {
  return Math.round(distancia);
}

/** Strictly greater than the radius is outside; a radius that cannot be read never refuses. */
export function foraDoRaio(distancia: number, raio: number): boolean {
  return distancia > raio;
}

/**
 * Whether the fence applies to the employee: on, not an external worker, and a company point of two non-zero
 * numbers. One rule for the gate at load and the check at every punch, as on the server: a company point of
 * (0, 0) or one that cannot be read is no place, so it is no fence.
 */
export function cercaAplica(c: ConfiguracaoCerca): boolean {
  const numero = (v: number) => Number.isFinite(v) && v !== 0;
  return c.ativa && !c.externo && numero(c.latitude) && numero(c.longitude);
}

export function distanciaAteEmpresa(c: ConfiguracaoCerca, p: Ponto): number {
  return distanciaEntrePontos(p.latitude, p.longitude, c.latitude, c.longitude);
}

export type AvaliacaoCerca =
  | { dentro: true; distancia: number | null; verificada: 0 | 1 }
  | { dentro: false; distancia: number };

/** The fence check of a punch: its distance field and fence-passed flag, or a refusal with the distance. */
export function avaliarCercaNoPonto(c: ConfiguracaoCerca, p: Ponto): AvaliacaoCerca {
  if (!cercaAplica(c)) return { dentro: true, distancia: null, verificada: 0 };
  const distancia = distanciaAteEmpresa(c, p);
  if (foraDoRaio(distancia, c.raio)) return { dentro: false, distancia };
  return { dentro: true, distancia, verificada: 1 };
}
