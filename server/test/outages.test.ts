// The database out of reach and the data folder refusing writes: 503 with a time to try again and a message saying
// what failed, one log line as the outage starts and one as it ends, /readyz seeing it, no punch without its photo and
// no photo left of a punch refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Database } from '../src/db/schema.ts';
import { databaseUnreachable, OUTAGE_MESSAGES, Outages, RETRY_AFTER_SECONDS } from '../src/outages.ts';
import { StoreUnwritable, type FileStore } from '../src/storage/file-store.ts';
import { FolderFileStore } from '../src/storage/folder-store.ts';
import { addCompany, addUserWithToken, bearer, buildTestApp, dialects, entryBody, filesUnder, type TestApp } from './helper.ts';
import { dataUrl, photoWithoutFace } from './face-samples.ts';

/** A log whose lines the test reads, as JSON objects. */
function capturedLog() {
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: { level: 'info', stream }, lines, saying: (text: string) => lines.filter((l) => l.msg.startsWith(text)) };
}

const coded = (code: string, message = 'falhou') => Object.assign(new Error(message), { code });

describe('what counts as the database out of reach', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['every address of the host refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['PostgreSQL shut down by its administrator', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL still starting', coded('57P03', 'the database system is starting up'), true],
    ['a connection failure of class 08', coded('08006'), true],
    ['the connection dropped midway', new Error('Connection terminated unexpectedly'), true],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), true],
    ['the failure as the cause of another', new Error('consulta falhou', { cause: coded('ECONNRESET') }), true],
    ['SQLite locked too long', coded('SQLITE_BUSY'), true],
    ['the SQLite file unopenable', coded('SQLITE_CANTOPEN'), true],
    ['SQLite failing to write its file', coded('SQLITE_IOERR_WRITE'), true],
    ['a unique key broken', coded('23505'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['a file taken', coded('EEXIST'), false],
  ])('%s: %s', (_label, err, unreachable) => {
    expect(databaseUnreachable(err)).toBe(unreachable);
  });
});

describe('the outage log', () => {
  it('says when an outage starts and when it ends, once each, with its length, and each kind on its own', () => {
    const log = capturedLog();
    let now = 1_000;
    const outages = new Outages(Fastify({ logger: log.logger }).log, () => now);
    for (let i = 0; i < 50; i++) outages.failed('database', coded('ECONNREFUSED'));
    outages.failed('files', coded('ENOSPC'));
    now = 16_000;
    outages.served('database');
    outages.served('database');
    expect(log.lines.map((l) => l.msg)).toEqual([expect.stringMatching(/^banco de dados inacessível/), expect.stringMatching(/^pasta de dados não aceita/), 'banco de dados acessível de novo']);
    expect(log.lines[2]).toMatchObject({ durationMs: 15_000 });
    expect(outages.under('files')).toBe(true);
    outages.failed('database', coded('57P01'));
    expect(log.saying('banco de dados inacessível')).toHaveLength(2);
  });
});

describe('a PostgreSQL server out of reach', () => {
  let pool: pg.Pool;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let log: ReturnType<typeof capturedLog>;
  beforeAll(async () => {
    // Port 1 of this machine: nothing listens there, so every connection is refused as a stopped server's would be.
    pool = new pg.Pool({ connectionString: 'postgres://velaris:velaris@127.0.0.1:1/velaris', max: 4 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    log = capturedLog();
    const config = { ...loadConfig({ TZ_COMPANY: 'America/Sao_Paulo' }), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-outage-')), appDir: '/nonexistent', faceWorkers: 0 };
    app = await buildApp({ config, database: { db, dialect: 'postgres', wasEmpty: false }, logger: log.logger });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(app.config.dataDir, { recursive: true, force: true });
  });

  it('answers every request 503 with a time to try again and logs the outage once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer('t'.repeat(40)), payload: entryBody('1001', { image: dataUrl(photoWithoutFace()) }) })),
    );
    for (const r of answers) {
      expect(r.statusCode).toBe(503);
      expect(r.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
      expect(r.json()).toEqual({ success: false, message: OUTAGE_MESSAGES.database });
    }
    expect(log.saying('banco de dados inacessível')).toHaveLength(1);
    expect(log.saying('erro não tratado')).toEqual([]);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ ready: false, database: 'unreachable', files: 'ok' });
    expect(log.saying('banco de dados inacessível')).toHaveLength(1);
  });
});

/** The data folder's store, with a switch that makes every write fail as a full disk does. */
function fillableStore(dataDir: string): { store: FileStore; full: (on: boolean) => void } {
  const folder = new FolderFileStore(dataDir);
  let full = false;
  const refuse = () => Promise.reject(new StoreUnwritable(coded('ENOSPC', 'ENOSPC: no space left on device, write')));
  const store: FileStore = {
    ...Object.fromEntries((['get', 'stat', 'stream', 'remove', 'removeDaysBefore', 'close'] as const).map((m) => [m, folder[m].bind(folder)])),
    put: (address, bytes, options) => (full ? refuse() : folder.put(address, bytes, options)),
    probeWrite: () => (full ? refuse() : folder.probeWrite()),
  } as FileStore;
  return { store, full: (on) => (full = on) };
}

describe.each(dialects)('a data folder refusing writes on %s', (dialect) => {
  let t: TestApp;
  let disk: ReturnType<typeof fillableStore>;
  let log: ReturnType<typeof capturedLog>;
  beforeAll(async () => {
    log = capturedLog();
    t = await buildTestApp(dialect, {}, { logger: log.logger, files: (dataDir) => (disk = fillableStore(dataDir)).store });
  });
  afterAll(() => t.close());

  it('is seen by /readyz, refuses punches 503 without keeping anything, and serves again once writes land', async () => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    const punch = (type: string) =>
      t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(token), payload: entryBody(person.idno, { type, image: dataUrl(photoWithoutFace()) }) });
    const photos = () => filesUnder(`${t.dataDir}/punches`);
    const punches = () => t.db.selectFrom('punches').select(['type', 'photo_path']).where('user_id', '=', person.id).execute();

    disk.full(true);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ ready: false, database: 'ok', files: 'unwritable' });
    for (let i = 0; i < 5; i++) {
      const r = await punch('timein');
      expect(r.statusCode).toBe(503);
      expect(r.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
      expect(r.json()).toEqual({ success: false, message: OUTAGE_MESSAGES.files });
    }
    expect(await punches()).toEqual([]);
    expect(photos()).toEqual([]);
    expect(log.saying('pasta de dados não aceita')).toHaveLength(1);
    expect(log.saying('erro não tratado')).toEqual([]);

    disk.full(false);
    const accepted = await punch('timein');
    expect(accepted.json()).toMatchObject({ success: true });
    const kept = await punches();
    expect(kept).toHaveLength(1);
    expect(photos()).toEqual([expect.stringContaining(path.basename(kept[0].photo_path!))]);
    expect(log.saying('pasta de dados aceita gravações de novo')).toHaveLength(1);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ ready: true, files: 'ok' });
  });
});
