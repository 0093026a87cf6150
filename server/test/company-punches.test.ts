// The punches and months the hour bank reads: the company's punches of a span in one read, person by person (each
// person's days in order, within a day in the order recorded, other days, companies and types kept apart), and a
// person's or a company's month, each kind of row read in one query however many people there are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { addCompany, addUser, buildTestApp, dialects, type TestApp } from './helper.ts';
import type { Db } from '../src/db/index.ts';
import { repositories } from '../src/db/repositories.ts';
import type { Company, User } from '../src/db/schema.ts';
import { punchesRepository } from '../src/db/punches.ts';
import type { Period } from '../src/domain/hour-bank/periods.ts';

const MARCH_10_TO_12: Period = { kind: 'range', start: '2025-03-10', end: '2025-03-12', reference: '2025-03-12', spanEnd: '2025-03-12' };

/** The months read over a database that counts the queries it runs. */
function countedMonths(db: Db) {
  const counter = { queries: 0 };
  const counting: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      counter.queries++;
      return args.result;
    },
  };
  return { months: repositories(db.withPlugin(counting)).months, counter };
}

describe.each(dialects)('the company punches of a span on %s', (dialect) => {
  let t: TestApp;
  let company: Company;
  let ana: User;
  let bruno: User;
  let carla: User;
  let stranger: User;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    company = await addCompany(t.db);
    const other = await addCompany(t.db);
    ana = await addUser(t.db, company.id, { email: 'ana@empresa.test', idno: '1001' });
    bruno = await addUser(t.db, company.id, { email: 'bruno@empresa.test', idno: '1002' });
    carla = await addUser(t.db, company.id, { email: 'carla@empresa.test', idno: '1003' });
    stranger = await addUser(t.db, other.id, { email: 'x@outra.test', idno: '2001' });
    const { schedules } = t.app.repos;
    const shift = (intime: string, outime: string, coffee_break: string | null = null, coffee_return: string | null = null) => ({ intime, outime, coffee_break, coffee_return });
    // Ana's first schedule is replaced by a second: only the second is in force.
    await schedules.set(ana.id, { shifts: [shift('07:00:00', '11:00:00')], rest_days: 'Sunday', date_from: null, date_to: null });
    await schedules.set(ana.id, {
      shifts: [shift('08:00:00', '12:00:00', '10:00:00', '10:15:00'), shift('13:00:00', '18:00:00')],
      rest_days: 'Saturday,Sunday',
      date_from: '2025-01-01',
      date_to: null,
    });
    await schedules.set(stranger.id, { shifts: [shift('06:00:00', '10:00:00')], rest_days: '', date_from: null, date_to: null });
    // Recorded out of the order of days and of times: a later day first, and a day whose exit came in before a
    // late-typed entry.
    const punches: Array<[User, string, string, string]> = [
      [ana, '2025-03-11', 'timein', '08:00:00'],
      [bruno, '2025-03-10', 'timein', '09:00:00'],
      [ana, '2025-03-10', 'timeout', '17:00:00'],
      [ana, '2025-03-10', 'timein', '07:30:00'],
      [ana, '2025-03-10', 'breakin', '12:00:00'],
      [ana, '2025-03-10', 'breakout', '13:00:00'],
      [bruno, '2025-03-10', 'pause', '10:00:00'],
      [bruno, '2025-03-10', 'timeout', '18:00:00'],
      // Outside the span, and of another company.
      [ana, '2025-03-09', 'timein', '08:00:00'],
      [ana, '2025-03-13', 'timein', '08:00:00'],
      [carla, '2025-03-13', 'timein', '08:00:00'],
      [stranger, '2025-03-10', 'timein', '06:00:00'],
    ];
    await t.db
      .insertInto('punches')
      .values(
        punches.map(([person, day, type, time], i) => ({
          company_id: person.company_id,
          user_id: person.id,
          nsr: i + 1,
          type,
          day,
          time,
          recorded_at: `${day}T${time}.000Z`,
          comment: '',
        })),
      )
      .execute();
  });

  afterAll(async () => {
    await t.close();
  });

  it('gives each person’s punches of the span, day by day in the order recorded, and none to whoever has none', async () => {
    const read = await punchesRepository(t.db).listForCompanySpan(company.id, '2025-03-10', '2025-03-12');
    expect(read.of(ana.id)).toEqual([
      { day: '2025-03-10', type: 'timeout', time: '17:00:00' },
      { day: '2025-03-10', type: 'timein', time: '07:30:00' },
      { day: '2025-03-10', type: 'breakin', time: '12:00:00' },
      { day: '2025-03-10', type: 'breakout', time: '13:00:00' },
      { day: '2025-03-11', type: 'timein', time: '08:00:00' },
    ]);
    // A type that is no punch type stays one, and the hour bank passes it by.
    expect(read.of(bruno.id).map((p) => [p.type, p.time])).toEqual([
      ['timein', '09:00:00'],
      ['-', '10:00:00'],
      ['timeout', '18:00:00'],
    ]);
    expect(read.of(carla.id)).toEqual([]);
    expect(read.of(stranger.id)).toEqual([]);
  });

  it('reads a person’s month in two queries: the schedule set last with its shifts in order, the period’s punches as recorded', async () => {
    const { months, counter } = countedMonths(t.db);
    const month = await months.ofPerson(ana, MARCH_10_TO_12);
    expect(counter.queries).toBe(2);
    expect(month).toEqual({
      person: { id: ana.id, created_at: ana.created_at },
      period: MARCH_10_TO_12,
      schedule: {
        date_from: '2025-01-01',
        date_to: null,
        rest_days: 'Saturday,Sunday',
        shifts: [
          { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
          { intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
        ],
      },
      punches: [
        { day: '2025-03-11', type: 'timein', time: '08:00:00' },
        { day: '2025-03-10', type: 'timeout', time: '17:00:00' },
        { day: '2025-03-10', type: 'timein', time: '07:30:00' },
        { day: '2025-03-10', type: 'breakin', time: '12:00:00' },
        { day: '2025-03-10', type: 'breakout', time: '13:00:00' },
      ],
    });
  });

  it('gives a person without a schedule none, and without punches in the period none', async () => {
    const { months } = countedMonths(t.db);
    expect(await months.ofPerson(carla, MARCH_10_TO_12)).toEqual({ person: { id: carla.id, created_at: carla.created_at }, period: MARCH_10_TO_12, schedule: undefined, punches: [] });
  });

  it('reads a company’s month in three queries, whatever its number of people', async () => {
    const { months, counter } = countedMonths(t.db);
    const month = await months.ofCompany(company.id, MARCH_10_TO_12);
    expect(counter.queries).toBe(3);
    expect(month.period).toEqual(MARCH_10_TO_12);
    expect(month.people.map((p) => p.id).sort()).toEqual([ana.id, bruno.id, carla.id].sort());
    expect(month.schedules.map((r) => [r.user_id, r.position, r.intime]).sort()).toEqual([
      [ana.id, 1, '08:00:00'],
      [ana.id, 2, '13:00:00'],
    ]);
    // The company's read orders each person's punches by day; a person's own read keeps the order recorded.
    const own = await months.ofPerson(ana, MARCH_10_TO_12);
    expect(month.punches.of(ana.id)).toEqual([...own.punches].sort((a, b) => a.day.localeCompare(b.day)));
    expect(month.punches.of(carla.id)).toEqual([]);
  });
});
