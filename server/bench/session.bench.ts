// Login throughput against a bare JSON route of the same server, and the bare route and a static file while logins
// flood in: password hashing must run off the request thread and leave thread-pool room for file reads. Then the
// front against clients that hold sockets with slow bodies, and a genuine login while one address bursts wrong logins.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import autocannon, { type Result } from 'autocannon';
import { startServe } from '../test/processes.ts';
import { hashSlotsFor, wantedThreadPoolSize } from '../src/auth/thread-pool.ts';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed.ts';
import { addBenchPeople } from './people.ts';
import { median } from './quantiles.ts';
import { HTTP_LIMITS } from '../src/connection-limits.ts';
import { MAX_IN_FLIGHT } from '../src/auth/login-throttle.ts';

/** Seconds per measured figure; short so the whole bench stays within a minute. */
const SECONDS = 3;
const PASSWORD = 'senha-do-bench';
/** Connections of the login burst: that many people logging in at the same moment. */
const BURST = 64;
/**
 * People the logins rotate over. The server checks one login of a person at a time, so a bench that sent the same
 * person twice at once would measure refusals; with four times as many people as connections that never happens.
 */
const PEOPLE = 4 * BURST;

/** The demo data plus PEOPLE employees of the demo company; their e-mails, in turn order. */
async function prepareDatabase(url: string): Promise<string[]> {
  const { db } = await openDatabase(url);
  try {
    const { companyId } = await seedDemo(db, { password: PASSWORD });
    return (await addBenchPeople(db, companyId!, PEOPLE, { password: PASSWORD })).map((p) => p.email);
  } finally {
    await db.destroy();
  }
}

/**
 * Each request logs in the next person in turn. The turn carries over from one measurement to the next: requests
 * cut off at the end of one are still being checked by the server when the next begins.
 */
let next = 0;
function loginRequests(url: string, emails: readonly string[]) {
  return {
    url,
    requests: [
      {
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: object) => ({
          ...req,
          body: JSON.stringify({ email: emails[next++ % emails.length], password: PASSWORD }),
        }),
      },
    ],
  };
}

/** Slow-body sockets held beside the measured requests, spread over a few addresses each within its share. */
const SLOW_SOCKETS = 300;
const SLOW_ADDRESSES = 5;
/** Wrong logins sent at once from one address; rounds of the burst, each with one genuine login from elsewhere. */
const BURST_LOGINS = 800;
const BURST_ROUNDS = 5;
/** Targets: the bare route keeps this share of its rate beside the slow sockets; a genuine login stays below this. */
const SLOW_TARGET_SHARE = 0.5;
const GENUINE_TARGET_MS = 1000;

/** A socket from `from` that sends a request for a 1 MB body and then one byte a second of it. */
function slowBody(port: number, from: string): { socket: net.Socket; stop: () => void } {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => undefined);
  socket.write('POST /api/attendance/add-entry HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{');
  const timer = setInterval(() => socket.writable && socket.write(' '), 1000);
  socket.once('close', () => clearInterval(timer));
  return { socket, stop: () => socket.destroy() };
}

/** One login sent from `from` on a connection of its own: the status, or "conexão" when the server closed it unanswered. */
function loginFrom(port: number, from: string, email: string, password: string): Promise<{ status: number | 'conexão'; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/login-android', method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 'conexão', ms: performance.now() - started }));
    req.end(JSON.stringify({ email, password }));
  });
}

function counts(values: Array<number | string>): string {
  const by = new Map<string, number>();
  for (const v of values) by.set(String(v), (by.get(String(v)) ?? 0) + 1);
  return [...by].sort().map(([k, n]) => `${n}× ${k}`).join(', ');
}

function rate(r: Result): string {
  return `${Math.round(r.requests.average).toLocaleString('pt-BR')} req/s`;
}

function latency(r: Result): string {
  return `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;
}

function problems(r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return bad ? ` (${bad} respostas com erro)` : '';
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-bench-'));
  const settings = { DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`, DATA_DIR: path.join(dir, 'data') };
  const emails = await prepareDatabase(settings.DATABASE_URL);
  const server = await startServe({ ...settings, LOG_LEVEL: 'error' });
  try {
    const ping = { url: `${server.url}/api/system/ping` };
    const file = { url: `${server.url}/assets/faces/user.png` };
    const login = () => loginRequests(`${server.url}/api/login-android`, emails);
    const pool = wantedThreadPoolSize();
    const slots = hashSlotsFor(pool);

    await autocannon({ ...ping, connections: 10, duration: 1 }); // warm-up
    // Every person logs in once first, as people of an office do before a shift: the server then knows this address
    // for them, and their logins are not held to what one address may have under way for people it does not know.
    const port = Number(new URL(server.url).port);
    for (let i = 0; i < emails.length; i += MAX_IN_FLIGHT.address) {
      const first = await Promise.all(emails.slice(i, i + MAX_IN_FLIGHT.address).map((e) => loginFrom(port, '127.0.0.1', e, PASSWORD)));
      if (first.some((r) => r.status !== 200)) throw new Error(`primeiro login recusado: ${counts(first.map((r) => r.status))}`);
    }
    const pingAlone = await autocannon({ ...ping, connections: 10, duration: SECONDS });
    const fileAlone = await autocannon({ ...file, connections: 10, duration: SECONDS });
    const loginAlone = await autocannon({ ...login(), connections: 16, duration: SECONDS, timeout: 30 });

    // The burst: many more logins at once than the server hashes at a time, with the other routes asked meanwhile.
    const [burst, pingDuring, fileDuring] = await Promise.all([
      autocannon({ ...login(), connections: BURST, duration: SECONDS, timeout: 30 }),
      autocannon({ ...ping, connections: 10, duration: SECONDS }),
      autocannon({ ...file, connections: 4, duration: SECONDS }),
    ]);

    // Control: the same number of hashes running in a separate process. What the bare route loses here is the machine
    // (cores and memory bandwidth that scrypt takes), not the server waiting on its request thread.
    const hog = spawn(
      process.execPath,
      ['-e', `const c = require('node:crypto'); const go = () => c.scrypt('x', 's', 32, { N: 2 ** 15, r: 8, p: 3, maxmem: 64 * 2 ** 20 }, go); for (let i = 0; i < ${slots}; i++) go();`],
      { env: { PATH: process.env.PATH, UV_THREADPOOL_SIZE: String(slots) }, stdio: 'ignore' },
    );
    let pingControl: Result;
    try {
      pingControl = await autocannon({ ...ping, connections: 10, duration: SECONDS });
    } finally {
      hog.kill();
    }

    const lines: string[] = [
      `sessão (servidor real em ${server.url}, SQLite, ${pool} threads no pool, ${slots} verificações de senha simultâneas, ${SECONDS} s por figura)`,
      `  rota JSON simples (/api/system/ping)        ${rate(pingAlone)}, ${latency(pingAlone)}${problems(pingAlone)}`,
      `  arquivo estático (/assets/faces/user.png)   ${rate(fileAlone)}, ${latency(fileAlone)}${problems(fileAlone)}`,
      `  login (scrypt N=2^15)                       ${rate(loginAlone)}, ${latency(loginAlone)}${problems(loginAlone)}`,
      `  razão rota simples / login                  ${(pingAlone.requests.average / loginAlone.requests.average).toFixed(0)} : 1`,
      `  durante rajada de logins (${BURST} pessoas ao mesmo tempo, ${rate(burst)}${problems(burst)}):`,
      `    rota JSON simples                         ${rate(pingDuring)}, ${latency(pingDuring)}${problems(pingDuring)} = ${((100 * pingDuring.requests.average) / pingAlone.requests.average).toFixed(0)}% da taxa sozinha`,
      `    arquivo estático                          ${rate(fileDuring)}, ${latency(fileDuring)}${problems(fileDuring)}`,
      `  controle: rota JSON simples com ${slots} hashes em outro processo  ${rate(pingControl)}, ${latency(pingControl)} = ${((100 * pingControl.requests.average) / pingAlone.requests.average).toFixed(0)}% da taxa sozinha`,
    ];

    // Slow bodies: the bare route beside a few hundred sockets that send a 1 MB body a byte a second.
    const pingBefore = await autocannon({ ...ping, connections: 10, duration: SECONDS });
    const slow = Array.from({ length: SLOW_SOCKETS }, (_, i) => slowBody(port, `127.0.1.${1 + (i % SLOW_ADDRESSES)}`));
    const crowd = Array.from({ length: SLOW_SOCKETS }, () => slowBody(port, '127.0.2.1'));
    let pingBeside: Result;
    let slowOpen: number;
    let crowdOpen: number;
    try {
      await delay(500);
      pingBeside = await autocannon({ ...ping, connections: 10, duration: SECONDS });
      slowOpen = slow.filter((s) => !s.socket.destroyed).length;
      crowdOpen = crowd.filter((s) => !s.socket.destroyed).length;
    } finally {
      for (const s of [...slow, ...crowd]) s.stop();
    }
    const share = pingBeside.requests.average / pingBefore.requests.average;

    // A genuine login from another address, alone and while one address sends a burst of wrong logins at once.
    const genuine = emails[0];
    const alone: number[] = [];
    for (let i = 0; i < BURST_ROUNDS; i++) alone.push((await loginFrom(port, `127.0.3.${1 + i}`, genuine, PASSWORD)).ms);
    const during: number[] = [];
    const burstOutcomes: Array<number | string> = [];
    for (let round = 0; round < BURST_ROUNDS; round++) {
      const burst = Array.from({ length: BURST_LOGINS }, (_, i) => loginFrom(port, '127.0.4.1', `rajada${round}-${i}@bench.velaris`, 'senha-errada'));
      const mine = await loginFrom(port, `127.0.5.${1 + round}`, genuine, PASSWORD);
      if (mine.status !== 200) throw new Error(`login genuíno recusado durante a rajada: ${mine.status}`);
      during.push(mine.ms);
      burstOutcomes.push(...(await Promise.all(burst)).map((r) => r.status));
    }
    const checked = burstOutcomes.filter((s) => s === 401).length;

    lines.push(
      `  corpos lentos (${SLOW_SOCKETS} sockets em ${SLOW_ADDRESSES} endereços, 1 byte/s de um corpo de 1 MB; limite ${HTTP_LIMITS.requestTimeoutMs / 1000} s por requisição):`,
      `    rota JSON simples sem eles                ${rate(pingBefore)}, ${latency(pingBefore)}${problems(pingBefore)}`,
      `    rota JSON simples com eles abertos        ${rate(pingBeside)}, ${latency(pingBeside)}${problems(pingBeside)} = ${(100 * share).toFixed(0)}% (meta ≥ ${100 * SLOW_TARGET_SHARE}%)${share >= SLOW_TARGET_SHARE ? '' : ' ABAIXO DA META'}`,
      `    sockets lentos ainda abertos              ${slowOpen} de ${SLOW_SOCKETS}; de um só endereço ${crowdOpen} de ${SLOW_SOCKETS} aceitos (cota ${HTTP_LIMITS.maxConnectionsPerAddress})`,
      `  login genuíno de outro endereço (${BURST_ROUNDS} vezes):`,
      `    sozinho                                   mediana ${median(alone).toFixed(0)} ms, máx. ${Math.max(...alone).toFixed(0)} ms`,
      `    durante ${BURST_LOGINS} logins errados simultâneos de um endereço  mediana ${median(during).toFixed(0)} ms, máx. ${Math.max(...during).toFixed(0)} ms (meta < ${GENUINE_TARGET_MS} ms)${Math.max(...during) < GENUINE_TARGET_MS ? '' : ' ACIMA DA META'}`,
      `    a rajada (${BURST_ROUNDS} × ${BURST_LOGINS}): ${checked} senhas verificadas; respostas ${counts(burstOutcomes)}`,
    );
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
