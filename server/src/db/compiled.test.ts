import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.ts';
import { precompile } from './compiled.ts';

describe.each(dialects)('precompiled queries on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const now = new Date().toISOString();
    await t.db
      .insertInto('companies')
      .values(['A', 'B', 'C'].map((name, i) => ({ reference: `R${i}`, name, radius_m: 100 * (i + 1), fence_active: i % 2, app_punch_blocked: 0, nsr_last: 0, created_at: now })))
      .execute();
  });
  afterAll(() => t.close());

  it('runs with each call’s values in the places the builder gave them, constants kept', async () => {
    // The constant 1 (fence_active) sits between the two arguments among the parameters.
    const query = precompile(t.db, (name: string, radius: number) =>
      t.db.selectFrom('companies').select('name').where('name', '<>', name).where('fence_active', '=', 1).where('radius_m', '<=', radius).orderBy('id'),
    );
    expect(await query.rows(t.db, 'A', 300)).toEqual([{ name: 'B' }]);
    expect(await query.rows(t.db, 'X', 100)).toEqual([]);
    expect(await query.rows(t.db, 'X', 1000)).toEqual([{ name: 'B' }]);
    const built = t.db.selectFrom('companies').select('name').where('name', '<>', 'A').where('fence_active', '=', 1).where('radius_m', '<=', 300).orderBy('id').compile();
    expect(query.sql).toBe(built.sql);
  });

  it('takes an argument used twice and runs raw SQL inside a transaction', async () => {
    const query = precompile(t.db, (radius: number) => sql<{ n: number }>`select count(*) as n from companies where radius_m >= ${radius} or radius_m = ${radius} - 100`);
    const n = await t.db.transaction().execute(async (trx) => (await query.rows(trx, 300))[0].n);
    expect(Number(n)).toBe(2);
  });

  it('refuses a builder that drops an argument, so no value can go missing silently', () => {
    expect(() => precompile(t.db, (_unused: number) => t.db.selectFrom('companies').select('id'))).toThrow(/usa 0 de 1/);
  });
});
