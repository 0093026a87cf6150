// The shift change at a plant's gate: a company of enrolled employees sends its entry punches within a couple of
// minutes, peaking at five times the mean, against a real server process with its face worker threads, optionally
// killed (SIGKILL) and started again in the middle. Phones check the face 1:1 and punch; the kiosk finds the person
// 1:N among the whole company and punches on the terminal. Clients give up on an answer after a time-out and send the
// same punch again, so the server's repeat rule decides. Afterwards the database is read: every acknowledged punch
// stored once, the company's punch numbers gap-free.
//
//   node --import tsx server/load/shift-change.ts [--db sqlite|postgres] [--employees 2000] [--seconds 120]
//        [--kill] [--processes N] [--face-workers N]
// PostgreSQL runs need LOAD_DATABASE_URL (or TEST_DATABASE_URL): a server where the role may create databases.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { facesRepository } from '../src/db/faces.ts';
import { FacePool } from '../src/face/pool.ts';
import { euclidean, DESCRIPTOR_LENGTH } from '../src/face/matcher.ts';
import { ENROLMENT, portrait, SAMPLE_FACES, type SampleFace } from '../src/face/sample-portraits.ts';
import { addBenchPeople } from '../bench/people.ts';
import { quantile } from '../bench/quantiles.ts';
import { dataUrl } from '../test/face-samples.ts';
import { addCompany, addTerminal, entryBody, freshDatabase } from '../test/helper.ts';

export interface ShiftChangeOptions {
  dialect: 'sqlite' | 'postgres';
  employees: number;
  /** The arrivals spread over this many seconds. */
  seconds: number;
  /** SIGKILL the server (one server process with several) at the peak, and start it again. */
  kill: boolean;
  processes: number;
  faceWorkers: number;
  /** A client gives up waiting for an answer after this long and sends the same request again. */
  clientTimeoutMs: number;
  /** Prints progress to stderr. */
  verbose?: boolean;
}

export interface ShiftChangeResult {
  label: string;
  sent: number;
  acknowledged: number;
  /** Answered with a refusal (not a punch): the message and how many. */
  refused: Record<string, number>;
  stored: number;
  lost: number;
  doubled: number;
  /** Stored though the client never had the answer (the server died first): recorded once, as the rule asks. */
  storedUnacknowledged: number;
  nsrGapFree: boolean;
  retries: number;
  /** Server processes started again after the kill (by this script, or by the first of several processes). */
  restarts: number;
  /** Punches acknowledged per second from the first arrival to the last acknowledgement. */
  heldPerSecond: number;
  /** Most punches acknowledged within one second. */
  peakAckedPerSecond: number;
  peakArrivalsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Of the mean rate of arrivals, the peak's; the rest of the time at a quarter of it. */
const PEAK = 5;
const BASE = 0.25;
/** A punch still unanswered this long after its arrival is given up (and counted unacknowledged). */
const GIVE_UP_MS = 90_000;
/** Kiosk people: faces of the samples kept for the kiosk, each far from every other sample face. */
const KIOSK_PEOPLE = 4;
/** Phone people's enrolled faces: the sample face's descriptor moved by about this much, one per person. */
const SYNTHETIC_SPREAD = 0.02;

/** Face threads of the seed (the sample faces are read once, before the server starts). */
const SEED_THREADS = 4;
/** A phone's verification photo: the camera's own view at 480 × 640. */
const PHONE_VIEW = { width: 480, height: 640, mirror: false };
/** Phones use the faces whose phone photo comes this near their enrolment (the match threshold is 0.4). */
const PHONE_FACE_MAX_DISTANCE = 0.25;

/** Arrival instants (ms from the start) of `n` people: a base rate with one peak at PEAK times the mean. */
export function arrivalTimes(n: number, seconds: number): number[] {
  const steps = 2000;
  const T = seconds * 1000;
  // The peak's width makes the mean of the rate 1: BASE + (PEAK - BASE)·w·√π / T = 1.
  const w = ((1 - BASE) * T) / ((PEAK - BASE) * Math.sqrt(Math.PI));
  const rate = (t: number) => BASE + (PEAK - BASE) * Math.exp(-(((t - T / 2) / w) ** 2));
  const cdf: number[] = [0];
  for (let i = 1; i <= steps; i++) cdf.push(cdf[i - 1] + rate(((i - 0.5) * T) / steps));
  const total = cdf[steps];
  const times: number[] = [];
  let i = 0;
  for (let k = 0; k < n; k++) {
    const target = ((k + 0.5) / n) * total;
    while (cdf[i + 1] < target) i++;
    times.push(((i + (target - cdf[i]) / (cdf[i + 1] - cdf[i])) * T) / steps);
  }
  return times;
}

interface Person {
  idno: string;
  userId: number;
  token?: string;
  kiosk: boolean;
  face: SampleFace;
  photo: string;
}

/** A free port above 20000 for the server, kept across its restart. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 40000);
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** Seeds the company: its people with tokens, their faces, a kiosk terminal. */
async function seed(db: Db, opts: ShiftChangeOptions, log: (s: string) => void) {
  const company = await addCompany(db, { name: 'Troca de turno' });
  const people = await addBenchPeople(db, company.id, opts.employees, { password: 'senha-da-carga', tokens: true });
  const ids = await db.selectFrom('users').select(['id', 'idno']).where('company_id', '=', company.id).execute();
  const idOf = new Map(ids.map((r) => [r.idno, r.id]));

  // The sample faces' descriptors, as their enrolment photos give them.
  log('lendo os rostos de amostra…');
  const pool = new FacePool(SEED_THREADS);
  const descriptors = new Map<string, { plain: number[]; mirrored: number[] }>();
  // How far a phone's photo of each face is from its enrolment: faces the kit reads poorly in a phone's view stay out.
  const phoneDistance = new Map<string, number>();
  try {
    // A few faces at a time, within the pool's queue.
    for (let i = 0; i < SAMPLE_FACES.length; i += SEED_THREADS * 4) {
      await Promise.all(
        SAMPLE_FACES.slice(i, i + SEED_THREADS * 4).map(async (face) => {
          const read = await pool.analyse(await portrait(face, ENROLMENT), { mirrored: true });
          if (read.kind === 'faces' && read.boxes.length === 1 && read.descriptor && read.mirrored) {
            descriptors.set(face.id, { plain: Array.from(read.descriptor), mirrored: Array.from(read.mirrored) });
            const probe = await pool.analyse(await portrait(face, PHONE_VIEW));
            if (probe.kind === 'faces' && probe.descriptor) phoneDistance.set(face.id, Math.min(euclidean(probe.descriptor, read.descriptor), euclidean(probe.descriptor, read.mirrored)));
          }
        }),
      );
    }
  } finally {
    await pool.close();
  }
  const usable = SAMPLE_FACES.filter((f) => descriptors.has(f.id));
  // The kiosk keeps the faces farthest from all others, so a search among the whole company tells them apart.
  const nearestOther = (f: SampleFace) => Math.min(...usable.filter((g) => g !== f).map((g) => euclidean(descriptors.get(f.id)!.plain, descriptors.get(g.id)!.plain)));
  const byDistance = [...usable].sort((a, b) => nearestOther(b) - nearestOther(a));
  const kioskFaces = byDistance.slice(0, Math.min(KIOSK_PEOPLE, Math.floor(opts.employees / 10)));
  const phoneFaces = byDistance.slice(kioskFaces.length).filter((f) => (phoneDistance.get(f.id) ?? 1) < PHONE_FACE_MAX_DISTANCE);

  const faces = facesRepository(db);
  const out: Person[] = [];
  for (let i = 0; i < people.length; i++) {
    const kiosk = i < kioskFaces.length;
    const face = kiosk ? kioskFaces[i] : phoneFaces[i % phoneFaces.length];
    const d = descriptors.get(face.id)!;
    // Kiosk people keep their face as read; a phone person's is the sample face moved a little, so the kiosk
    // searches as many distinct faces as the company has people.
    const noise = kiosk ? 0 : SYNTHETIC_SPREAD / Math.sqrt(DESCRIPTOR_LENGTH);
    const moved = (v: number[]) => v.map((x) => x + (Math.random() * 2 - 1) * noise * Math.sqrt(3));
    const userId = idOf.get(people[i].idno)!;
    await faces.upsert(userId, { plain: moved(d.plain), mirrored: moved(d.mirrored) }, `carga-${userId}.jpg`);
    // A photo of its own for each person: the kiosk's mirrored at 720 × 960, a phone's its camera view at 480 × 640.
    const k = Math.floor(i / phoneFaces.length);
    const jpeg = await portrait(
      face,
      kiosk
        ? { mirror: true, shiftX: 0.01 }
        : { ...PHONE_VIEW, shiftX: ((k % 5) - 2) * 0.005, lift: (Math.floor(k / 5) % 11) - 5, gain: 1 + ((Math.floor(k / 55) % 3) - 1) * 0.02 },
    );
    out.push({ idno: people[i].idno, userId, token: people[i].token, kiosk, face, photo: dataUrl(jpeg) });
    if (i % 250 === 249) log(`  ${i + 1} pessoas com rosto`);
  }
  const serial = `GATE-${randomBytes(3).toString('hex').toUpperCase()}`;
  const { headers } = await addTerminal(db, company.id, serial);
  return { company, people: out, terminal: { serial, headers } };
}

class Server {
  child: ChildProcess | undefined;
  output = '';
  starts = 0;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    readonly url: string,
  ) {}

  async start(): Promise<void> {
    this.starts++;
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], { cwd: REPO_ROOT, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child.stdout!.on('data', (d) => (this.output += d));
    this.child.stderr!.on('data', (d) => (this.output += d));
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (this.child.exitCode !== null) throw new Error(`o servidor saiu ao iniciar:\n${this.output}`);
      try {
        if ((await fetch(`${this.url}/api/system/ping`, { signal: AbortSignal.timeout(1000) })).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`o servidor não respondeu em 60 s:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** SIGKILL: the server itself, or with several processes one of the server processes (the first restarts it). */
  kill(processes: number): void {
    const pid = this.child!.pid!;
    if (processes > 1) {
      // The server processes only: the first process has other children too (the TypeScript loader's compiler).
      const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
        .split('\n')
        .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
        .filter((m): m is RegExpMatchArray => m !== null && m[2].includes('server/src/main.ts'))
        .map((m) => Number(m[1]));
      if (workers.length === 0) throw new Error(`nenhum processo do servidor para matar:\n${this.output}`);
      process.kill(workers[0], 'SIGKILL');
      return;
    }
    this.child!.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

export async function runShiftChange(opts: ShiftChangeOptions): Promise<ShiftChangeResult> {
  const log = (s: string) => opts.verbose && process.stderr.write(s + '\n');
  const label = `${opts.dialect}${opts.processes > 1 ? ` × ${opts.processes} processos` : ''}${opts.kill ? ', com SIGKILL no pico' : ''}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-turno-'));
  const admin = process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (opts.dialect === 'postgres' && !admin) throw new Error('LOAD_DATABASE_URL (ou TEST_DATABASE_URL) não informado para o PostgreSQL.');
  const fresh = await freshDatabase(opts.dialect, dir, admin);
  const database = await openDatabase(fresh.url);
  let server: Server | undefined;
  try {
    log(`semeando ${opts.employees} pessoas (${label})…`);
    const { company, people, terminal } = await seed(database.db, opts, log);
    const port = await freePort();
    server = new Server(
      {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DATABASE_URL: fresh.url,
        DATA_DIR: path.join(dir, 'data'),
        HOST: '127.0.0.1',
        PORT: String(port),
        FACE_WORKERS: String(opts.faceWorkers),
        SERVER_PROCESSES: String(opts.processes),
        // Set here so `serve` runs in this very process, which SIGKILL then reaches.
        UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())),
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        TZ_COMPANY: 'America/Sao_Paulo',
      },
      `http://127.0.0.1:${port}`,
    );
    await server.start();
    const api = `${server.url}/api`;

    // The face models load in each worker thread at start: one check answered before the gate opens.
    const phone = people.find((p) => !p.kiosk)!;
    for (const deadline = Date.now() + 120_000; ; ) {
      const r = await fetch(`${api}/attendance/verify-face`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
        body: JSON.stringify({ idno: phone.idno, image: people[people.length - 1].photo }),
      }).catch(() => undefined);
      if (r?.status === 200) break;
      if (Date.now() > deadline) throw new Error('o motor facial não ficou pronto em 120 s');
      await new Promise((res) => setTimeout(res, 250));
    }

    const times = arrivalTimes(people.length, opts.seconds);
    // Who arrives when: people in a shuffled order, so kiosk and phone arrivals mix.
    const order = [...people];
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const start = performance.now();
    let retries = 0;
    const refused: Record<string, number> = {};
    const acked = new Map<number, { nsr: number; ms: number; at: number }>();

    /** One request, sent again after a time-out, a lost connection or a busy answer, until its answer arrives. */
    const send = async (url: string, headers: Record<string, string>, body: unknown, arrival: number): Promise<{ status: number; json: any } | undefined> => {
      const text = JSON.stringify(body);
      for (let attempt = 0; ; attempt++) {
        if (attempt > 0) {
          retries++;
          await new Promise((r) => setTimeout(r, Math.min(2000, 200 * attempt)));
        }
        if (performance.now() - start - arrival > GIVE_UP_MS) return undefined;
        try {
          const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: text, signal: AbortSignal.timeout(opts.clientTimeoutMs) });
          if (r.status === 503 || r.status === 429 || r.status >= 500) {
            await r.body?.cancel();
            continue;
          }
          return { status: r.status, json: await r.json() };
        } catch {
          // time-out or connection lost: the same request again
        }
      }
    };

    const refuse = (message: string) => (refused[message] = (refused[message] ?? 0) + 1);

    const arrive = async (person: Person, arrival: number) => {
      const wait = arrival - (performance.now() - start);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      let headers: Record<string, string>;
      let extra: Record<string, unknown> = {};
      if (person.kiosk) {
        headers = terminal.headers;
        const found = await send(`${api}/attendance/reconhecimento-facial`, headers, { image: person.photo, serial: terminal.serial, company_id: String(company.id) }, arrival);
        if (!found) return;
        if (!found.json.success || found.json.data?.idno !== person.idno) return void refuse(`quiosque: ${found.json.message}`);
        extra = { serial: terminal.serial };
      } else {
        headers = { authorization: `Bearer ${person.token}` };
        const checked = await send(`${api}/attendance/verify-face`, headers, { idno: person.idno, image: person.photo }, arrival);
        if (!checked) return;
        if (!checked.json.match) return void refuse(`verificação: ${checked.json.message}`);
      }
      const punch = await send(`${api}/attendance/add-entry`, headers, entryBody(person.idno, { image: person.photo, ...extra }), arrival);
      if (!punch) return;
      if (punch.status !== 200 || !punch.json.success) return void refuse(`ponto: ${punch.json.message}`);
      const at = performance.now() - start;
      acked.set(person.userId, { nsr: punch.json.nsr, ms: at - arrival, at });
    };

    const killer = opts.kill
      ? (async () => {
          await new Promise((r) => setTimeout(r, (opts.seconds * 1000) / 2));
          log('SIGKILL no servidor');
          server!.kill(opts.processes);
          // One process alone is started again here; with several, the first process restarts the one killed.
          if (opts.processes === 1) await server!.start();
        })()
      : Promise.resolve();
    const progress = setInterval(() => log(`  ${Math.round((performance.now() - start) / 1000)} s: ${acked.size} confirmados`), 10_000);
    await Promise.all([...order.map((p, i) => arrive(p, times[i])), killer]);
    clearInterval(progress);
    const elapsedS = (performance.now() - start) / 1000;

    // What the database holds now.
    const rows = await database.db.selectFrom('punches').select(['user_id', 'nsr']).where('company_id', '=', company.id).orderBy('nsr').execute();
    const perUser = new Map<number, number[]>();
    for (const r of rows) perUser.set(r.user_id, [...(perUser.get(r.user_id) ?? []), Number(r.nsr)]);
    const lost = [...acked].filter(([userId, a]) => !(perUser.get(userId) ?? []).includes(a.nsr)).length;
    const doubled = [...perUser.values()].filter((n) => n.length > 1).length;
    const storedUnacknowledged = [...perUser.keys()].filter((u) => !acked.has(u)).length;
    const nsrs = rows.map((r) => Number(r.nsr));
    const nsrGapFree = nsrs.every((n, i) => n === i + 1);
    const latencies = [...acked.values()].map((a) => a.ms).sort((a, b) => a - b);
    const perSecond = new Map<number, number>();
    for (const a of acked.values()) perSecond.set(Math.floor(a.at / 1000), (perSecond.get(Math.floor(a.at / 1000)) ?? 0) + 1);
    return {
      label,
      sent: people.length,
      acknowledged: acked.size,
      refused,
      stored: rows.length,
      lost,
      doubled,
      storedUnacknowledged,
      nsrGapFree,
      retries,
      restarts: server.starts - 1 + (server.output.match(/iniciando outro/g)?.length ?? 0),
      heldPerSecond: acked.size / elapsedS,
      peakAckedPerSecond: Math.max(0, ...perSecond.values()),
      peakArrivalsPerSecond: (PEAK * people.length) / opts.seconds,
      p50Ms: latencies.length ? quantile(latencies, 0.5) : 0,
      p99Ms: latencies.length ? quantile(latencies, 0.99) : 0,
      maxMs: latencies.at(-1) ?? 0,
    };
  } finally {
    await server?.stop();
    await database.db.destroy();
    await fresh.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function describeResult(r: ShiftChangeResult): string {
  const refusals = Object.entries(r.refused).map(([m, n]) => `${n}× ${m}`).join('; ') || 'nenhuma';
  return (
    `troca de turno (${r.label}): enviados ${r.sent}, confirmados ${r.acknowledged}, gravados ${r.stored}, perdidos ${r.lost}, ` +
    `em dobro ${r.doubled}, gravados sem confirmação ${r.storedUnacknowledged}, NSR ${r.nsrGapFree ? 'sem lacunas' : 'COM LACUNAS'}; ` +
    `${r.heldPerSecond.toFixed(1)} pontos/s em média, ${r.peakAckedPerSecond}/s no segundo mais cheio (pico de chegada ${r.peakArrivalsPerSecond.toFixed(0)}/s), ` +
    `p50 ${Math.round(r.p50Ms)} ms, p99 ${Math.round(r.p99Ms)} ms, máx ${Math.round(r.maxMs)} ms desde a chegada; ` +
    `${r.retries} reenvios; recusas: ${refusals}`
  );
}

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const result = await runShiftChange({
    dialect: flag(args, 'db') === 'postgres' ? 'postgres' : 'sqlite',
    employees: Number(flag(args, 'employees') ?? 2000),
    seconds: Number(flag(args, 'seconds') ?? 120),
    kill: args.includes('--kill'),
    processes: Number(flag(args, 'processes') ?? 1),
    faceWorkers: Number(flag(args, 'face-workers') ?? Math.max(2, os.availableParallelism() - 3)),
    clientTimeoutMs: Number(flag(args, 'timeout') ?? 5000),
    verbose: true,
  });
  process.stdout.write(describeResult(result) + '\n');
}
