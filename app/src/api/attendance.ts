// The six attendance calls of the clocks: schedule, day records, punch, server time, enrolment check and the
// location fence. Identifiers placed in a path are URI-encoded; the held credentials go as headers (http.ts).
import { platform } from '../platform/index.ts';
import { api, geral, objetoSimples, send, seg, type Answer, type RequestSpec } from './http.ts';

/** A punch waits this long for the server before it is reported as a connection error. */
export const LIMITE_ADD_ENTRY_MS = 15_000;
/** The server-time request has no limit of its own; a punch must not wait on a silent server for ever. */
export const LIMITE_SERVER_TIME_MS = 5_000;

/** The four punch types, by the names the server uses. */
export type TipoPonto = 'timein' | 'breakin' | 'breakout' | 'timeout';

export interface RespostaEscala {
  success?: unknown;
  data?: unknown;
}

export interface RespostaRegistrosDia {
  records?: unknown;
}

export interface RespostaCerca {
  success?: unknown;
  data?: unknown;
}

/** The fields shared by both clocks' punches, before the clock-specific one. */
export interface CamposPonto {
  type: TipoPonto;
  comment: string;
  image: string;
  geolocalizacao_latitude: number;
  geolocalizacao_longitude: number;
  geolocalizacao_distancia_empresa: number | null;
  geolocalizacao_cerca_verificada: 0 | 1;
  /** The attempt's key (a UUID): a resend of the attempt carries the same one, and the server answers it as the first time. */
  attempt_key: string;
}

/** The personal clock's punch. */
export interface PontoPessoal extends CamposPonto {
  idno: string;
  reference: string;
  schedule_id: unknown;
}

/** The terminal clock's punch: a serial instead of a shift. */
export interface PontoTerminal extends CamposPonto {
  idno: string;
  reference: string;
  serial: string | null;
}

/** The fields both clocks send after the identification fields, in order. */
function camposComuns(p: CamposPonto): CamposPonto {
  return {
    type: p.type,
    comment: p.comment,
    image: p.image,
    geolocalizacao_latitude: p.geolocalizacao_latitude,
    geolocalizacao_longitude: p.geolocalizacao_longitude,
    geolocalizacao_distancia_empresa: p.geolocalizacao_distancia_empresa,
    geolocalizacao_cerca_verificada: p.geolocalizacao_cerca_verificada,
    attempt_key: p.attempt_key,
  };
}

/** The personal punch with its fields in the order the server expects. */
export function corpoPontoPessoal(p: PontoPessoal): PontoPessoal {
  return {
    idno: p.idno,
    reference: p.reference,
    schedule_id: p.schedule_id ?? null,
    ...camposComuns(p),
  };
}

/** The terminal punch with its fields in the order the server expects. */
export function corpoPontoTerminal(p: PontoTerminal): PontoTerminal {
  return {
    idno: p.idno,
    reference: p.reference,
    serial: p.serial ?? null,
    ...camposComuns(p),
  };
}

/** What became of a punch: accepted, refused by the server (`success` false), or failed (status, time-out, no answer). */
export type ResultadoPonto =
  | { tipo: 'aceito'; mensagem: string | null }
  | { tipo: 'recusado'; mensagem: string | null }
  | { tipo: 'erro'; mensagem: string | null };

function mensagemDe(data: unknown): string | null {
  const m = objeto(data).message;
  return typeof m === 'string' && m.trim() !== '' ? m : null;
}

/** Reads the add-entry answer (any HTTP status). */
export function lerRespostaPonto(resposta: Answer): ResultadoPonto {
  if (!resposta.ok) return { tipo: 'erro', mensagem: mensagemDe(resposta.data) };
  // A success status whose body is not JSON did not come from the attendance server: not a recorded punch.
  if (!resposta.isJson) return { tipo: 'erro', mensagem: null };
  if (objeto(resposta.data).success === false) return { tipo: 'recusado', mensagem: mensagemDe(resposta.data) };
  return { tipo: 'aceito', mensagem: mensagemDe(resposta.data) };
}

export function pedidoPonto(corpo: PontoPessoal | PontoTerminal): RequestSpec {
  return { method: 'POST', url: api('/attendance/add-entry'), json: corpo, timeout: LIMITE_ADD_ENTRY_MS };
}

/** The server's clock: its text in the company's zone and, from servers that send it, the instant (ISO 8601 UTC). */
export interface HoraServidor {
  serverTime?: string;
  serverInstant?: string;
}

/** The calls as one object, so screens get them injected and tests hand in their own. */
export interface AttendanceApi {
  /** get-schedule through the general service (401 rule). */
  obterEscala(idno: string): Promise<RespostaEscala>;
  /** day-records through the general service. */
  registrosDoDia(idno: string): Promise<RespostaRegistrosDia>;
  /** add-entry with its own failure handling; never rejects. */
  registrarPonto(corpo: PontoPessoal | PontoTerminal): Promise<ResultadoPonto>;
  /** The server's `serverTime` and `serverInstant` texts; null offline (nothing sent), without either, or on any failure. */
  horaServidor(): Promise<HoraServidor | null>;
  /** check-biometry: true only when the server says a face must still be enrolled. */
  precisaCadastrarFace(idno: string): Promise<boolean>;
  /** geolocalizacao/config through the general service. */
  configuracaoCerca(idno: string): Promise<RespostaCerca>;
}

function objeto(data: unknown): Record<string, unknown> {
  return objetoSimples(data) ? data : {};
}

export const attendanceApi: AttendanceApi = {
  async obterEscala(idno) {
    return objeto(await geral({ method: 'GET', url: api(`/attendance/get-schedule/${seg(idno)}`) }));
  },
  async registrosDoDia(idno) {
    return objeto(await geral({ method: 'GET', url: api(`/attendance/day-records/${seg(idno)}`) }));
  },
  async registrarPonto(corpo) {
    try {
      return lerRespostaPonto(await send(pedidoPonto(corpo)));
    } catch {
      // No answer arrived (no connection or the time limit).
      return { tipo: 'erro', mensagem: null };
    }
  },
  async horaServidor() {
    if (!platform().device.isOnline()) return null;
    try {
      const r = await send({ method: 'GET', url: api('/attendance/server-time'), credentials: false, timeout: LIMITE_SERVER_TIME_MS });
      if (!r.ok || !r.isJson) return null;
      const { serverTime, serverInstant } = objeto(r.data);
      const hora: HoraServidor = {};
      if (typeof serverTime === 'string') hora.serverTime = serverTime;
      if (typeof serverInstant === 'string') hora.serverInstant = serverInstant;
      return hora.serverTime === undefined && hora.serverInstant === undefined ? null : hora;
    } catch {
      return null;
    }
  },
  async precisaCadastrarFace(idno) {
    const r = objeto(await geral({ method: 'GET', url: api(`/attendance/check-biometry/${seg(idno)}`) }));
    return r.success === true && r.precisa_cadastrar === true;
  },
  async configuracaoCerca(idno) {
    return objeto(await geral({ method: 'GET', url: api(`/geolocalizacao/config/${seg(idno)}`) }));
  },
};
