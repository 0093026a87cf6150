// Opens the database named by DATABASE_URL: an embedded SQLite file or a PostgreSQL pool. Dialect differences live here.
import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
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
    const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(conn) }) });
    await migrateToLatest(db);
    return { db, dialect: 'sqlite', wasEmpty };
  }
  const { default: pg } = await import('pg');
  // Integer columns come back as numbers; bigint counts (count(*)) as numbers too, they stay far below 2^53.
  pg.types.setTypeParser(20, (v: string) => Number(v));
  // Idle connections stay open: closing them after a pause would arm and clear a timer around every query.
  const pool = new pg.Pool({ connectionString: url, max: 10, idleTimeoutMillis: 0 });
  // A connection the server drops while idle (a restart, a network cut) is an event on the pool, fatal when nobody
  // listens; the pool has already discarded it and the next query opens a fresh one.
  pool.on('error', (err) => console.error(`Conexão ociosa com o PostgreSQL perdida: ${err.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const probe = await pool.query("select to_regclass('public.companies') as t");
  const wasEmpty = probe.rows[0]?.t == null;
  await migrateToLatest(db);
  return { db, dialect: 'postgres', wasEmpty };
}

/**
 * Kysely's SQLite driver, handing its one connection to the waiting queries one at a time, in order. Kysely's own
 * wakes every waiting query at each release, and all but one go back to waiting: with a few dozen requests in
 * flight that churn costs more than the queries themselves.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #waiting: Array<() => void> = [];
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    // The connection passes straight to the next in line, so nobody arriving meanwhile can overtake it.
    if (next) next();
    else this.#held = false;
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter();
  }
}

/**
 * Kysely's SQLite adapter takes no lock for migrations, so two processes starting on one file at once would both
 * create the tables, and the second start would fail. Here the migrations run inside one write transaction: a second
 * process waits for it (busy_timeout), then finds them applied.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  #locked = false;

  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    // Each try waits busy_timeout for the other start's migrations; a long one (a large database) gets a few.
    for (let attempt = 1; ; attempt++) {
      try {
        await sql`begin immediate`.execute(db);
        this.#locked = true;
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt === MIGRATION_LOCK_TRIES) throw err;
      }
    }
  }

  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    if (!this.#locked) return;
    this.#locked = false;
    await sql`commit`.execute(db);
  }
}

/** Tries of busy_timeout each that a start waits for another start's migrations on the same SQLite file. */
const MIGRATION_LOCK_TRIES = 12;

/** Distinct statements kept prepared; the app's queries are a few hundred at most, lists of values aside. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, with its statements kept prepared: Kysely asks for a statement at every call,
 * and preparing one costs more than running a small query. A statement still being iterated by a stream cannot
 * run a second time meanwhile, so that call gets a statement of its own.
 */
export function withStatementCache(conn: import('better-sqlite3').Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, import('better-sqlite3').Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(query: string): SqliteStatement {
      const kept = cache.get(query);
      if (kept && !kept.busy) {
        if (cache.size >= size) {
          // Least recently used first out: statements built from lists of values come and go, the app's own stay.
          cache.delete(query);
          cache.set(query, kept);
        }
        return kept;
      }
      const fresh = conn.prepare(query);
      if (!kept) {
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
        cache.set(query, fresh);
      }
      return fresh;
    },
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}
