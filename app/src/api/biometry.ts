// The biometry and terminal calls: kiosk identification, 1:1 verification, enrolment and the terminal status.
import { api, asObject, framework, geral, RequestFailure, texto } from './http.ts';

/**
 * The face calls wait this long for the server (an upload of the photo and one match); a server that never answers
 * must not hold the face screens, or the kiosk's blocking indicator, for ever. Expiry takes each caller's failure path.
 */
export const LIMITE_IDENTIFICACAO_MS = 20_000;
export const LIMITE_VERIFICACAO_MS = 20_000;

export interface PedidoIdentificacao {
  image: string;
  serial: string;
  company_id: string | null;
}

export interface PessoaIdentificada {
  idno: string;
  name: string;
  avatar: string;
}

export interface RespostaIdentificacao {
  success: boolean;
  /** Present when success is true. */
  data?: PessoaIdentificada;
  message?: string;
}

/** The server's `message` of an answer body (object or JSON text) when it is a non-empty text. */
export function mensagemServidor(data: unknown): string | undefined {
  const m = asObject(data)?.message;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

/** POST /attendance/reconhecimento-facial: who is in the photo, among the company's employees. */
export async function reconhecimentoFacial(p: PedidoIdentificacao): Promise<RespostaIdentificacao> {
  const data = await geral({
    method: 'POST',
    url: api('/attendance/reconhecimento-facial'),
    json: { image: p.image, idno: 'AUTO', serial: p.serial, company_id: p.company_id },
    timeout: LIMITE_IDENTIFICACAO_MS,
  });
  const o = asObject(data);
  if (!o) throw new RequestFailure('parse');
  const success = Boolean(o.success);
  const pessoa = success ? asObject(o.data) : undefined;
  return {
    success,
    data: pessoa ? { idno: texto(pessoa.idno), name: texto(pessoa.name), avatar: texto(pessoa.avatar) } : undefined,
    message: mensagemServidor(o),
  };
}

export interface PedidoVerificacao {
  image: string;
  idno: string | null;
  serial: string;
  company_id: string | null;
}

export interface RespostaVerificacao {
  /** `match` exactly true and `data` present. */
  confirmado: boolean;
  data?: Record<string, unknown>;
  message?: string;
}

/** Only `match` exactly true with a `data` record confirms; a `success` field confirms nothing by itself. */
export function lerVerificacao(answer: unknown): RespostaVerificacao {
  const o = asObject(answer) ?? {};
  const data = asObject(o.data);
  return { confirmado: o.match === true && data !== undefined, data, message: mensagemServidor(o) };
}

/**
 * POST /attendance/verify-face: whether the photo shows the given employee. Its own failure handling replaces the
 * app-wide 401 rule, so it goes through the framework service; any failure rejects.
 */
export async function verifyFace(p: PedidoVerificacao): Promise<RespostaVerificacao> {
  const data = await framework({
    method: 'POST',
    url: api('/attendance/verify-face'),
    json: { image: p.image, idno: p.idno, serial: p.serial, company_id: p.company_id, lat: null, lng: null, type: 'entrada' },
    timeout: LIMITE_VERIFICACAO_MS,
  });
  return lerVerificacao(data);
}

export interface RespostaCadastro {
  success: boolean;
  message: string;
}

/** POST /attendance/upload-biometry: stores the employee's reference face (form-encoded). */
export async function uploadBiometry(idno: string | null, image: string): Promise<RespostaCadastro> {
  const data = await framework({ method: 'POST', url: api('/attendance/upload-biometry'), form: { idno, image } });
  const o = asObject(data);
  if (!o) throw new RequestFailure('parse');
  return { success: Boolean(o.success), message: texto(o.message) };
}

/** The status check waits this long; a silent server leaves the rest screen blocked (and restarting), not checking. */
export const LIMITE_STATUS_TERMINAL_MS = 10_000;

export interface StatusTerminal {
  success: boolean;
  geofence_enabled: boolean;
  inside_geofence: boolean;
  company_id: unknown;
  company_name: string;
  logo: string;
  /** The terminal's secret key, only in the answer to the check that presented the terminal's pairing code. */
  terminal_key: string;
  /** A terminal added on the command line that awaits its pairing code (none was sent, or not the right one). */
  pareamento_pendente: boolean;
}

const TERMINAL_RECUSADO: StatusTerminal = {
  success: false,
  geofence_enabled: false,
  inside_geofence: false,
  company_id: undefined,
  company_name: '',
  logo: '',
  terminal_key: '',
  pareamento_pendente: false,
};

/**
 * POST /terminal/verificar-status: whether this device is an authorised terminal. A failure, the time limit
 * included, reads as refused. `apiUrl` is the API address (the settings' one unless given); `codigoPareamento`, the
 * code typed on a terminal that awaits it.
 */
export async function verificarStatusTerminal(serial: string, apiUrl?: string, codigoPareamento?: string): Promise<StatusTerminal> {
  let data: unknown;
  try {
    const url = apiUrl === undefined ? api('/terminal/verificar-status') : `${apiUrl}/terminal/verificar-status`;
    data = await geral({ method: 'POST', url, form: codigoPareamento === undefined ? { serial } : { serial, pairing_code: codigoPareamento }, timeout: LIMITE_STATUS_TERMINAL_MS });
  } catch {
    return TERMINAL_RECUSADO;
  }
  const o = asObject(data);
  if (!o) return TERMINAL_RECUSADO;
  return {
    success: Boolean(o.success),
    geofence_enabled: o.geofence_enabled === true,
    inside_geofence: o.inside_geofence === true,
    company_id: o.company_id,
    company_name: texto(o.company_name),
    logo: texto(o.logo),
    terminal_key: typeof o.terminal_key === 'string' ? o.terminal_key : '',
    pareamento_pendente: o.pairing_required === true,
  };
}

/** The device may work as a terminal: authorised, and either no fence applies or it is inside. */
export function podeOperarComoTerminal(s: StatusTerminal): boolean {
  return s.success && (!s.geofence_enabled || s.inside_geofence);
}
