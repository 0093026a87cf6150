// Statistics reads: the company view of GET /api/admindadoscolaborador and one employee's month of
// GET /api/dadoscolaborador, for a company of 1,000 employees with 31 days of punches each (and the company view
// again for 4,000), beside the bare JSON route in the same run, on SQLite and, where TEST_DATABASE_URL is set,
// PostgreSQL. Requests go through app.inject: the figures are the server's own work, without sockets.
import { performance } from 'node:perf_hooks';
import type { Db } from '../src/db/index.ts';
import { ROLE_ADMIN } from '../src/db/schema.ts';
import { DEMO_SCHEDULE } from '../src/seed.ts';
import { addBenchPeople } from './people.ts';
import { median } from './quantiles.ts';

/**
 * Measures the two statistics reads on each dialect and prints medians beside their targets; a
 * missed target changes the printed verdict, while a failed check request throws. For each
 * dialect, one test app gets its clock fixed at NOW, then companyOf seeds a company through
 * seedWork and timeOf times requests with the tokens it returns. Both companies share one
 * database, so the 4,000-person figure is taken with the first company's rows still in the tables.
 */
const DAY_PUNCHES: Array<[string, string]> = [
  ['timein', '08:00:00'],
  ['breakin', '10:00:00'],
  ['breakout', '10:15:00'],
  ['timeout', '12:00:00'],
];
/** The server's day: the last of a 31-day month, so the month is full of punches. */
const NOW = new Date('2026-05-31T15:00:00-03:00');
/**
 * The first two are milliseconds; growth4000 is a ratio of medians. Four times the people may cost
 * up to 4.5 times as long: 200 ms growing to 900 ms still passes.
 */
const TARGETS = { companyMs: 300, employeeMs: 30, growth4000: 4.5 };
/**
 * Rows per punch insert. Eight columns each make 16,000 bound values, under PostgreSQL's limit of
 * 65,535 per statement.
 */
const BATCH = 2000;

/** Each person's schedule and 31 days of four punches, inserted in batches. */
async function seedWork(db: Db, companyId: number, userIds: number[]): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    const ids = userIds.slice(i, i + 500);
    // The ids come back because each shift row must name its schedule. Their order does not
    // matter: every schedule gets the same shifts.
    const schedules = await db
      .insertInto('schedules')
      .values(ids.map((user_id) => ({ user_id, date_from: null, date_to: null, rest_days: DEMO_SCHEDULE.rest_days, created_at: NOW.toISOString() })))
      .returning(['id'])
      .execute();
    // Positions count from 1, so the first demo shift, k = 0, is stored at position 1.
    await db
      .insertInto('shifts')
      .values(schedules.flatMap((s) => DEMO_SCHEDULE.shifts.map((sh, k) => ({ schedule_id: s.id, position: k + 1, ...sh }))))
      .execute();
  }
  // One sequence for the whole company, starting at 1 and without gaps: 1,000 people × 31 days × 4
  // punches end at 124,000.
  let nsr = 0;
  let rows: Array<Record<string, unknown>> = [];
  const flush = async () => {
    // 124,000 rows fill exactly 62 batches, so the closing flush finds nothing left, and an INSERT
    // without rows would be invalid SQL.
    if (rows.length === 0) return;
    await db.insertInto('punches').values(rows as never).execute();
    rows = [];
  };
  // Days form the outer loop, so punch numbers rise with the date; within a day they go person by
  // person.
  for (let d = 1; d <= 31; d++) {
    const day = `2026-05-${String(d).padStart(2, '0')}`;
    for (const user_id of userIds) {
      for (const [type, time] of DAY_PUNCHES) {
        rows.push({ company_id: companyId, user_id, nsr: ++nsr, type, day, time, recorded_at: `${day}T${time}.000Z`, comment: '' });
        if (rows.length >= BATCH) await flush();
      }
    }
  }
  await flush();
  // The punches were inserted directly, so the company's counter is brought level with the last
  // number used.
  await db.updateTable('companies').set({ nsr_last: nsr }).where('id', '=', companyId).execute();
}

export async function run(): Promise<void> {
  const { buildTestApp, addCompany, addUser, dialects, tokenFor } = await import('../test/helper.ts');
  for (const dialect of dialects) {
    const t = await buildTestApp(dialect);
    // Set before any seeding or request, so the month read does not depend on the day the
    // benchmark runs.
    t.app.clock.now = () => NOW;
    try {
      const timeOf = async (url: string, token: string | undefined, runs: number) => {
        const headers = token ? { authorization: `Bearer ${token}` } : {};
        // This untimed request checks that the route really answers, so an error reply is not
        // timed as a fast result. Only calls with a token must also report success; the timed
        // repeats are not checked again.
        const first = await t.app.inject({ method: 'GET', url, headers });
        if (first.statusCode !== 200 || (token && first.json().success !== true)) throw new Error(`${url}: ${first.statusCode} ${first.body.slice(0, 200)}`);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const started = performance.now();
          await t.app.inject({ method: 'GET', url, headers });
          times.push(performance.now() - started);
        }
        return median(times);
      };
      const companyOf = async (size: number) => {
        const seeding = performance.now();
        const company = await addCompany(t.db);
        const admin = await addUser(t.db, company.id, { role: ROLE_ADMIN });
        const people = await addBenchPeople(t.db, company.id, size, { password: 'bench-senha', tokens: true });
        // The role filter decides who gets schedules and punches; the ids are read back from the
        // table for seedWork.
        const rows = await t.db.selectFrom('users').select('id').where('company_id', '=', company.id).where('role', '=', 2).execute();
        await seedWork(t.db, company.id, rows.map((r) => r.id));
        const seconds = ((performance.now() - seeding) / 1000).toFixed(1);
        return { adminToken: await tokenFor(t.db, admin.id), employeeToken: people[0].token!, seconds };
      };

      // The bare route and the 1,000-person reads are timed before the second company adds its
      // 496,000 punches.
      const thousand = await companyOf(1000);
      const bare = await timeOf('/api/system/ping', undefined, 500);
      const company1000 = await timeOf('/api/admindadoscolaborador', thousand.adminToken, 15);
      const employee = await timeOf('/api/dadoscolaborador', thousand.employeeToken, 200);
      const fourThousand = await companyOf(4000);
      const company4000 = await timeOf('/api/admindadoscolaborador', fourThousand.adminToken, 7);
      const growth = company4000 / company1000;
      const verdict = (ok: boolean) => (ok ? 'dentro da meta' : 'FORA DA META');
      console.log(`statistics on ${dialect} (31 days of 4 punches per employee; seeded in ${thousand.seconds} s and ${fourThousand.seconds} s):`);
      console.log(`  bare GET /api/system/ping: median ${bare.toFixed(3)} ms`);
      console.log(`  company view, 1,000 employees: median ${company1000.toFixed(1)} ms (target ≤ ${TARGETS.companyMs} ms: ${verdict(company1000 <= TARGETS.companyMs)})`);
      console.log(`  one employee's month: median ${employee.toFixed(2)} ms (target ≤ ${TARGETS.employeeMs} ms: ${verdict(employee <= TARGETS.employeeMs)})`);
      console.log(
        `  company view, 4,000 employees: median ${company4000.toFixed(1)} ms, ${growth.toFixed(2)} × the 1,000 (target ≤ ${TARGETS.growth4000} ×: ${verdict(growth <= TARGETS.growth4000)})`,
      );
    } finally {
      await t.close();
    }
  }
}
