import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, dialects } from '../../test/helper.ts';

describe.each(dialects)('database on %s', (dialect) => {
  it('migrates an empty database and answers queries', async () => {
    const t = await buildTestApp(dialect);
    try {
      const r = await sql<{ n: number }>`select count(*) as n from companies`.execute(t.db);
      expect(Number(r.rows[0].n)).toBe(0);
    } finally {
      await t.close();
    }
  });
});
