// The security headers of every answer. The header set depends only on the settings, so helmet runs once at start
// and each request just copies the result: building helmet's middleware per request cost more than half of a small
// answer.
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The headers helmet sets for these options, collected from one run of its middleware. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/**
 * Powerful browser features: the camera (face check at the punch) and geolocation (the fence) for the app's own
 * origin only, the full screen of the terminal kiosk likewise; the rest off for every page and anything it embeds.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'fullscreen=(self)',
  'microphone=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'publickey-credentials-get=()',
  'xr-spatial-tracking=()',
  'encrypted-media=()',
].join(', ');

/** Whether the address is the API's: its answers carry tokens and personal data. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api') && (url.length === 4 || url[4] === '/' || url[4] === '?');
}

/** API answers are never stored by browsers or proxies: they carry tokens and personal data, refusals included. */
const API_HEADERS = { 'cache-control': 'no-store' } as const;

const headerSets = new WeakMap<FastifyInstance, { all: Record<string, string>; api: Record<string, string> }>();

/**
 * The headers an answer to this address carries. For answers written outside the request hooks (the router's own
 * refusals, malformed requests); empty when the app has not set its headers.
 */
export function securityHeadersFor(app: FastifyInstance, url: string): Record<string, string> {
  const sets = headerSets.get(app);
  if (!sets) return {};
  return isApiPath(url) ? sets.api : sets.all;
}

/** Adds the headers to every answer of the app, errors and files included. */
export function addSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const all = { ...securityHeaders(options), 'permissions-policy': PERMISSIONS_POLICY };
  const sets = { all, api: { ...all, ...API_HEADERS } };
  headerSets.set(app, sets);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? sets.api : sets.all);
    done();
  });
}
