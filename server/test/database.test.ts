// The connection pool outlives the server it talks to: connections dropped while idle cost nothing but a log line.
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp } from './helper.ts';

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL connections', () => {
  it('survive the server dropping idle connections: logged, replaced, no crash', async () => {
    const t = await buildTestApp('postgres');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Several connections in the pool, all idle afterwards.
      await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(t.db)));
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const dbName = (await sql<{ d: string }>`select current_database() as d`.execute(t.db)).rows[0].d;
      const killed = await admin.query('select count(*)::int as n from (select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()) k', [dbName]);
      await admin.end();
      expect(killed.rows[0].n).toBeGreaterThan(0);
      // Each dropped connection is noticed on its own; once all are, the pool serves from fresh ones.
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(killed.rows[0].n), { timeout: 10_000 });
      for (const [line] of logged.mock.calls) expect(line).toMatch(/^Conexão ociosa com o PostgreSQL perdida: /);
      const answer = await t.app.inject({ url: '/api/system/ping' });
      expect(answer.statusCode).toBe(200);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from companies`.execute(t.db);
      expect(rows[0].n).toBeGreaterThanOrEqual(0);
    } finally {
      logged.mockRestore();
      await t.close();
    }
  });
});
