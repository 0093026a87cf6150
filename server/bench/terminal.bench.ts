// The kiosk's status check (serial, key hash, company) against the bare JSON route of the same server, in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { startServe } from '../test/processes.ts';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed.ts';
import { addTerminal } from '../test/helper.ts';

/**
 * Compares the throughput and latency of the terminal status check with the plain ping route. The
 * demo company and one terminal are written to a temporary SQLite file, then a server process is
 * started on that file and loaded over HTTP. Both routes get the same connections and duration, so
 * the printed ratio reflects the extra work per request.
 */
const SECONDS = 3;
const SERIAL = 'BENCH-TAB-0001';

/**
 * The error suffix appears only when its sum is not zero, so a rate made up partly of failed
 * answers can be recognised.
 */
function rate(r: Result): string {
  return `${Math.round(r.requests.average).toLocaleString('pt-BR')} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms${r.non2xx + r.errors + r.timeouts ? ` (${r.non2xx + r.errors + r.timeouts} com erro)` : ''}`;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-bench-'));
  // The seeding connection and the server share these settings, so the server finds the terminal
  // registered here.
  const settings = { DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`, DATA_DIR: path.join(dir, 'data') };
  const { db } = await openDatabase(settings.DATABASE_URL);
  let key: string;
  try {
    const { companyId } = await seedDemo(db, { password: 'senha-do-bench' });
    ({ key } = await addTerminal(db, companyId!, SERIAL));
  } finally {
    // The seeding connection closes before the server opens the same file, even when seeding
    // fails.
    await db.destroy();
  }
  const server = await startServe({ ...settings, LOG_LEVEL: 'error' });
  try {
    const ping = { url: `${server.url}/api/system/ping`, connections: 10, duration: SECONDS };
    const status = {
      url: `${server.url}/api/terminal/verificar-status`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-terminal-key': key },
      body: new URLSearchParams({ serial: SERIAL }).toString(),
      connections: 10,
      duration: SECONDS,
    };
    // Its result is discarded, so start-up costs weigh less on the ping, which is measured first.
    await autocannon({ ...ping, duration: 1 }); // warm-up
    const bare = await autocannon(ping);
    const check = await autocannon(status);
    console.log(
      [
        `terminal (servidor real em ${server.url}, SQLite, ${SECONDS} s por figura)`,
        `  rota JSON simples (/api/system/ping)        ${rate(bare)}`,
        `  verificar-status (série e chave)            ${rate(check)}`,
        `  razão verificar-status / rota simples       ${(check.requests.average / bare.requests.average).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    // The server must have stopped before its database and data directory are deleted.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
