// Session endpoints: login, the access check of the personal clock, and the required app version.
import { settings } from '../kit/url_global.ts';
import { api, framework, objetoSimples, seg, send } from './http.ts';

/** The access check has no limit of its own in the contract; one keeps the router from waiting forever. */
export const TEMPO_LIMITE_VERIFICACAO = 20000;

/** Login address: one trailing "/" off the API address, then `/login-android` or, without `/api` in it, `/api/login-android`. */
export function enderecoLogin(apiUrl: string): string {
  const base = apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl;
  return base.includes('/api') ? `${base}/login-android` : `${base}/api/login-android`;
}

export interface DadosLogin {
  success?: unknown;
  message?: unknown;
  token?: unknown;
  role_id?: unknown;
  name?: unknown;
  idno?: unknown;
  reference?: unknown;
  can_punch?: unknown;
  avatar?: unknown;
}

export type ResultadoLogin =
  /** HTTP success status and `success` true. */
  | { tipo: 'sucesso'; dados: DadosLogin }
  /** A JSON answer that did not let the user in (error status or `success` not true). */
  | { tipo: 'recusado'; dados: DadosLogin }
  /** No answer, or an answer that is not a JSON object. */
  | { tipo: 'falha' };

export async function login(email: string, password: string): Promise<ResultadoLogin> {
  let answer;
  try {
    answer = await send({
      method: 'POST',
      url: enderecoLogin(settings().API_URL),
      json: { email, password },
      headers: { Accept: 'application/json' },
      credentials: false,
    });
  } catch (err) {
    console.warn('Falha no envio do login:', err);
    return { tipo: 'falha' };
  }
  if (!answer.isJson || !objetoSimples(answer.data)) return { tipo: 'falha' };
  const d: DadosLogin = answer.data;
  return answer.ok && d.success === true ? { tipo: 'sucesso', dados: d } : { tipo: 'recusado', dados: d };
}

/** GET /attendance/check-access/{idno} with the stored token (added by send()); any failure rejects (the guard's failure path). */
export function verificarAcesso(idno: string): Promise<unknown> {
  return framework({
    method: 'GET',
    url: api(`/attendance/check-access/${seg(idno)}`),
    headers: { Accept: 'application/json' },
    timeout: TEMPO_LIMITE_VERIFICACAO,
  });
}

export interface RespostaVersao {
  success?: unknown;
  version?: unknown;
}

/** GET of the version address, without headers. */
export async function consultarVersao(): Promise<RespostaVersao> {
  const data = await framework({ method: 'GET', url: settings().VERSION_URL, credentials: false });
  if (!objetoSimples(data)) throw new Error('resposta de versão inválida');
  return data;
}
