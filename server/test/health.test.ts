// The probes of whoever runs the server: /healthz (the process answers) and /readyz (the database answers, the face
// engine has its models; the clock's NTP state a warning, not a failure), anonymous and outside the app's pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { CLOCK_CHECK_MS, healthRoutes, type FaceEngineState } from '../src/routes/health.ts';
import { CLOCK_WARNING, type ClockSync } from '../src/legal/clock-sync.ts';
import { buildTestApp, dialects, freshDatabase, type TestApp } from './helper.ts';

// Checks the probes at three depths: on a full test app for each dialect, on a bare Fastify server
// with chosen states, and on an app with a real face worker. The first block shows that the routes
// answer in JSON even where a built page exists. The second registers healthRoutes alone and
// passes in the database, engine state, clock reading and time, so each verdict can be produced at
// will. The last one polls /readyz, because the models load in their own time.
describe.each(dialects)('probes on %s', (dialect) => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    // With the built app present, so its page would be the answer to any unknown address.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-health-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velaris</title>');
    // Replaces the helper's appDir, which points to a folder that is never created. The helper
    // also sets faceWorkers to 0, hence the 'off' expected from /readyz below.
    t = await buildTestApp(dialect, { appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers /healthz with a small JSON to nobody in particular, not with the app page', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({ status: 'ok' });
  });

  // The clock comes from the machine running the tests, so any of its three states is accepted;
  // ready must be true whichever it is.
  it('says on /readyz that the database answers, with the face engine off by setting', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toMatchObject({ ready: true, database: 'ok', faceEngine: 'off', clock: expect.stringMatching(/^(synchronised|unsynchronised|unknown)$/) });
  });

  it('is not under /api', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/healthz' });
    expect(r.statusCode).toBe(404);
  });
});

describe('/readyz verdicts', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-ready-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Asks /readyz once on a server made for the call. For 'down' the connection is destroyed before
  // the routes get it, so their query fails. Each call opens the same test.sqlite in dir, which is
  // why an 'up' connection must be closed before returning; a destroyed one is not closed a second
  // time.
  async function probe(opts: { database: 'up' | 'down'; face: FaceEngineState; clock: ClockSync }) {
    const { url } = await freshDatabase('sqlite', dir);
    const { db } = await openDatabase(url);
    if (opts.database === 'down') await db.destroy();
    const app = Fastify();
    await app.register(healthRoutes({ db, faceEngine: () => opts.face, clockSync: async () => opts.clock }));
    try {
      const r = await app.inject({ method: 'GET', url: '/readyz' });
      return { status: r.statusCode, body: r.json() };
    } finally {
      await app.close();
      if (opts.database === 'up') await db.destroy();
    }
  }

  // A row names only the fields its case decides, since toMatchObject ignores the rest. None has
  // an unsynchronised clock, so no row may carry a warning, not even the one whose clock is
  // 'unknown'.
  it.each<[string, number, Parameters<typeof probe>[0], Record<string, unknown>]>([
    ['everything up', 200, { database: 'up', face: 'ready', clock: 'synchronised' }, { ready: true, database: 'ok', faceEngine: 'ready', clock: 'synchronised' }],
    ['the face engine still loading', 503, { database: 'up', face: 'loading', clock: 'synchronised' }, { ready: false, faceEngine: 'loading' }],
    ['the face engine failed', 503, { database: 'up', face: 'failed', clock: 'unknown' }, { ready: false, faceEngine: 'failed' }],
    ['the database unreachable', 503, { database: 'down', face: 'ready', clock: 'synchronised' }, { ready: false, database: 'unreachable' }],
  ])('%s: HTTP %i', async (_label, status, opts, body) => {
    const r = await probe(opts);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
    expect(r.body.warning).toBeUndefined();
  });

  // toEqual fixes the whole body here: the warning is added while ready stays true and the status
  // 200.
  it('warns of a clock not kept by NTP without failing', async () => {
    const r = await probe({ database: 'up', face: 'ready', clock: 'unsynchronised' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ready: true, database: 'ok', faceEngine: 'ready', clock: 'unsynchronised', warning: CLOCK_WARNING });
  });

  it('asks the system about its clock at most once a minute', async () => {
    const { url } = await freshDatabase('sqlite', dir);
    const { db } = await openDatabase(url);
    // Time is a variable handed to the routes, so the test moves it without waiting.
    let now = 1_000_000;
    const ask = vi.fn(async (): Promise<ClockSync> => 'synchronised');
    const app = Fastify();
    await app.register(healthRoutes({ db, faceEngine: () => 'off', clockSync: ask, now: () => now }));
    try {
      await app.inject({ method: 'GET', url: '/readyz' });
      // One millisecond short of the interval, the first reading is still used.
      now += CLOCK_CHECK_MS - 1;
      await app.inject({ method: 'GET', url: '/readyz' });
      expect(ask).toHaveBeenCalledTimes(1);
      // Now exactly CLOCK_CHECK_MS after the first request, the clock is asked again. The request
      // in between did not prolong the life of the reading: age counts from the asking, not from
      // the last use.
      now += 1;
      await app.inject({ method: 'GET', url: '/readyz' });
      expect(ask).toHaveBeenCalledTimes(2);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe('/readyz with the face engine running', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One worker overrides the helper's 0 and starts the real engine.
    t = await buildTestApp('sqlite', { faceWorkers: 1 });
  });
  afterAll(() => t.close());

  it('becomes ready once the worker has its models loaded', async () => {
    // A failed expect inside the callback only means another try 100 ms later; the test fails once
    // 30 seconds pass without a ready answer.
    await vi.waitFor(
      async () => {
        const r = await t.app.inject({ method: 'GET', url: '/readyz' });
        expect(r.json()).toMatchObject({ ready: true, faceEngine: 'ready' });
        expect(r.statusCode).toBe(200);
      },
      { timeout: 30_000, interval: 100 },
    );
  });
});
