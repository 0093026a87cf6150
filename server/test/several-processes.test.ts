// Several server processes on one database: what one process learns (failed logins, enrolled faces) the others act
// on, and starts at the same moment migrate the database once between them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addCompany, addUser, addUserWithToken, bearer, buildTestApp, dialects, entryBody, freshDatabase, type Dialect } from './helper.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type OpenedDb } from '../src/db/index.ts';
import { buildApp } from '../src/app.ts';
import { LOGIN_THROTTLE_RULES } from '../src/auth/login-throttle.ts';
import { FACE_MESSAGES, FaceService } from '../src/face/service.ts';
import { FolderFileStore } from '../src/storage/folder-store.ts';
import type { PunchPhotoCheck } from '../src/services.ts';
import type { FaceAnalysis } from '../src/face/engine.ts';
import { DESCRIPTOR_LENGTH } from '../src/face/matcher.ts';
import { runCli } from './processes.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-processes-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;

/** One database and a way to open it again, as each process of a deployment does. */
async function sharedDatabase(dialect: Dialect) {
  const own = path.join(dir, String(++n));
  fs.mkdirSync(own);
  const fresh = await freshDatabase(dialect, own);
  const opened: OpenedDb[] = [];
  return {
    url: fresh.url,
    dataDir: path.join(own, 'data'),
    open: async () => {
      const database = await openDatabase(fresh.url);
      opened.push(database);
      return database;
    },
    /** Closes what `open` opened and was not closed by an app, then drops the database. */
    close: async (apps: FastifyInstance[] = []) => {
      for (const app of apps) await app.close();
      for (const d of opened.slice(apps.length)) await d.db.destroy();
      await fresh.drop();
    },
  };
}

describe.each(dialects)('several processes on one database (%s)', (dialect) => {
  it('migrates the database once when several processes start together', async () => {
    const shared = await sharedDatabase(dialect);
    try {
      // Separate processes, as a deployment starts them: each migrates the database before it does anything else.
      const env = { DATABASE_URL: shared.url, DATA_DIR: shared.dataDir, SEED_DEMO: '0' };
      const starts = await Promise.all(Array.from({ length: 4 }, () => runCli(['company', 'list'], env)));
      expect(starts.map((s) => [s.code, s.stderr])).toEqual(Array.from({ length: 4 }, () => [0, '']));
      const database = await shared.open();
      const applied = await database.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      const names = applied.map((r) => (r as { name: string }).name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await shared.close();
    }
  });

  it('holds a guesser to the login limits whichever process answers each guess', async () => {
    const shared = await sharedDatabase(dialect);
    const config: Config = { ...loadConfig({ TZ_COMPANY: 'America/Sao_Paulo' }), databaseUrl: shared.url, dataDir: shared.dataDir, appDir: path.join(dir, 'no-app'), faceWorkers: 0 };
    const apps: FastifyInstance[] = [];
    try {
      for (let i = 0; i < 2; i++) apps.push(await buildApp({ config, database: await shared.open() }));
      const company = await addCompany(apps[0].db);
      await addUser(apps[0].db, company.id, { email: 'ana@varios.test', password: 'a-senha-certa' });
      const login = (app: FastifyInstance, password: string, remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'ana@varios.test', password }, remoteAddress });

      // The guesses alternate between the two processes, as a balancer spreads them.
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) {
        expect((await login(apps[i % 2], 'errada', '10.20.0.1')).statusCode).toBe(401);
      }
      for (const app of apps) {
        const r = await login(app, 'a-senha-certa', '10.20.0.1');
        expect(r.statusCode).toBe(429);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Another address is not held back, and her login there makes it known to both processes.
      expect((await login(apps[1], 'a-senha-certa', '10.20.0.2')).statusCode).toBe(200);
      for (let i = 0; i < LOGIN_THROTTLE_RULES.email.limit + 5; i++) await login(apps[i % 2], 'errada', `10.21.${i >> 8}.${i & 255}`);
      expect((await login(apps[0], 'qualquer', '10.21.0.1')).statusCode).toBe(429);
      expect((await login(apps[0], 'a-senha-certa', '10.20.0.2')).statusCode).toBe(200);
    } finally {
      await shared.close(apps);
    }
  });

  it('answers a punch sent again through another process as the punch its first sending recorded', async () => {
    const shared = await sharedDatabase(dialect);
    const config: Config = { ...loadConfig({ TZ_COMPANY: 'America/Sao_Paulo' }), databaseUrl: shared.url, dataDir: shared.dataDir, appDir: path.join(dir, 'no-app'), faceWorkers: 0 };
    // The face check as the engine makes it: the first sending's photo passes and is then remembered as used; the
    // second, checked meanwhile by the other process, is answered only after that, as a used photo.
    let recorded!: () => void;
    const firstRecorded = new Promise<void>((resolve) => (recorded = resolve));
    let calls = 0;
    const check: PunchPhotoCheck = async () => {
      if (++calls === 1) return { ok: true, distance: 0.1, recorded: async () => recorded() };
      await firstRecorded;
      return { ok: false, message: FACE_MESSAGES.copy };
    };
    const apps: FastifyInstance[] = [];
    try {
      for (let i = 0; i < 2; i++) apps.push(await buildApp({ config, database: await shared.open(), punchPhotoCheck: check }));
      const company = await addCompany(apps[0].db);
      const { person, token } = await addUserWithToken(apps[0].db, company.id);
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 120, b: 150 } } }).jpeg().toBuffer();
      const body = entryBody(person.idno, { image: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
      const send = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(token), payload: body });
      // The phone gave up on the first answer and sent the same punch again, which the balancer gave the other process.
      const answers = (await Promise.all([send(apps[0]), send(apps[1])])).map((r) => r.json());
      expect(answers[0]).toMatchObject({ success: true, nsr: 1 });
      expect(answers[1]).toEqual(answers[0]);
      expect(await apps[0].db.selectFrom('punches').select('nsr').execute()).toEqual([{ nsr: 1 }]);
    } finally {
      await shared.close(apps);
    }
  });

  it('finds at the kiosk of one process a face enrolled through another', async () => {
    const shared = await sharedDatabase(dialect);
    const databases = [await shared.open(), await shared.open()];
    // Each process with a store of its own on the one data folder, as two servers sharing it have.
    const stores = databases.map(() => new FolderFileStore(shared.dataDir));
    try {
      const settings = { faceMatchThreshold: 0.4, faceIdentifyThreshold: 0.38, faceIdentifyMargin: 0.06 };
      // A stand-in face reader: each photo's descriptor is written in its first pixel's colour (a few shades apart are
      // the same person photographed again, not a copy).
      const analyser = {
        async analyse(jpeg: Uint8Array): Promise<FaceAnalysis> {
          const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
          const descriptor = Array.from({ length: DESCRIPTOR_LENGTH }, (_, i) => (i === 0 ? data[0] / 255 : 0));
          return { kind: 'faces', width: 8, height: 8, boxes: [{ x: 0, y: 0, width: 8, height: 8, score: 0.9 }], descriptor, mirrored: descriptor };
        },
      };
      const photo = (shade: number, salt: number) =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: salt, b: 0 } } }).jpeg({ quality: 100 }).toBuffer();
      const [front, back] = databases.map((d, i) => new FaceService(d.db, settings, analyser, stores[i]));
      const company = await addCompany(databases[0].db);
      const ana = await addUser(databases[0].db, company.id);
      const bia = await addUser(databases[0].db, company.id);

      expect(await front.enrol(ana, await photo(40, 1))).toMatchObject({ ok: true });
      // The kiosk's process searches before and after the other process enrols someone new.
      expect(await back.identify(company.id, await photo(50, 2))).toMatchObject({ ok: true, userId: ana.id });
      expect(await back.identify(company.id, await photo(200, 3))).toMatchObject({ ok: false });
      expect(await front.enrol(bia, await photo(200, 4))).toMatchObject({ ok: true });
      expect(await back.identify(company.id, await photo(210, 5))).toMatchObject({ ok: true, userId: bia.id });
      // A face removed by one process is no longer found by the other.
      expect(await front.remove(ana)).toBe(true);
      expect(await back.identify(company.id, await photo(50, 6))).toMatchObject({ ok: false });
    } finally {
      for (const d of databases) await d.db.destroy();
      for (const store of stores) await store.close();
      await shared.close();
    }
  });
});

describe('behind a TLS proxy', () => {
  it.each([
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ] as const)('TRUST_PROXY %j names the proxies believed', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', '*', '10.0.0.0/33', 'proxy.local', '10.0.0.1/8/2'])('TRUST_PROXY %j is refused at start', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it.each(dialects)('counts failed logins by the address the proxy forwards, and believes no one else (%s)', async (dialect) => {
    const t = await buildTestApp(dialect, { trustProxy: ['127.0.0.1'] });
    try {
      const company = await addCompany(t.db);
      await addUser(t.db, company.id, { email: 'bea@proxy.test', password: 'a-senha-certa' });
      const login = (password: string, forwarded: string, remoteAddress = '127.0.0.1') =>
        t.app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'bea@proxy.test', password }, remoteAddress, headers: { 'x-forwarded-for': forwarded } });
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) expect((await login('errada', '203.0.113.5')).statusCode).toBe(401);
      expect((await login('a-senha-certa', '203.0.113.5')).statusCode).toBe(429);
      // Another client behind the same proxy is not the guesser.
      expect((await login('a-senha-certa', '203.0.113.6')).statusCode).toBe(200);
      // A peer that is not the proxy names no address: it is counted as itself.
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) await login('errada', `198.51.100.${i}`, '192.0.2.9');
      expect((await login('a-senha-certa', '198.51.100.77', '192.0.2.9')).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('SERVER_PROCESSES', () => {
  it.each([
    [{}, 1],
    [{ SERVER_PROCESSES: '4', DATABASE_URL: 'postgres://u:p@db/velaris' }, 4],
  ])('%j starts %i server processes', (env, expected) => {
    expect(loadConfig(env).processes).toBe(expected);
  });

  it.each([
    [{ SERVER_PROCESSES: '2', DATABASE_URL: 'sqlite:/tmp/x.sqlite' }, /exige PostgreSQL/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ SERVER_PROCESSES: '1.5' }, /SERVER_PROCESSES/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
