// Queries of the punch path, built and compiled once and then run with each call's values. Kysely builds and
// compiles a query anew at every call, which costs more than SQLite spends running a small one. Values still travel
// as parameters, never inside the SQL.
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import type { Db, DbOrTx } from './index.ts';

/** Stands for an argument while the query is built, so the compiled parameters show where each value goes. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Precompiled<A extends unknown[], R> {
  readonly sql: string;
  /** The rows the query returns, run on the database or inside a transaction. */
  rows(trx: DbOrTx, ...args: A): Promise<R[]>;
}

/**
 * Compiles `build` once, with stand-ins for its arguments (`arity` of them; by default as many as it declares). `build` must hand every argument to Kysely as a
 * value (a comparison, an inserted value, a `sql` parameter) and not inspect it: what it does with a stand-in is
 * what the compiled query does with every real value.
 */
export function precompile<A extends unknown[], R>(
  db: Db,
  build: (...args: A) => Compilable<R> | RawBuilder<R>,
  arity: number = build.length,
): Precompiled<A, R> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const query = build(...(slots as unknown as A));
  const compiled = 'isRawBuilder' in query ? query.compile(db) : query.compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  const fixed = compiled.parameters.map((p) => (p instanceof Slot ? undefined : p));
  const used = new Set(sources.filter((s) => s >= 0));
  if (used.size !== arity) throw new Error(`consulta pré-compilada usa ${used.size} de ${arity} argumentos: ${compiled.sql}`);
  return {
    sql: compiled.sql,
    async rows(trx, ...args) {
      const parameters = new Array<unknown>(sources.length);
      for (let i = 0; i < sources.length; i++) parameters[i] = sources[i] >= 0 ? args[sources[i]] : fixed[i];
      const result = await trx.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>);
      return result.rows;
    },
  };
}

/**
 * A precompiled query for whichever database or transaction asks for it, compiled the first time each one does.
 * For lookups whose repository is made afresh at each call (the credential checks of every request).
 */
export function precompiledPer<A extends unknown[], R>(
  build: (db: DbOrTx) => (...args: A) => Compilable<R> | RawBuilder<R>,
): (db: DbOrTx) => Precompiled<A, R> {
  const compiled = new WeakMap<DbOrTx, Precompiled<A, R>>();
  return (db) => {
    let query = compiled.get(db);
    if (!query) {
      query = precompile(db as Db, build(db));
      compiled.set(db, query);
    }
    return query;
  };
}
