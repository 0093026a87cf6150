// Route-test support: a fresh database per test file on each configured dialect, an app built on it, and fixtures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db, type DbOrTx } from '../src/db/index.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { ROLE_EMPLOYEE, type Company, type User } from '../src/db/schema.ts';
import { facesRepository } from '../src/db/faces.ts';
import { DESCRIPTOR_LENGTH } from '../src/face/matcher.ts';
import { newTerminalKey, terminalsRepository, type Terminal } from '../src/db/terminals.ts';
import type { PunchPhotoCheck } from '../src/services.ts';
import { reencodeJpeg } from '../src/face/image.ts';
import { logDir, logFile, noteKeysIn, notePasswordsIn, noteSecret } from './log-audit.ts';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too where TEST_DATABASE_URL names a server (CI sets it). */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A new empty database: an SQLite file in `dir`, or a PostgreSQL database made on the server of `admin`. */
export async function freshDatabase(
  dialect: Dialect,
  dir: string,
  admin = process.env.TEST_DATABASE_URL,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: `sqlite:${path.join(dir, 'test.sqlite')}`, drop: async () => {} };
  if (!admin) throw new Error('TEST_DATABASE_URL não informado para o PostgreSQL.');
  const { default: pg } = await import('pg');
  const name = `velaris_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // A database being vacuumed is held by a server process that the test role may not end: the drop is tried again
    // a few times, and a test database left behind is only reported, since no later test reads it.
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        for (let attempt = 1; ; attempt++) {
          try {
            await c.query(`drop database if exists ${name} with (force)`);
            return;
          } catch (err) {
            if (attempt === 5) {
              console.warn(`base de teste ${name} não removida:`, err);
              return;
            }
            await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  close: () => Promise<void>;
}

/** A punch photo as the server stores it: the picture encoded afresh. */
export async function storedForm(jpeg: Buffer): Promise<Buffer> {
  const read = await reencodeJpeg(jpeg);
  if (!read.ok) throw new Error(`foto de teste ilegível: ${read.problem}`);
  return read.jpeg;
}

/** The punch face check of tests about anything but faces: every photo shows the person. */
export const acceptAnyFace: PunchPhotoCheck = async () => ({ ok: true, distance: null });

export interface TestAppOptions {
  /**
   * The face check of every punch, handed to buildApp. Unless told otherwise an app without face workers gets
   * acceptAnyFace; 'server' keeps the server's own (the face engine's, or the refusal of an app whose engine is off).
   */
  punchPhotoCheck?: PunchPhotoCheck | 'server';
  /** Told of every route the app registers. */
  onRoute?: BuildOptions['onRoute'];
  /** The file store in place of the data folder's, made on the test's data folder. */
  files?: (dataDir: string) => BuildOptions['files'];
  /** The app's logger in place of the run's log file. */
  logger?: BuildOptions['logger'];
}

/** A logger writing to a file of its own in the run's log folder, or none outside a test run. */
export function testLogger(): { logger?: { level: string; stream: { write: (line: string) => void } }; close: () => void } {
  if (!logDir) return { close: () => {} };
  const fd = fs.openSync(logFile('app'), 'a');
  return { logger: { level: 'info', stream: { write: (line) => fs.writeSync(fd, line) } }, close: () => fs.closeSync(fd) };
}

/** The app's inject, noting the secrets that go out in requests and come back in answers. */
export function noteSecretsOfInject(app: FastifyInstance): void {
  if (!logDir) return;
  const inject = app.inject.bind(app) as (opts: unknown) => Promise<{ body: string }>;
  app.inject = (async (opts: unknown) => {
    if (typeof opts === 'object' && opts !== null) {
      const { headers, payload, body } = opts as { headers?: Record<string, unknown>; payload?: unknown; body?: unknown };
      for (const v of Object.values(headers ?? {})) if (typeof v === 'string') noteKeysIn(v);
      for (const b of [payload, body]) {
        if (typeof b === 'string') noteKeysIn(b);
        else notePasswordsIn(b);
      }
    }
    const answer = await inject(opts);
    noteKeysIn(answer.body);
    return answer;
  }) as FastifyInstance['inject'];
}

export async function buildTestApp(dialect: Dialect, overrides: Partial<Config> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-test-'));
  const { url, drop } = await freshDatabase(dialect, dir);
  const config: Config = {
    ...loadConfig({ TZ_COMPANY: 'America/Sao_Paulo' }),
    databaseUrl: url,
    dataDir: path.join(dir, 'data'),
    appDir: path.join(dir, 'no-app'),
    faceWorkers: 0,
    ...overrides,
  };
  const database = await openDatabase(url);
  const check = options.punchPhotoCheck ?? (config.faceWorkers > 0 ? 'server' : acceptAnyFace);
  const log = testLogger();
  if (config.demoPassword) noteSecret('word', config.demoPassword);
  const app = await buildApp({ config, database, logger: options.logger ?? log.logger, onRoute: options.onRoute, files: options.files?.(config.dataDir), ...(check === 'server' ? {} : { punchPhotoCheck: check }) });
  await app.ready();
  noteSecretsOfInject(app);
  return {
    app,
    db: database.db,
    config,
    dataDir: config.dataDir,
    close: async () => {
      await app.close();
      log.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let seq = 0;
const hashCache = new Map<string, Promise<string>>();

/** Where addCompany puts a company unless told otherwise, and where entryBody punches from. */
export const COMPANY_POINT = { latitude: -16.6869, longitude: -49.2648 };

export async function addCompany(
  db: Db,
  values: Partial<{ name: string; latitude: number | null; longitude: number | null; radius_m: number; fence_active: number; app_punch_blocked: number }> = {},
): Promise<Company> {
  seq++;
  const row = await db
    .insertInto('companies')
    .values({
      reference: `C${seq}-${randomBytes(3).toString('hex')}`,
      name: values.name ?? `Empresa ${seq}`,
      latitude: values.latitude ?? COMPANY_POINT.latitude,
      longitude: values.longitude ?? COMPANY_POINT.longitude,
      radius_m: values.radius_m ?? 300,
      fence_active: values.fence_active ?? 1,
      app_punch_blocked: values.app_punch_blocked ?? 0,
      nsr_last: 0,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export type UserValues = Partial<{
  email: string;
  name: string;
  idno: string;
  role: number;
  password: string;
  external: number;
  individual_clock: number;
  avatar: string | null;
}>;

export async function addUser(db: Db, companyId: number, values: UserValues = {}): Promise<User> {
  seq++;
  const password = values.password ?? 'senha-de-teste';
  noteSecret('word', password);
  if (!hashCache.has(password)) hashCache.set(password, hashPassword(password));
  const row = await db
    .insertInto('users')
    .values({
      company_id: companyId,
      email: values.email ?? `pessoa${seq}@teste.velaris`,
      name: values.name ?? `PESSOA, TESTE ${seq}`,
      idno: values.idno ?? String(5000 + seq),
      role: values.role ?? ROLE_EMPLOYEE,
      password_hash: await hashCache.get(password)!,
      external: values.external ?? 0,
      individual_clock: values.individual_clock ?? 0,
      avatar: values.avatar ?? null,
      active: 1,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * A valid login token for the user, issued directly (no login request) at the real time, for 12 hours: an app clock
 * set in the past, as route tests set it, still finds it live.
 */
export async function tokenFor(db: Db, userId: number): Promise<string> {
  const token = await issueToken(db, userId, 12, new Date());
  noteKeysIn(token);
  return token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A person of the company with a login token of their own. */
export async function addUserWithToken(db: Db, companyId: number, values: UserValues = {}): Promise<{ person: User; token: string }> {
  const person = await addUser(db, companyId, values);
  return { person, token: await tokenFor(db, person.id) };
}

/**
 * Enrols a face for the person straight in the database (no photo, no face engine): a neutral descriptor unless one
 * is given (with its mirror image's when given), and a picture name that no file needs to back.
 */
export async function addFace(
  db: Db,
  userId: number,
  opts: { descriptor?: ArrayLike<number>; mirrored?: ArrayLike<number>; picture?: string; trx?: DbOrTx } = {},
): Promise<void> {
  const plain = opts.descriptor ?? new Array<number>(DESCRIPTOR_LENGTH).fill(0);
  await facesRepository(db).upsert(userId, opts.mirrored ? { plain, mirrored: opts.mirrored } : { plain }, opts.picture ?? `face-${userId}.jpg`, opts.trx);
}

/** The body of POST /api/attendance/add-entry as the app sends it: an entry at the company point; `fields` replace any. */
export function entryBody(idno: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idno,
    reference: 'null',
    schedule_id: null,
    type: 'timein',
    comment: '',
    geolocalizacao_latitude: COMPANY_POINT.latitude,
    geolocalizacao_longitude: COMPANY_POINT.longitude,
    geolocalizacao_distancia_empresa: 0,
    geolocalizacao_cerca_verificada: 1,
    ...fields,
  };
}

/** Every file under the folder (none when it does not exist), e.g. the punch photos under `<dataDir>/punches`. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name));
}

/**
 * An authorised terminal of the company with its secret key, and the headers a kiosk sends with it. Without `key` the
 * terminal is stored as the command line leaves it: with no key until its first status check.
 */
export async function addTerminal(
  db: Db,
  companyId: number,
  serial: string,
  opts: { key?: boolean } = {},
): Promise<{ terminal: Terminal; key: string; headers: { 'x-terminal-serial': string; 'x-terminal-key': string } }> {
  const key = newTerminalKey();
  noteKeysIn(key);
  const terminal = await terminalsRepository(db).insert(companyId, serial, db, opts.key === false ? undefined : { key });
  return { terminal, key, headers: { 'x-terminal-serial': serial, 'x-terminal-key': key } };
}
