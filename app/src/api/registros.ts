// The statistics and administration calls of the records and administration screens. Each sends the bare token;
// the employee's statistics go through the general service (the 401 rule), the administration calls through the
// framework service. Identifiers placed in a path are URI-encoded; query values are dates and record keys.
import { api, bearerNu, framework, geral, send, seg, type FormFields } from './http.ts';

/** The employee's statistics wait this long before the screen reports a connection error. */
export const LIMITE_ESTATISTICAS_MS = 10_000;

export interface Intervalo {
  inicio: string;
  fim: string;
}

const autorizacao = () => ({ Authorization: bearerNu() });

/** "?a=1&b=2" of the fields given, in order; "" when there is none. */
export function consulta(campos: Array<[string, string | undefined]>): string {
  const partes = campos.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${v}`);
  return partes.length > 0 ? `?${partes.join('&')}` : '';
}

export function enderecoEstatisticas(intervalo?: Intervalo): string {
  return api('/dadoscolaborador') + consulta([['data_inicio', intervalo?.inicio], ['data_fim', intervalo?.fim]]);
}

/** The panel's address: the API address with one "/" before the path, the employee's keys, then the range. */
export function enderecoPainel(apiUrl: string, pessoa?: { id: string; idno: string }, intervalo?: Intervalo): string {
  const base = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;
  return (
    `${base}admindadoscolaborador` +
    consulta([
      ['user_id', pessoa?.id],
      ['idno', pessoa?.idno],
      ['data_inicio', intervalo?.inicio],
      ['data_fim', intervalo?.fim],
    ])
  );
}

export const registrosApi = {
  estatisticas(intervalo?: Intervalo): Promise<unknown> {
    return geral({ method: 'GET', url: enderecoEstatisticas(intervalo), headers: { ...autorizacao(), Accept: 'application/json' }, timeout: LIMITE_ESTATISTICAS_MS });
  },
  painel(url: string): Promise<unknown> {
    return framework({ method: 'GET', url, headers: { ...autorizacao(), Accept: 'application/json' } });
  },
  /** The list, or the body of a refusal (an expired session answers 401 with `success` false). */
  async listaColaboradores(): Promise<unknown> {
    const r = await send({ method: 'GET', url: api('/admin/list-users'), headers: autorizacao() });
    if (r.status === 401 && r.isJson) return r.data;
    if (!r.ok || !r.isJson) throw new Error(`HTTP ${r.status}`);
    return r.data;
  },
  configuracoes(): Promise<unknown> {
    return framework({ method: 'GET', url: api('/admin/get-geo'), headers: autorizacao() });
  },
  salvarConfiguracoes(campos: FormFields): Promise<unknown> {
    return framework({ method: 'POST', url: api('/admin/update-geo'), form: campos, headers: autorizacao() });
  },
  listaAjustes(): Promise<unknown> {
    return framework({ method: 'GET', url: api('/admin/list-users-config'), headers: autorizacao() });
  },
  ajustes(idno: string): Promise<unknown> {
    return framework({ method: 'GET', url: api(`/admin/get-individual/${seg(idno)}`), headers: autorizacao() });
  },
  /** Any successful HTTP answer is success; the body is not read. */
  async salvarAjustes(campos: FormFields): Promise<void> {
    const r = await send({ method: 'POST', url: api('/admin/update-individual'), form: campos, headers: autorizacao() });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
  },
};

export type RegistrosApi = typeof registrosApi;
