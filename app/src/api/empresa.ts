// The terminal-registration calls of the devices screen, and the company's terminal list that it reads from the
// fence settings. All through the framework service: the screen handles every answer itself.
import { api, asObject, bearerNu, framework, RequestFailure, seg, texto } from './http.ts';

export interface RespostaTerminal {
  success: boolean;
  message: string;
  /** Only in the answer of an authorisation: the new terminal's secret key, for this device. */
  terminal_key?: string;
}

function lerResposta(data: unknown): RespostaTerminal | null {
  const o = asObject(data);
  if (!o) return null;
  const r: RespostaTerminal = { success: o.success === true, message: texto(o.message) };
  if (typeof o.terminal_key === 'string' && o.terminal_key !== '') r.terminal_key = o.terminal_key;
  return r;
}

async function alterarTerminal(acao: 'cadastrar-terminal' | 'excluir-terminal', companyId: string, serial: string): Promise<RespostaTerminal | null> {
  const data = await framework({
    method: 'POST',
    url: api(`/empresa/${acao}`),
    form: { company_id: companyId, serial },
    headers: { Authorization: bearerNu() },
  });
  return lerResposta(data);
}

/** POST /empresa/cadastrar-terminal; null for an answer that is not a JSON object; rejects on a failed request. */
export function cadastrarTerminal(companyId: string, serial: string): Promise<RespostaTerminal | null> {
  return alterarTerminal('cadastrar-terminal', companyId, serial);
}

/** POST /empresa/excluir-terminal, as above. */
export function excluirTerminal(companyId: string, serial: string): Promise<RespostaTerminal | null> {
  return alterarTerminal('excluir-terminal', companyId, serial);
}

export type ListaTerminais = { tipo: 'expirada' } | { tipo: 'vazia' } | { tipo: 'lista'; seriais: string[] } | { tipo: 'ilegivel' };

/** The company's terminal list as the fence settings give it: serials trimmed and in capitals, in order. */
export function lerListaTerminais(data: unknown): ListaTerminais {
  const o = asObject(data);
  if (!o) return { tipo: 'ilegivel' };
  if (o.success === false) return { tipo: 'expirada' };
  const dados = asObject(o.data);
  const bruto = o.success === true && dados ? texto(dados.terminal_serial) : '';
  const seriais = bruto
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter((s) => s !== '');
  return seriais.length === 0 ? { tipo: 'vazia' } : { tipo: 'lista', seriais };
}

/** GET /geolocalizacao/config/{idno} for the terminal list; rejects on a failed request. */
export async function buscarListaTerminais(idno: string): Promise<ListaTerminais> {
  let data: unknown;
  try {
    data = await framework({ method: 'GET', url: api(`/geolocalizacao/config/${seg(idno)}`) });
  } catch (err) {
    // An expired login is refused with 401 and a `success` false body: the same expiry as a plain `success` false.
    if (err instanceof RequestFailure && err.status === 401 && asObject(err.answer?.data)?.success === false) return { tipo: 'expirada' };
    throw err;
  }
  return lerListaTerminais(data);
}
