import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, withStatementCache, type Db } from './index.ts';

describe('withStatementCache', () => {
  function connection() {
    const conn = new SQLite(':memory:');
    conn.exec('create table t (n integer)');
    conn.prepare('insert into t values (1), (2), (3)').run();
    return conn;
  }

  it('hands out the same prepared statement for the same SQL, and a fresh one for other SQL', () => {
    const cached = withStatementCache(connection());
    const a = cached.prepare('select n from t order by n');
    expect(cached.prepare('select n from t order by n')).toBe(a);
    expect(cached.prepare('select n from t where n > 1')).not.toBe(a);
    expect(a.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('gives a statement still being iterated to nobody else', () => {
    const cached = withStatementCache(connection());
    const query = 'select n from t order by n';
    const streaming = cached.prepare(query);
    const rows = streaming.iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const second = cached.prepare(query);
    expect(second).not.toBe(streaming);
    expect(second.all([])).toHaveLength(3);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    // Done iterating, the kept statement serves again.
    expect(cached.prepare(query)).toBe(streaming);
  });

  it('keeps at most its size, dropping the statement used least recently', () => {
    const cached = withStatementCache(connection(), 2);
    const one = cached.prepare('select 1');
    const two = cached.prepare('select 2');
    expect(cached.prepare('select 1')).toBe(one); // used again: now the most recent
    cached.prepare('select 3'); // drops "select 2"
    expect(cached.prepare('select 1')).toBe(one);
    expect(cached.prepare('select 2')).not.toBe(two);
  });

  it('reports the connection’s transaction state and closes it', () => {
    const conn = connection();
    const cached = withStatementCache(conn);
    expect(cached.inTransaction).toBe(false);
    conn.prepare('begin').run();
    expect(cached.inTransaction).toBe(true);
    conn.prepare('commit').run();
    cached.close();
    expect(conn.open).toBe(false);
  });
});

describe('the SQLite connection shared by concurrent work', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-db-'));
    db = (await openDatabase(`sqlite:${path.join(dir, 'x.sqlite')}`)).db;
    await sql`create table log (id integer primary key, who text not null)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves queries and transactions in the order they asked, none lost or interleaved', async () => {
    const order: string[] = [];
    const jobs = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? db.transaction().execute(async (trx) => {
            await sql`insert into log (who) values (${`tx${i}-a`})`.execute(trx);
            await new Promise((resolve) => setImmediate(resolve)); // others queue meanwhile
            await sql`insert into log (who) values (${`tx${i}-b`})`.execute(trx);
            order.push(`tx${i}`);
          })
        : sql`insert into log (who) values (${`q${i}`})`.execute(db).then(() => order.push(`q${i}`)),
    );
    await Promise.all(jobs);
    expect(order).toEqual(Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? `tx${i}` : `q${i}`)));
    const rows = await sql<{ who: string }>`select who from log order by id`.execute(db);
    // Each transaction's two rows stand together: nothing ran inside another's transaction.
    const expected = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? [`tx${i}-a`, `tx${i}-b`] : [`q${i}`])).flat();
    expect(rows.rows.map((r) => r.who)).toEqual(expected);
  });

  it('releases the connection after a failed transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into log (who) values ('doomed')`.execute(trx);
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    const rows = await sql<{ n: number }>`select count(*) as n from log where who = 'doomed'`.execute(db);
    expect(rows.rows[0].n).toBe(0);
  });
});
