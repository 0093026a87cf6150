// The HTTP front of the app: time limits and connection shares, the refusals the framework and Node would otherwise
// word themselves (unreadable addresses, malformed or timed-out requests, unknown addresses, wrong methods), and
// the request log within its budgets. app.ts spreads `serverOptions` into the Fastify options and calls `attach`
// on the instance before registering anything.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { securityHeadersFor } from './security-headers.ts';
import { clientRefusal, failure, FRONT_MESSAGES, frameworkRefusal, KnownRoutes, rawAnswer } from './refusals.ts';
import { HTTP_LIMITS, limitConnections, serverTimeoutOptions, type HttpLimits } from './connection-limits.ts';
import { BudgetedLogController, REQUEST_LOG_RULES, RequestLog } from './request-log.ts';
import { addressGroup } from './client-address.ts';

export interface FrontOptions {
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer };
  limits?: Partial<HttpLimits>;
}

export function httpFront(opts: FrontOptions) {
  const limits: HttpLimits = { ...HTTP_LIMITS, ...opts.limits };
  const timeouts = serverTimeoutOptions(limits);
  let app: FastifyInstance | undefined;
  const requestLog = new RequestLog((summary) => app?.log.info(summary, 'pedidos resumidos'));
  const logController = new BudgetedLogController(requestLog);

  function logRefusal(remoteAddress: string | undefined, status: number | 'conexão', code?: string) {
    if (app && logController.enabled && requestLog.admit(addressGroup(remoteAddress ?? ''), status)) {
      app.log.info({ status, code, address: remoteAddress }, status === 'conexão' ? 'conexão recusada' : 'pedido recusado');
    }
  }
  const headersFor = (url: string) => (app ? securityHeadersFor(app, url) : {});
  let appPage: ((reply: FastifyReply) => FastifyReply) | undefined;

  const serverOptions = {
    logController,
    requestTimeout: timeouts.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    // Requests cut off by the time limits or refused by the HTTP parser: the app's refusal, not the framework's.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, body } = clientRefusal(error.code);
      logRefusal(socket.remoteAddress, status, error.code);
      // Only when no answer to a request on this socket has begun, as Node itself does.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !answering?.headersSent) socket.write(rawAnswer(status, headersFor('/api'), body));
      socket.destroy(error);
    },
    // Requests that the router cannot read; these answers pass no request hooks nor the log controller.
    frameworkErrors: (error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
      const { status, body } = frameworkRefusal(error.statusCode);
      logRefusal(request.ip, status);
      reply.headers(headersFor(request.url)).code(status).send(body);
    },
    // While closing, requests still arriving on open connections are answered normally (with "Connection: close")
    // instead of the framework's English 503.
    return503OnClosing: false,
    ...(opts.https ? { https: { ...opts.https, ...timeouts.node } } : { http: timeouts.node }),
  };

  /** Wires the front into the instance built with `serverOptions`; call it before registering any route. */
  function attach(instance: FastifyInstance): void {
    app = instance;
    logController.enabled = Boolean(opts.logger) && ['trace', 'debug', 'info'].includes(instance.log.level);
    if (logController.enabled) {
      const flushTimer = setInterval(() => requestLog.flush(), REQUEST_LOG_RULES.windowMs).unref();
      instance.addHook('onClose', async () => {
        clearInterval(flushTimer);
        requestLog.flush();
      });
    }
    limitConnections(instance.server, limits, (address) => logRefusal(address, 'conexão'));

    // Every route as it is registered, so a known address asked with the wrong method gets 405.
    const knownRoutes = new KnownRoutes();
    instance.addHook('onRoute', (route) => knownRoutes.add(route.method, route.url));
    instance.setNotFoundHandler((request, reply) => {
      if (appPage && isAppAddress(request.method, request.url)) return appPage(reply);
      const allow = knownRoutes.allowed(request.url);
      if (allow.length > 0) return reply.code(405).header('allow', allow.join(', ')).send(failure(FRONT_MESSAGES.methodNotAllowed));
      return reply.code(404).send(failure(FRONT_MESSAGES.notFound));
    });
  }

  /** The answer for the app's own deep addresses (its routes, such as /colaborador/): the app's page. */
  function serveAppPage(page: (reply: FastifyReply) => FastifyReply): void {
    appPage = page;
  }

  return { serverOptions, attach, serveAppPage };
}

/**
 * A browser's address inside the app (a route of its router), as opposed to the API, the served assets and files:
 * read with GET or HEAD, outside /api and /assets, its last segment without a file extension.
 */
export function isAppAddress(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split(/[?#]/, 1)[0];
  if (/^\/(api|assets)(\/|$)/.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}
