// Opens the database named by DATABASE_URL: an embedded SQLite file or a PostgreSQL pool. Dialect differences live here.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type DbOrTx = Db | Tx;

export interface OpenedDb {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** True when the database had no tables before the migrations ran (the demo seed goes only there). */
  wasEmpty: boolean;
}

export async function openDatabase(url: string): Promise<OpenedDb> {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length) || './data/velaris.sqlite';
    const { default: SQLite } = await import('better-sqlite3');
    let wasEmpty: boolean;
    let conn: import('better-sqlite3').Database;
    if (file === ':memory:') {
      conn = new SQLite(':memory:');
      wasEmpty = true;
    } else {
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
      conn = new SQLite(file);
      wasEmpty = !conn.prepare("select 1 from sqlite_master where type='table' and name='companies'").get();
    }
    conn.pragma('journal_mode = WAL');
    conn.pragma('foreign_keys = ON');
    conn.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }) });
    await migrateToLatest(db);
    return { db, dialect: 'sqlite', wasEmpty };
  }
  const { default: pg } = await import('pg');
  // Integer columns come back as numbers; bigint counts (count(*)) as numbers too, they stay far below 2^53.
  pg.types.setTypeParser(20, (v: string) => Number(v));
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const probe = await pool.query("select to_regclass('public.companies') as t");
  const wasEmpty = probe.rows[0]?.t == null;
  await migrateToLatest(db);
  return { db, dialect: 'postgres', wasEmpty };
}

export function nowIso(): string {
  return new Date().toISOString();
}
