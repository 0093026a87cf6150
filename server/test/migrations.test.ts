// Databases made by earlier versions, brought up to date on every dialect: what their rows mean afterwards, and the
// starts that stop rather than guess.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { dialects, freshDatabase, type Dialect } from './helper.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/index.ts';
import { startServe } from './processes.ts';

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
