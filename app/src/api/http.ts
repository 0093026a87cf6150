// The request layer: the general service (with the app-wide default failure handler, the 401 rule) and the
// framework service (without it), both over fetch with per-request time limits. Our own credentials (the stored
// token and the kiosk serial) are added as headers when held; bodies are never changed.
import { platform } from '../platform/index.ts';
import { settings } from '../kit/url_global.ts';
import { sessao } from '../kit/sessao.ts';

export type FormFields = Record<string, string | number | boolean | null | undefined>;

export interface RequestSpec {
  method: 'GET' | 'POST';
  url: string;
  /** JSON body, sent as application/json. */
  json?: unknown;
  /** Form-encoded body. */
  form?: FormFields;
  headers?: Record<string, string>;
  /** Time limit in ms; none when absent. */
  timeout?: number;
  /** Add the held credentials (default true). The login request sends none. */
  credentials?: boolean;
}

export interface Answer {
  status: number;
  ok: boolean;
  /** The parsed JSON body (also when it came as JSON text of another content type), else undefined. */
  data: unknown;
  isJson: boolean;
  text: string;
}

export type FailureKind = 'network' | 'timeout' | 'status' | 'parse';

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly answer?: Answer,
  ) {
    super(kind === 'status' ? `HTTP ${answer?.status}` : kind);
  }
  get status(): number | undefined {
    return this.answer?.status;
  }
}

/** The stored token with its first "token_" removed, trimmed (an absent token gives ""). */
export function tokenNu(stored: string | null | undefined): string {
  return (stored ?? '').replace('token_', '').trim();
}

export function bearerNu(): string {
  return `Bearer ${tokenNu(sessao().ler('user_token'))}`;
}

export function encodeForm(fields: FormFields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : String(v));
  }
  return p.toString();
}

function credentialHeaders(): Record<string, string> {
  const s = sessao();
  const h: Record<string, string> = {};
  const token = s.ler('user_token');
  if (token) h.Authorization = `Bearer ${token}`;
  const serial = s.ler('terminal_serial');
  if (serial) h['X-Terminal-Serial'] = serial;
  // The key goes with every request of a kiosk, also before its serial is stored (the status check names the
  // serial in its body): a serial alone is no credential.
  const chave = s.ler('terminal_key');
  if (chave) h['X-Terminal-Key'] = chave;
  return h;
}

/** Sends one request. Resolves with the answer for any HTTP status; rejects only when no answer arrived. */
export async function send(spec: RequestSpec): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (spec.credentials !== false) Object.assign(headers, credentialHeaders());
  let body: string | undefined;
  if (spec.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = encodeForm(spec.form);
  }
  Object.assign(headers, spec.headers);
  const controller = new AbortController();
  const clock = platform().clock;
  let timedOut = false;
  const timer =
    spec.timeout !== undefined
      ? clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, spec.timeout)
      : undefined;
  try {
    const res = await platform().network.fetch(spec.url, { method: spec.method, headers, body, signal: controller.signal });
    const text = await res.text();
    let data: unknown;
    let isJson = false;
    try {
      data = text === '' ? undefined : JSON.parse(text);
      isJson = text !== '';
    } catch {
      data = undefined;
    }
    return { status: res.status, ok: res.status >= 200 && res.status < 300, data, isJson, text };
  } catch (err) {
    throw new RequestFailure(timedOut ? 'timeout' : 'network');
  } finally {
    clock.clearTimeout(timer);
  }
}

/** A JSON answer with a success status, or a RequestFailure. */
async function sendExpectingJson(spec: RequestSpec): Promise<unknown> {
  const answer = await send(spec);
  if (!answer.ok) throw new RequestFailure('status', answer);
  if (!answer.isJson) throw new RequestFailure('parse', answer);
  return answer.data;
}

type FailureHandler = (failure: RequestFailure) => void;
let defaultFailureHandler: FailureHandler = () => {};

/** Installed by the shell: the app-wide handler of the general service (the 401 rule). */
export function setDefaultFailureHandler(h: FailureHandler): void {
  defaultFailureHandler = h;
}

/** General request service: failures also reach the app-wide default handler. */
export async function geral(spec: RequestSpec): Promise<unknown> {
  try {
    return await sendExpectingJson(spec);
  } catch (err) {
    const failure = err instanceof RequestFailure ? err : new RequestFailure('network');
    defaultFailureHandler(failure);
    throw failure;
  }
}

/**
 * A failure of the general service on which the 401 rule has run (the session-expired procedure is on screen):
 * the caller's own failure path then stays silent, so the person ends on the login screen.
 */
export function sessaoExpirada(err: unknown): boolean {
  return err instanceof RequestFailure && err.status === 401;
}

/** Framework request service: no app-wide handling. */
export function framework(spec: RequestSpec): Promise<unknown> {
  return sendExpectingJson(spec);
}

/** A JSON object: not null, not an array, not a primitive. */
export function objetoSimples(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads an object from an answer that may have arrived as JSON text inside a string. */
export function asObject(data: unknown): Record<string, unknown> | undefined {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return objetoSimples(v) ? v : undefined;
}

/** An answer field as text: absent (undefined or null) is "", anything else its String form. */
export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The address of an API path ("/attendance/…") under the configured API address (kept without a trailing "/"). */
export function api(caminho: string): string {
  return `${settings().API_URL}${caminho}`;
}

/** Path segment: identifiers placed in a path are URI-encoded. */
export function seg(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '');
}
