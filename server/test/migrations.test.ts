// Databases made by earlier versions, brought up to date on every dialect: what their rows mean afterwards, and the
// starts that stop rather than guess.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { acceptAnyFace, dialects, freshDatabase, type Dialect } from './helper.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/index.ts';
import { startServe } from './processes.ts';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { punchRecords } from '../src/db/legal.ts';
import { punchesRepository } from '../src/db/punches.ts';
import { ChainVerifier } from '../src/legal/chain.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-migrations-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;

/** A database migrated only up to `upTo`, filled by `fill` as that version would have left it. */
async function olderDatabase(dialect: Dialect, upTo: string, fill: (db: Kysely<any>) => Promise<void>) {
  const own = path.join(dir, String(++n));
  fs.mkdirSync(own);
  const fresh = await freshDatabase(dialect, own);
  let db: Kysely<any>;
  if (dialect === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3');
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(fresh.url.slice('sqlite:'.length)) }) });
  } else {
    const { default: pg } = await import('pg');
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }) });
  }
  try {
    await migrateTo(db, upTo);
    await fill(db);
  } finally {
    await db.destroy();
  }
  return fresh;
}

const stamp = '2025-01-01T00:00:00.000Z';

/** An 8 × 8 grey JPEG: a punch photo that passes the server's checks when no face check runs. */
const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAgACAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=';

/** A database of the first version holding these terminals, each as [company reference, serial]. */
function withTerminals(dialect: Dialect, terminals: Array<[string, string]>) {
  return olderDatabase(dialect, '001_initial', async (db) => {
    const companies = new Map<string, number>();
    for (const [reference, serial] of terminals) {
      if (!companies.has(reference)) {
        const row = await db.insertInto('companies').values({ reference, name: reference, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
        companies.set(reference, row.id);
      }
      await db.insertInto('terminals').values({ company_id: companies.get(reference), serial, created_at: stamp }).execute();
    }
  });
}

describe.each(dialects)('migrations on %s', (dialect) => {
  it('puts the serials of existing terminals in capitals, without blanks', async () => {
    const fresh = await withTerminals(dialect, [
      ['A', 'brw-lower1'],
      ['A', ' Tab-Recepcao '],
      ['A', 'PC-LOCALHOST'],
    ]);
    const { db } = await openDatabase(fresh.url);
    try {
      const rows = await db.selectFrom('terminals').select('serial').orderBy('id').execute();
      expect(rows.map((r) => r.serial)).toEqual(['BRW-LOWER1', 'TAB-RECEPCAO', 'PC-LOCALHOST']);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  it('stops when two serials differ only in case, naming both', async () => {
    const fresh = await withTerminals(dialect, [
      ['A', 'BRW-DUPLO1'],
      ['B', 'brw-duplo1'],
      ['B', 'brw-sozinho'],
    ]);
    try {
      await expect(openDatabase(fresh.url)).rejects.toThrow(
        /^Falha ao migrar o banco de dados \(002_terminal_serials\): Há terminais cujos números de série diferem só em maiúsculas e minúsculas, e que passam a ser o mesmo: id 1 "BRW-DUPLO1" \(empresa 1\), id 2 "brw-duplo1" \(empresa 2\)\. Remova/,
      );
    } finally {
      await fresh.drop();
    }
  });
});

describe.each(dialects)('punches of an earlier version on %s', (dialect) => {
  it('keep the distance and fence flag the clock sent, as its claim; the server’s verdict and the actor stay unknown', async () => {
    const fresh = await olderDatabase(dialect, '003_app_punch_exception', async (db) => {
      const c = await db.insertInto('companies').values({ reference: 'A', name: 'A', nsr_last: 1, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
      const u = await db
        .insertInto('users')
        .values({ company_id: c.id, email: 'a@antiga.test', name: 'A', idno: '1', role: 2, password_hash: 'x', created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('punches')
        .values({ company_id: c.id, user_id: u.id, nsr: 1, type: 'timein', day: '2025-01-01', time: '08:00:00', recorded_at: stamp, distance_m: 12.5, fence_checked: 1, terminal_serial: 'brw-antigo1' })
        .execute();
    });
    const { db } = await openDatabase(fresh.url);
    try {
      const [row] = await db.selectFrom('punches').selectAll().execute();
      expect(row).toMatchObject({ client_distance_m: 12.5, client_fence_checked: 1, distance_m: null, fence_checked: null, actor: null, actor_user_id: null, terminal_serial: 'brw-antigo1' });
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});

describe.each(dialects)('legal records of an earlier version on %s', (dialect) => {
  it('leave the identity empty and seal the punches in NSR order, so the chain holds and new punches continue it', async () => {
    const fresh = await olderDatabase(dialect, '005_face_orientations_and_photos', async (db) => {
      const c = await db.insertInto('companies').values({ reference: 'L', name: 'L', nsr_last: 3, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('companies').values({ reference: 'VAZIA', name: 'Vazia', created_at: stamp }).execute();
      const u = await db
        .insertInto('users')
        .values({ company_id: c.id, email: 'l@antiga.test', name: 'L', idno: '31', role: 2, password_hash: 'x', created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Inserted out of order: the chain follows the numbers.
      for (const [nsr, time, actor] of [[2, '12:00:00', 'terminal'], [1, '08:00:00', 'employee'], [3, '13:00:00', null]] as const) {
        await db
          .insertInto('punches')
          .values({ company_id: c.id, user_id: u.id, nsr, type: 'timein', day: '2025-01-02', time, recorded_at: `2025-01-02T${time.replace(/^(\d\d)/, (h) => String(Number(h) + 3).padStart(2, '0'))}.000Z`, actor })
          .execute();
      }
    });
    const database = await openDatabase(fresh.url);
    try {
      const { db } = database;
      const company = await db.selectFrom('companies').selectAll().where('reference', '=', 'L').executeTakeFirstOrThrow();
      expect(company).toMatchObject({ tax_id: null, legal_name: null, address: null });
      expect((await db.selectFrom('users').select('cpf').executeTakeFirstOrThrow()).cpf).toBeNull();
      const rows = await db.selectFrom('punches').selectAll().orderBy('nsr').execute();
      expect(rows.map((r) => [r.nsr, r.marked_at_afd, r.collector, r.afd_cpf, r.offline])).toEqual([
        [1, '2025-01-02T08:00:00-0300', '05', '', 0],
        [2, '2025-01-02T12:00:00-0300', '04', '', 0],
        [3, '2025-01-02T13:00:00-0300', '05', '', 0],
      ]);
      const v = new ChainVerifier();
      for await (const p of punchRecords(db, company.id)) expect(v.check(p)).toBeUndefined();
      expect(v.count).toBe(3);

      const punch = await punchesRepository(db).record(company.id, rows[0].user_id, '2025-01-03', () => ({
        company_id: company.id,
        user_id: rows[0].user_id,
        type: 'timein',
        day: '2025-01-03',
        time: '08:00:00',
        recorded_at: '2025-01-03T11:00:00.000Z',
        comment: '',
      }));
      expect(punch.nsr).toBe(4);
      expect(v.check(punch)).toBeUndefined();
    } finally {
      await database.db.destroy();
      await fresh.drop();
    }
  });
});

describe.each(dialects)('the individual exception of an earlier version on %s', (dialect) => {
  // That version kept the administrator's exception in two columns, and each route read them its own way.
  const password = 'senha-antiga-1';

  it.each([
    [0, 0, false],
    [1, 0, true],
    [0, 1, true],
    [1, 1, true],
  ])('can_punch %i and individual_clock %i: login, access check and punch all say %s', async (canPunch, individual, exempt) => {
    const idno = '11';
    const hash = await hashPassword(password);
    const fresh = await olderDatabase(dialect, '001_initial', async (db) => {
      const blocked = await db
        .insertInto('companies')
        .values({ reference: 'BLOQ', name: 'Bloqueada', app_punch_blocked: 1, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('users')
        .values({ company_id: blocked.id, email: 'p@antiga.test', name: 'P', idno, role: 2, password_hash: hash, can_punch: canPunch, individual_clock: individual, created_at: stamp })
        .execute();
    });
    const database = await openDatabase(fresh.url);
    const config = { ...loadConfig({}), databaseUrl: fresh.url, dataDir: path.join(dir, `data-${++n}`), appDir: path.join(dir, 'none'), faceWorkers: 0 };
    // The face is not what this asks about: every photo shows the person.
    const app = await buildApp({ config, database, punchPhotoCheck: acceptAnyFace });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'p@antiga.test', password } });
      expect(login.json()).toMatchObject({ success: true, can_punch: exempt });
      const auth = { authorization: `Bearer ${login.json().token}` };
      const access = await app.inject({ method: 'GET', url: `/api/attendance/check-access/${idno}`, headers: auth });
      expect(access.json()).toMatchObject({ allowed: exempt });
      const punch = await app.inject({
        method: 'POST',
        url: '/api/attendance/add-entry',
        headers: auth,
        payload: { idno, type: 'timein', image: 'data:image/jpeg;base64,' + TINY_JPEG, geolocalizacao_latitude: 0, geolocalizacao_longitude: 0 },
      });
      expect(punch.json().success).toBe(exempt);
    } finally {
      await app.close();
      await fresh.drop();
    }
  });
});

describe('a start on a database whose serials clash', () => {
  it('stops with the message and a failure code', async () => {
    const fresh = await withTerminals('sqlite', [
      ['A', 'Tab-Loja-01'],
      ['A', 'TAB-LOJA-01'],
    ]);
    await expect(startServe({ DATABASE_URL: fresh.url, DATA_DIR: path.join(dir, 'serve-data'), SEED_DEMO: '0' })).rejects.toThrow(
      /serve saiu com código 1:\nErro: Falha ao migrar o banco de dados \(002_terminal_serials\): Há terminais .*"Tab-Loja-01".*"TAB-LOJA-01"/,
    );
  });
});
