// The legal documents as files: the list of the employee's recent punches with receipts, a punch's receipt and the
// administrators' monthly timesheet. The PDFs need the bare token in the Authorization header, so they are fetched
// here as binary files (never opened by address) and handed to the device to open or save.
import { platform } from '../platform/index.ts';
import { api, bearerNu, framework, RequestFailure, seg } from './http.ts';

/** A receipt is one small page. */
export const LIMITE_COMPROVANTE_MS = 20_000;
/** A company's month is made page by page while it downloads: a large company takes a while. */
export const LIMITE_ESPELHO_MS = 180_000;

/** The server refused the file and said why (a company without its identity, an unknown employee, …). */
export class DocumentoRecusado extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * A PDF from the API: the file on success; DocumentoRecusado with the server's message on a refusal that brings one;
 * RequestFailure when no answer came (network, time limit) or the answer is neither.
 */
export async function baixarPdf(url: string, limite: number): Promise<Blob> {
  const controller = new AbortController();
  const clock = platform().clock;
  let esgotado = false;
  const timer = clock.setTimeout(() => {
    esgotado = true;
    controller.abort();
  }, limite);
  try {
    let res: Response;
    try {
      res = await platform().network.fetch(url, { method: 'GET', headers: { Authorization: bearerNu(), Accept: 'application/pdf' }, signal: controller.signal });
    } catch {
      throw new RequestFailure(esgotado ? 'timeout' : 'network');
    }
    const tipo = res.headers.get('content-type') ?? '';
    if (res.ok && tipo.includes('application/pdf')) {
      try {
        return await res.blob();
      } catch {
        // The body broke off on the way (the connection dropped, or the time limit ran out mid-file).
        throw new RequestFailure(esgotado ? 'timeout' : 'network');
      }
    }
    let mensagem: unknown;
    try {
      mensagem = ((await res.json()) as { message?: unknown }).message;
    } catch {
      mensagem = undefined;
    }
    if (typeof mensagem === 'string' && mensagem !== '') throw new DocumentoRecusado(mensagem, res.status);
    throw new RequestFailure('status', { status: res.status, ok: res.ok, data: undefined, isJson: false, text: '' });
  } finally {
    clock.clearTimeout(timer);
  }
}

export const documentosApi = {
  /** The caller's punches of the last 48 hours, newest first. */
  comprovantes(): Promise<unknown> {
    return framework({ method: 'GET', url: api('/attendance/comprovantes'), headers: { Authorization: bearerNu(), Accept: 'application/json' }, timeout: LIMITE_COMPROVANTE_MS });
  },
  comprovante(nsr: number): Promise<Blob> {
    return baixarPdf(api(`/attendance/comprovante/${seg(String(nsr))}`), LIMITE_COMPROVANTE_MS);
  },
  /** The month ("AAAA-MM") of the administrator's company, or of one employee by code. */
  espelho(mes: string, idno?: string): Promise<Blob> {
    const consulta = new URLSearchParams({ mes });
    if (idno !== undefined) consulta.set('idno', idno);
    return baixarPdf(api(`/admin/espelho-ponto?${consulta.toString()}`), LIMITE_ESPELHO_MS);
  },
};

export type DocumentosApi = typeof documentosApi;

/** The device's way of handing a file to the person, or undefined where it has none. */
export function salvarNoAparelho(): ((arquivo: Blob, nome: string) => void) | undefined {
  const device = platform().device;
  return device.saveFile ? (arquivo, nome) => device.saveFile!(arquivo, nome) : undefined;
}
