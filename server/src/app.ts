// Builds the Fastify instance from settings and an opened database. It never listens: main.ts does, tests inject.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { sql } from 'kysely';
import type { Config } from './config.ts';
import type { OpenedDb } from './db/index.ts';
import type { PunchPhotoCheck } from './services.ts';
import { AccessError, resolveCaller } from './auth/credentials.ts';
import { SerialThrottle } from './auth/serial-throttle.ts';
import { repositories } from './db/repositories.ts';
import { PunchPhotoStore } from './storage/punch-photos.ts';
import { openFileStore } from './storage/open-store.ts';
import { avatarAddress } from './storage/file-store.ts';
import { faceFileRoutes } from './routes/face-files.ts';
import sessionRoutes from './routes/session.ts';
import attendanceRoutes from './routes/attendance.ts';
import biometryRoutes from './routes/biometry.ts';
import terminalRoutes from './routes/terminal.ts';
import adminRoutes from './routes/admin.ts';
import empresaRoutes from './routes/empresa.ts';
import statisticsRoutes from './routes/statistics.ts';
import legalRoutes from './routes/legal.ts';
import { healthRoutes } from './routes/health.ts';
import { faceEngineOff, startFaceEngine } from './face/service.ts';
import { addSecurityHeaders } from './security-headers.ts';
import type { HttpLimits } from './connection-limits.ts';
import { httpFront } from './http-front.ts';
import { failure, FRONT_MESSAGES, holdsNul } from './refusals.ts';
import type { FileStore } from './storage/file-store.ts';
import { OUTAGE_MESSAGES, outageOf, Outages, RETRY_AFTER_SECONDS, watchedStore } from './outages.ts';

export interface BuildOptions {
  config: Config;
  database: OpenedDb;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer };
  /** Time limits and connection counts; the defaults unless given (tests make them small). */
  limits?: Partial<HttpLimits>;
  /** The face check of punches, in place of the face engine's (tests about anything but faces). */
  punchPhotoCheck?: PunchPhotoCheck;
  /** Told of every route as it is registered, static files included (the access tests check their table against it). */
  onRoute?: (route: RouteOptions) => void;
  /** The file store, in place of the data folder's (tests of a disk that refuses writes). */
  files?: FileStore;
}

/** The avatar of everyone without a face of their own, shared by every company. */
const DEFAULT_AVATAR = 'user.png';

/** Largest JSON body: a 960 × 720 JPEG at quality 0.95 is about 300 KB, 400 KB as Base64; 4 MB leaves room. */
export const BODY_LIMIT = 4 * 1024 * 1024;

/** Smallest answer worth compressing: below it the compressed form saves less than its own headers cost. */
export const JSON_COMPRESS_FROM = 1024;

/**
 * What the log never shows, wherever a line would carry it: credentials in request headers and fields named like
 * secrets or pictures. Bodies are never logged; this covers a request or an object logged whole by mistake.
 */
export const LOG_REDACTION = {
  paths: [
    'req.headers.authorization',
    'req.headers["x-terminal-key"]',
    'req.headers.cookie',
    'headers.authorization',
    'headers["x-terminal-key"]',
    'headers.cookie',
    'body',
    'req.body',
    '*.password',
    '*.token',
    '*.image',
    '*.descriptor',
    'password',
    'token',
    'image',
    'descriptor',
  ],
  censor: '[oculto]',
};

/** The logger settings with the redaction added (a ready-made logger instance is taken as it is). */
function redactedLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) return { redact: LOG_REDACTION };
  return { ...logger, redact: LOG_REDACTION };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = opts;
  const front = httpFront(opts);
  const app = Fastify({
    logger: redactedLogger(opts.logger),
    bodyLimit: BODY_LIMIT,
    // Behind the TLS proxies of TRUST_PROXY the client is the address they forward; otherwise the peer itself.
    trustProxy: config.trustProxy === false ? false : config.trustProxy.join(','),
    ...front.serverOptions,
  } as FastifyServerOptions) as unknown as FastifyInstance;
  front.attach(app);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  // The services every route reads, set here once (services.ts declares them).
  const clock = { now: () => new Date() };
  // The face worker threads start loading their models now, while the rest of the app is built.
  const outages = new Outages(app.log);
  const files = watchedStore(opts.files ?? openFileStore(config), outages);
  const face = config.faceWorkers > 0 ? startFaceEngine(database.db, config, files) : undefined;
  const punchPhotos = new PunchPhotoStore(files);
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('repos', repositories(database.db));
  app.decorate('clock', clock);
  app.decorate('faceService', face?.service ?? null);
  app.decorate('punchPhotoCheck', opts.punchPhotoCheck ?? face?.service.punchPhotoCheck ?? faceEngineOff);
  app.decorate('files', files);
  app.decorate('punchPhotos', punchPhotos);
  app.decorate('serialThrottle', new SerialThrottle(() => clock.now().getTime()));
  app.decorateRequest('caller', null as never);
  app.decorateRequest('callerRefusal', null);
  app.addHook('onClose', async () => {
    // The face engine's start-up upgrade writes files: it ends before the store does.
    await face?.close();
    await files.close();
    await database.db.destroy();
  });

  addSecurityHeaders(app, {
    // The app runs wasm and inline styles of its UI toolkit. The face kit runs single-threaded wasm (threads would need
    // blob: workers, which this policy refuses); the isolation headers keep that door open without widening it.
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The app origins of CORS_ORIGINS: a page of this server may call and show images from those hosts too.
        imgSrc: ["'self'", 'data:', 'blob:', ...config.corsOrigins],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", ...config.corsOrigins],
        workerSrc: ["'self'", 'blob:'],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: { policy: 'require-corp' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: Boolean(opts.https),
  });
  // Browsers at the app origins of CORS_ORIGINS may call the API with the headers our client sends; without any
  // origin named, no cross-origin call is answered.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'X-Terminal-Serial', 'X-Terminal-Key'],
      maxAge: 600,
    });
  }
  // JSON answers above a small size travel compressed; the app's files come precompressed from the build.
  await app.register(compress, { threshold: JSON_COMPRESS_FROM, encodings: ['br', 'gzip'] });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof AccessError) {
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    // The database or the data folder out of reach fails every request alike: the client is told to try again soon,
    // and the log says it once for the whole outage.
    const outage = outageOf(error);
    if (outage) {
      outages.failed(outage, error);
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ success: false, message: OUTAGE_MESSAGES[outage] });
    }
    if (error.validation) {
      return reply.code(400).send({ success: false, message: 'Dados inválidos na requisição.' });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ success: false, message: 'Requisição grande demais.' });
    if (status === 429) return reply.code(429).send({ success: false, message: 'Muitas tentativas. Aguarde um momento e tente novamente.' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: 'Requisição inválida.' });
    }
    request.log.error({ err: error }, 'erro não tratado');
    return reply.code(500).send({ success: false, message: 'Erro interno do servidor.' });
  });

  // While the database is out, each answer sent asks it once more whether it is back (one question at a time), so the
  // outage's end is logged as soon as it comes, even with nobody probing /readyz.
  let askingDatabase = false;
  app.addHook('onResponse', async () => {
    if (!outages.under('database') || askingDatabase) return;
    askingDatabase = true;
    void sql`select 1`
      .execute(database.db)
      .then(() => outages.served('database'), () => undefined)
      .finally(() => {
        askingDatabase = false;
      });
  });

  // The probes of whoever runs the server, beside the API rather than in it (no caller, no version check).
  await app.register(healthRoutes({ db: database.db, faceEngine: () => face?.state() ?? 'off', files, outages }));

  await app.register(
    async (api) => {
      // A NUL anywhere in the input is refused before the schemas look at it: no field takes one.
      api.addHook('preValidation', async (request, reply) => {
        if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
          return reply.code(400).send(failure(FRONT_MESSAGES.nulCharacter));
        }
      });
      // The caller of every API call is resolved once, after its body has been read and checked, before its handler.
      api.addHook('preHandler', async (request) => {
        if (request.routeOptions.config.anonymous) {
          request.caller = {};
          return;
        }
        await resolveCaller(database.db, request);
      });
      await api.register(sessionRoutes);
      await api.register(attendanceRoutes);
      await api.register(biometryRoutes);
      await api.register(terminalRoutes);
      await api.register(adminRoutes);
      await api.register(empresaRoutes);
      await api.register(statisticsRoutes);
      await api.register(legalRoutes);
    },
    { prefix: '/api' },
  );

  const defaultAvatar = path.join(import.meta.dirname, '..', 'assets', 'user.png');
  if (!(await files.stat(avatarAddress(DEFAULT_AVATAR))) && fs.existsSync(defaultAvatar)) {
    // Written anew rather than copied, so it takes the mode of the files the server creates, not the source's; two
    // processes starting at once write the same bytes.
    await files.put(avatarAddress(DEFAULT_AVATAR), fs.readFileSync(defaultAvatar), { replace: true });
  }
  await app.register(faceFileRoutes(files));

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    // The build writes a .br and a .gz beside every file worth compressing. Hashed assets never change under their
    // name; every other file (the page, the service worker, the manifest) is revalidated at each start.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) =>
        res.header('Cache-Control', isHashedAsset(config.appDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    front.serveAppPage((reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<p>O aplicativo ainda não foi compilado: execute <code>npm run build</code>.</p>'),
    );
  }
  return app;
}

/** Files under the build's assets/ folder carry a content hash in their name. */
function isHashedAsset(appDir: string, file: string): boolean {
  return path.relative(appDir, file).split(path.sep)[0] === 'assets';
}
