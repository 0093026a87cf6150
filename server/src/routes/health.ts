// Probes for whoever runs the server (a process supervisor, a load balancer), outside /api and without credentials:
// /healthz says the process answers; /readyz says whether it can serve punches now (database reachable, photos can be
// written, face engine loaded) and warns, without failing, when the system says its clock is not kept by NTP.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { CLOCK_WARNING, clockSync, type ClockSync } from '../legal/clock-sync.ts';
import type { FileStore } from '../storage/file-store.ts';
import type { Outages } from '../outages.ts';

/** The face engine as the probe sees it: off by setting, still loading its models, ready, or failed to load. */
export type FaceEngineState = 'off' | 'loading' | 'ready' | 'failed';

export interface HealthDeps {
  db: Db;
  faceEngine: () => FaceEngineState;
  /** The store punch photos go to: the probe writes a file of no address to it. Not probed when not given. */
  files?: Pick<FileStore, 'probeWrite'>;
  /** Told what the probe found, so an outage's start or end is logged by it too. */
  outages?: Pick<Outages, 'failed' | 'served'>;
  /** Whether the system clock is kept by NTP (asked of the system at most once per CLOCK_CHECK_MS). */
  clockSync?: () => Promise<ClockSync>;
  now?: () => number;
}

/** The database gets this long to answer the probe before it counts as unreachable. */
export const DATABASE_PROBE_MS = 2000;
/** How long the clock's state, asked of the system, is taken as still true. */
export const CLOCK_CHECK_MS = 60_000;

const Ready = Type.Object({
  ready: Type.Boolean(),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]),
  files: Type.Optional(Type.Union([Type.Literal('ok'), Type.Literal('unwritable')])),
  faceEngine: Type.Union([Type.Literal('off'), Type.Literal('loading'), Type.Literal('ready'), Type.Literal('failed')]),
  clock: Type.Union([Type.Literal('synchronised'), Type.Literal('unsynchronised'), Type.Literal('unknown')]),
  closing: Type.Optional(Type.Literal(true)),
  warning: Type.Optional(Type.String()),
});

/** Whether the work succeeds within DATABASE_PROBE_MS; `failed` is told of its error, not of its lateness. */
async function succeedsInTime(work: () => Promise<unknown>, failed: (err: unknown) => void): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_PROBE_MS);
  });
  try {
    const done = work().then(
      () => true,
      (err: unknown) => {
        failed(err);
        return false;
      },
    );
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(deps: HealthDeps) {
  const askClock = deps.clockSync ?? (() => clockSync());
  const now = deps.now ?? Date.now;
  let clock: { at: number; state: Promise<ClockSync> } | undefined;
  const clockState = (): Promise<ClockSync> => {
    if (!clock || now() - clock.at >= CLOCK_CHECK_MS) clock = { at: now(), state: askClock().catch(() => 'unknown' as const) };
    return clock.state;
  };

  return async function register(fastify: FastifyInstance): Promise<void> {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    // A process that is closing still answers the requests on its open connections: it says so, so that a balancer
    // sends new work elsewhere.
    let closing = false;
    fastify.addHook('preClose', async () => {
      closing = true;
    });

    app.get('/healthz', { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' as const };
    });

    app.get('/readyz', { schema: { response: { 200: Ready, 503: Ready } } }, async (_request, reply) => {
      const files = deps.files;
      const [database, writable, state] = await Promise.all([
        succeedsInTime(() => sql`select 1`.execute(deps.db), (err) => deps.outages?.failed('database', err)),
        files ? succeedsInTime(() => files.probeWrite(), (err) => deps.outages?.failed('files', err)) : undefined,
        clockState(),
      ]);
      if (database) deps.outages?.served('database');
      const faceEngine = deps.faceEngine();
      const ready = database && writable !== false && !closing && (faceEngine === 'ready' || faceEngine === 'off');
      reply.header('cache-control', 'no-store').code(ready ? 200 : 503);
      return {
        ready,
        database: database ? ('ok' as const) : ('unreachable' as const),
        ...(writable === undefined ? {} : { files: writable ? ('ok' as const) : ('unwritable' as const) }),
        faceEngine,
        clock: state,
        ...(closing ? { closing: true as const } : {}),
        ...(state === 'unsynchronised' ? { warning: CLOCK_WARNING } : {}),
      };
    });
  };
}
