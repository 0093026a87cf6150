// Counts what the server sends its database, for the benches to print beside their rates: on PostgreSQL every
// query the driver sends is one round trip to the database server (a transaction's begin and commit included); on
// SQLite every statement run, which has no network to cross but still costs its call.
import { createRequire } from 'node:module';

interface Counts {
  postgres: number;
  sqlite: number;
}

const counts: Counts = { postgres: 0, sqlite: 0 };
let installed = false;

/** Wraps the drivers' query calls once for the whole process; later calls only hand back the counts. */
export function countDatabaseCalls(): Readonly<Counts> {
  if (installed) return counts;
  installed = true;
  const require = createRequire(import.meta.url);

  const pg = require('pg') as typeof import('pg');
  const pgQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    counts.postgres++;
    return pgQuery.apply(this, args);
  } as typeof pg.Client.prototype.query;

  // better-sqlite3 hides its statement class; one statement of a throw-away database shows its prototype.
  const SQLite = require('better-sqlite3') as typeof import('better-sqlite3');
  const scratch = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  scratch.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statement[method];
    statement[method] = function (this: unknown, ...args: unknown[]) {
      counts.sqlite++;
      return original.apply(this, args);
    };
  }
  return counts;
}
