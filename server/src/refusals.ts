// The refusals the HTTP front gives on its own (unknown address, wrong method, unreadable address or request), in
// the one shape of every failure: `success` false and a Portuguese `message`. Nothing of the framework's wording or
// codes reaches a client.
import FindMyWay from 'find-my-way';

export const FRONT_MESSAGES = {
  notFound: 'Endereço não encontrado.',
  methodNotAllowed: 'Método não permitido neste endereço.',
  badAddress: 'Endereço inválido.',
  addressTooLong: 'Endereço longo demais.',
  badRequest: 'Requisição inválida.',
  headersTooLarge: 'Cabeçalhos da requisição grandes demais.',
  timeout: 'A requisição demorou demais para chegar. Tente novamente.',
  internal: 'Erro interno do servidor.',
  nulCharacter: 'A requisição contém caracteres inválidos.',
} as const;

export interface Failure {
  success: false;
  message: string;
}

export function failure(message: string): Failure {
  return { success: false, message };
}

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * The addresses the app answers and the methods each takes, so that a known address asked with another method
 * gets 405 and its Allow list instead of a 404. Catch-all routes (static files) are left out: they make every path
 * "known" for GET.
 */
export class KnownRoutes {
  private readonly router = FindMyWay({ defaultRoute: () => undefined });
  private readonly methods = new Set<string>();

  add(method: string | string[], url: string): void {
    if (url.includes('*')) return;
    for (const m of Array.isArray(method) ? method : [method]) {
      const upper = m.toUpperCase();
      // A route already known under this method (the HEAD twin of a GET, a second registration) changes nothing.
      if (this.router.hasRoute(upper as never, url)) continue;
      this.router.on(upper as never, url, () => undefined);
      this.methods.add(upper);
    }
  }

  /** The methods this path takes, in a fixed order; empty when no route has the path. */
  allowed(path: string): string[] {
    const found: string[] = [];
    for (const m of this.methods) {
      try {
        if (this.router.find(m as never, path)) found.push(m);
      } catch {
        return [];
      }
    }
    if (found.includes('GET') && !found.includes('HEAD')) found.push('HEAD');
    const rank = (m: string) => (METHOD_ORDER.includes(m) ? METHOD_ORDER.indexOf(m) : METHOD_ORDER.length);
    return found.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  }
}

/** The answer to a request the router could not read (a malformed escape, an overlong parameter). */
export function frameworkRefusal(statusCode: number | undefined): { status: number; body: Failure } {
  if (statusCode === 414) return { status: 414, body: failure(FRONT_MESSAGES.addressTooLong) };
  if (statusCode !== undefined && statusCode >= 500) return { status: 500, body: failure(FRONT_MESSAGES.internal) };
  return { status: 400, body: failure(FRONT_MESSAGES.badAddress) };
}

/** The answer to a request the HTTP parser refused or the time limits cut off (`code` is Node's error code). */
export function clientRefusal(code: string | undefined): { status: number; body: Failure } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, body: failure(FRONT_MESSAGES.timeout) };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, body: failure(FRONT_MESSAGES.headersTooLarge) };
  return { status: 400, body: failure(FRONT_MESSAGES.badRequest) };
}

const REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** A whole HTTP/1.1 answer as written straight to a socket, which is then closed. */
export function rawAnswer(status: number, headers: Record<string, string>, body: Failure): string {
  const text = JSON.stringify(body);
  const lines = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(text)}`,
    'connection: close',
  ];
  return lines.join('\r\n') + '\r\n\r\n' + text;
}

/**
 * Whether a request's parsed input (path parameters, query or body) holds the NUL character in a text or a key. No
 * field of the API takes it, and PostgreSQL refuses it inside any text, so such input is refused before it is
 * looked at. Walks without recursion, so a deeply nested body costs no stack.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const [k, inner] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
