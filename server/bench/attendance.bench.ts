// Punches per second through POST /api/attendance/add-entry (a real 480 × 640 photo, checks, photo file, database
// write and the company's NSR; no face check), against the bare JSON route and the same body refused at validation
// in the same run, on SQLite and, where TEST_DATABASE_URL is set, PostgreSQL, with the database calls each punch
// makes (round trips on PostgreSQL). The load runs in a worker thread, so the server has the main thread alone.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { Options, Result } from 'autocannon';

const CONNECTIONS = 16;
/** Each employee punches a full cycle (4 punches); enough of them that one person's punches never overlap. */
const EMPLOYEES = 1500;
/** People who punch once on the company's kiosk after that: enough to count its database calls per punch. */
const KIOSK_EMPLOYEES = 500;
const BARE_SECONDS = 3;
const BARE_PATH = '/api/system/ping';
/** Target: the punch rate is at least this share of the bare route's rate. */
const TARGET_SHARE = 0.25;
/** Targets: the punch rate as a share of the rate of the same body refused at validation (its transfer and parsing). */
const FLOOR_TARGET_SHARE = { sqlite: 0.35, postgres: 0.25 } as const;
/** Target: what one punch asks of PostgreSQL, in round trips, its caller's credential included. */
const TARGET_ROUND_TRIPS = 3;

interface LoadJob {
  base: string;
  bareUrl: string;
  people: Array<[idno: string, token: string]>;
  photoBase64: string;
  connections: number;
  bareSeconds: number;
  /** People who punch once each on the company's kiosk, with the headers and the serial the kiosk sends. */
  kiosk: { idnos: string[]; headers: Record<string, string>; serial: string };
}

interface LoadFigures {
  rate: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  refused: number;
}

interface LoadResult {
  bare: LoadFigures;
  /** The punch body refused at validation: its transfer and parsing alone, no database. */
  floor: LoadFigures;
  punch: LoadFigures;
  kiosk: LoadFigures;
}

const TYPES = ['timein', 'breakin', 'breakout', 'timeout'] as const;

// ---- load side (worker thread) ----

async function runLoad(job: LoadJob): Promise<LoadResult> {
  const { default: autocannon } = await import('autocannon');
  // Off the main thread autocannon believes it is one of its own workers and hands back raw counts to aggregate.
  const fire = async (opts: Options) => autocannon.aggregateResult([await autocannon(opts)], opts);
  const figures = (r: Result, seconds: number, refused: number): LoadFigures => ({
    rate: r.requests.total / seconds,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    refused,
  });

  // The server measures its own thread between these marks.
  const mark = (phase: string) => parentPort!.postMessage({ mark: phase });

  let started = performance.now();
  mark('bare');
  const bare = await fire({ url: job.bareUrl, connections: job.connections, duration: job.bareSeconds });
  const bareSeconds = (performance.now() - started) / 1000;

  const tail = `","comment":"","image":"data:image/jpeg;base64,${job.photoBase64}","geolocalizacao_latitude":-16.6869,"geolocalizacao_longitude":-49.2648,"geolocalizacao_distancia_empresa":0.4,"geolocalizacao_cerca_verificada":1}`;
  started = performance.now();
  mark('floor');
  const floor = await fire({
    url: `${job.base}/api/attendance/add-entry`,
    connections: job.connections,
    duration: job.bareSeconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"idno":"${job.people[0][0]}","reference":"null","schedule_id":null,"type":"lunch` + tail,
  });
  const floorSeconds = (performance.now() - started) / 1000;

  // Request i is employee i mod N's punch number floor(i / N): the same person's punches lie N requests apart.
  const n = job.people.length;
  let next = 0;
  let refused = 0;
  let answered = 0;
  let lastAnswer = 0;
  const amount = n * TYPES.length;
  started = performance.now();
  mark('punch');
  const punch = await fire({
    url: `${job.base}/api/attendance/add-entry`,
    connections: job.connections,
    amount,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = next++;
          const [idno, token] = job.people[i % n];
          const type = TYPES[Math.floor(i / n) % TYPES.length];
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: `{"idno":"${idno}","reference":"null","schedule_id":null,"type":"${type}` + tail,
          };
        },
        onResponse: (_status, body) => {
          if (!body.includes('"success":true')) refused++;
          // autocannon ends an amount-bound run on its next one-second tick; the last answer marks the real end.
          if (++answered === amount) lastAnswer = performance.now();
        },
      },
    ],
  });
  const punchSeconds = ((lastAnswer || performance.now()) - started) / 1000;

  // Entries on the kiosk: the person found by code, the terminal as the caller.
  let nextOnKiosk = 0;
  let kioskRefused = 0;
  started = performance.now();
  mark('kiosk');
  const kiosk = await fire({
    url: `${job.base}/api/attendance/add-entry`,
    connections: job.connections,
    amount: job.kiosk.idnos.length,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/json', ...job.kiosk.headers },
          body: `{"idno":"${job.kiosk.idnos[nextOnKiosk++]}","reference":"null","schedule_id":null,"serial":"${job.kiosk.serial}","type":"timein` + tail,
        }),
        onResponse: (_status, body) => {
          if (!body.includes('"success":true')) kioskRefused++;
        },
      },
    ],
  });
  const kioskSeconds = (performance.now() - started) / 1000;
  mark('end');
  return {
    bare: figures(bare, bareSeconds, 0),
    floor: figures(floor, floorSeconds, 0),
    punch: figures(punch, punchSeconds, refused),
    kiosk: figures(kiosk, kioskSeconds, kioskRefused),
  };
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'attendance-load') {
  const job = (workerData as { job: LoadJob }).job;
  runLoad(job).then(
    (result) => parentPort!.postMessage(result),
    (err: unknown) => parentPort!.postMessage({ error: String(err) }),
  );
}

// ---- server side (main thread) ----

/** A 480 × 640 portrait cut from the face kit's first demo photo, re-encoded as the app would send it. */
function benchPhoto(): Buffer {
  const require = createRequire(import.meta.url);
  const jpeg = require('jpeg-js') as typeof import('jpeg-js');
  const src = jpeg.decode(fs.readFileSync(require.resolve('@vladmandic/face-api/demo/sample1.jpg')), { useTArray: true });
  const [w, h, scale, left] = [480, 640, 1.5, 143];
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, left + Math.floor(x * scale));
      const sy = Math.min(src.height - 1, Math.floor(y * scale));
      const s = (sy * src.width + sx) * 4;
      const d = (y * w + x) * 4;
      out[d] = src.data[s];
      out[d + 1] = src.data[s + 1];
      out[d + 2] = src.data[s + 2];
      out[d + 3] = 255;
    }
  }
  // The verification photo of a punch: 480 × 640 at quality 0.85.
  return Buffer.from(jpeg.encode({ data: out, width: w, height: h }, 85).data);
}

/** Per phase, from the marks the load sends: event-loop busy time of this (the server's) thread in ms. */
type Busy = Record<string, number>;
/** Per phase, from the same marks: the database calls the server made (round trips on PostgreSQL). */
type Calls = Record<string, number>;

/**
 * Time this thread has run on a processor, in ms, where Linux tells it (else undefined): unlike the busy time it
 * leaves out the waits for a processor, which a machine shared with other work makes long and uneven.
 */
function threadCpuMs(): number | undefined {
  try {
    return Number(fs.readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}

function load(job: LoadJob, databaseCalls: () => number): Promise<LoadResult & { busy: Busy; cpu: Busy; calls: Calls }> {
  return new Promise((resolve, reject) => {
    // The worker loads this same file; it registers the TypeScript loader first, which workers do not inherit.
    const tsxApi = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); });`;
    const worker = new Worker(boot, { eval: true, workerData: { role: 'attendance-load', job } });
    const busy: Busy = {};
    const cpu: Busy = {};
    const calls: Calls = {};
    let phase: { name: string; since: EventLoopUtilization; cpu: number | undefined; calls: number } | undefined;
    worker.on('message', (m: LoadResult | { error: string } | { mark: string }) => {
      if ('mark' in m) {
        if (phase) {
          busy[phase.name] = performance.eventLoopUtilization(phase.since).active;
          const ran = threadCpuMs();
          if (ran !== undefined && phase.cpu !== undefined) cpu[phase.name] = ran - phase.cpu;
          calls[phase.name] = databaseCalls() - phase.calls;
        }
        phase = { name: m.mark, since: performance.eventLoopUtilization(), cpu: threadCpuMs(), calls: databaseCalls() };
        return;
      }
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve({ ...m, busy, cpu, calls });
    });
    worker.once('error', reject);
  });
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

export async function run(): Promise<void> {
  const { buildTestApp, addCompany, addTerminal, dialects } = await import('../test/helper.ts');
  const { addBenchPeople } = await import('./people.ts');
  const { countDatabaseCalls } = await import('./round-trips.ts');
  const databaseCalls = countDatabaseCalls();
  const photo = benchPhoto();
  for (const dialect of dialects) {
    const t = await buildTestApp(dialect);
    try {
      const company = await addCompany(t.db);
      const everyone = await addBenchPeople(t.db, company.id, EMPLOYEES + KIOSK_EMPLOYEES, { password: 'senha-de-bancada', tokens: true });
      const people = everyone.slice(0, EMPLOYEES);
      const onKiosk = everyone.slice(EMPLOYEES);
      const serial = `TOTEM-BANCADA-${company.id}`;
      const terminal = await addTerminal(t.db, company.id, serial);
      const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

      const result = await load({
        base,
        bareUrl: base + BARE_PATH,
        people: people.map((p): [string, string] => [p.idno, p.token!]),
        photoBase64: photo.toString('base64'),
        connections: CONNECTIONS,
        bareSeconds: BARE_SECONDS,
        kiosk: { idnos: onKiosk.map((p) => p.idno), headers: terminal.headers, serial },
      }, () => databaseCalls[dialect]);

      const rows = await t.db.selectFrom('punches').select('nsr').where('company_id', '=', company.id).orderBy('nsr').execute();
      const gapFree = rows.every((r, i) => r.nsr === i + 1);
      const { bare, floor, punch, kiosk, busy, cpu, calls } = result;
      const share = punch.rate / bare.rate;
      const perRequest = (phase: string, f: LoadFigures, of: Busy = busy) => `${fmt((of[phase] * 1000) / Math.max(1, f.total))} µs`;
      console.log(
        `attendance add-entry on ${dialect}: ${fmt(punch.rate)} punches/s (p50 ${punch.p50} ms, p99 ${punch.p99} ms; ` +
          `${fmt(punch.total)} sent and ${fmt(kiosk.total)} on the kiosk, ${rows.length} recorded, NSR 1..${rows.length} ${gapFree ? 'gap-free' : 'WITH GAPS'}, ` +
          `${punch.refused} refused, ${punch.non2xx} non-2xx, ${punch.errors} errors; photo ${fmt(photo.length / 1024)} KB)`,
      );
      console.log(
        `  bare GET ${BARE_PATH} on ${dialect}: ${fmt(bare.rate)} req/s (p50 ${bare.p50} ms) → punches at ${(share * 100).toFixed(1)} % ` +
          `of the bare rate (target ≥ ${TARGET_SHARE * 100} %: ${share >= TARGET_SHARE ? 'met' : 'NOT met'})`,
      );
      console.log(
        `  server thread busy per request on ${dialect}: punch ${perRequest('punch', punch)}, bare ${perRequest('bare', bare)}, ` +
          `refused body ${perRequest('floor', floor)}`,
      );
      if (cpu.punch !== undefined) {
        console.log(
          `  server thread on a processor per request on ${dialect}: punch ${perRequest('punch', punch, cpu)}, ` +
            `bare ${perRequest('bare', bare, cpu)}, refused body ${perRequest('floor', floor, cpu)}`,
        );
      }
      const perPunch = (phase: string, f: LoadFigures) => ((calls[phase] ?? 0) / Math.max(1, f.total)).toFixed(2);
      console.log(
        dialect === 'postgres'
          ? `  database round trips per punch on ${dialect}: ${perPunch('punch', punch)} (target ≤ ${TARGET_ROUND_TRIPS}); ` +
              `on the kiosk ${perPunch('kiosk', kiosk)} (${kiosk.total} sent, ${kiosk.refused} refused)`
          : `  statements run per punch on ${dialect}: ${perPunch('punch', punch)}; on the kiosk ${perPunch('kiosk', kiosk)} ` +
              `(${kiosk.total} sent, ${kiosk.refused} refused)`,
      );
      const floorShare = punch.rate / floor.rate;
      const floorTarget = FLOOR_TARGET_SHARE[dialect];
      console.log(
        `  the same body refused at validation on ${dialect} (transfer and parsing only): ${fmt(floor.rate)} req/s ` +
          `(${((floor.rate / bare.rate) * 100).toFixed(1)} % of the bare rate, ${floor.non2xx} answered 400); ` +
          `punches at ${(floorShare * 100).toFixed(1)} % of that rate (target ≥ ${floorTarget * 100} %: ${floorShare >= floorTarget ? 'met' : 'NOT met'})`,
      );
    } finally {
      await t.close();
    }
  }
}
