// Login throughput against a bare JSON route of the same server, and the bare route and a static file while logins
// flood in: password hashing must run off the request thread and leave thread-pool room for file reads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { startServe } from '../test/processes.ts';
import { hashSlotsFor, wantedThreadPoolSize } from '../src/auth/thread-pool.ts';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed.ts';
import { addBenchPeople } from './people.ts';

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

    const lines = [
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
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
