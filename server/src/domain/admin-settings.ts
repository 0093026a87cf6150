// The values an administrator saves: the company's access and fence settings and one person's exceptions, read
// from the texts of a form. A value that is not exactly what its field takes refuses the whole save.

/** The fence radius, in whole metres: the range the command line takes too. */
export const RADIUS_MIN_M = 1;
export const RADIUS_MAX_M = 100_000;

export const SETTINGS_MESSAGES = {
  flag: (field: string) => `Valor inválido para ${field} (use 0 ou 1).`,
  latitude: 'Latitude inválida: informe graus decimais entre -90 e 90, com ponto.',
  longitude: 'Longitude inválida: informe graus decimais entre -180 e 180, com ponto.',
  pointHalf: 'Informe latitude e longitude juntas.',
  radius: `Raio inválido: informe um número inteiro de metros entre ${RADIUS_MIN_M} e ${RADIUS_MAX_M}.`,
  fenceWithoutPoint: 'A cerca virtual precisa do ponto da empresa: informe latitude e longitude.',
} as const;

export type FormValue = string | number | undefined;

/** 0 or 1 exactly (a text or a number); anything else is no flag. */
export function readFlag(value: FormValue): 0 | 1 | undefined {
  const text = value === undefined ? '' : String(value).trim();
  return text === '0' ? 0 : text === '1' ? 1 : undefined;
}

const DECIMAL = /^[+-]?\d{1,3}(\.\d+)?$/;

/** Decimal degrees within ±limit; '' or missing is "not given" (null); undefined is refused. */
function readDegrees(value: FormValue, limit: number): number | null | undefined {
  const text = value === undefined ? '' : String(value).trim();
  if (text === '') return null;
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

export interface CompanySettings {
  app_punch_blocked: number;
  fence_active: number;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
}

export interface CompanySettingsForm {
  acessorelogio?: FormValue;
  cerca_ativa?: FormValue;
  raio_metros?: FormValue;
  latitude?: FormValue;
  longitude?: FormValue;
}

export type Reading<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The settings a save stores, from the form and the settings stored now: an empty coordinate keeps the stored point,
 * a missing radius keeps the stored radius, and the fence cannot be on without a point.
 */
export function readCompanySettings(form: CompanySettingsForm, stored: CompanySettings): Reading<CompanySettings> {
  const access = readFlag(form.acessorelogio);
  if (access === undefined) return { ok: false, message: SETTINGS_MESSAGES.flag('acessorelogio') };
  const fence = readFlag(form.cerca_ativa);
  if (fence === undefined) return { ok: false, message: SETTINGS_MESSAGES.flag('cerca_ativa') };
  const latitude = readDegrees(form.latitude, 90);
  if (latitude === undefined) return { ok: false, message: SETTINGS_MESSAGES.latitude };
  const longitude = readDegrees(form.longitude, 180);
  if (longitude === undefined) return { ok: false, message: SETTINGS_MESSAGES.longitude };
  if ((latitude === null) !== (longitude === null)) return { ok: false, message: SETTINGS_MESSAGES.pointHalf };
  let radius = stored.radius_m;
  const radiusText = form.raio_metros === undefined ? '' : String(form.raio_metros).trim();
  if (radiusText !== '') {
    if (!/^\d+$/.test(radiusText)) return { ok: false, message: SETTINGS_MESSAGES.radius };
    radius = Number(radiusText);
    if (radius < RADIUS_MIN_M || radius > RADIUS_MAX_M) return { ok: false, message: SETTINGS_MESSAGES.radius };
  }
  const point = latitude !== null && longitude !== null ? { latitude, longitude } : { latitude: stored.latitude, longitude: stored.longitude };
  if (fence === 1 && (point.latitude === null || point.longitude === null)) return { ok: false, message: SETTINGS_MESSAGES.fenceWithoutPoint };
  return { ok: true, value: { app_punch_blocked: access, fence_active: fence, ...point, radius_m: radius } };
}
