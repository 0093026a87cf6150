// The company's punches of a span of days as the hour bank reads them, in one read, person by person: each person's
// days in order and within a day in the order recorded, punches of other days, companies and types kept apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, buildTestApp, dialects, type TestApp } from './helper.ts';
import type { Company, User } from '../src/db/schema.ts';
import { punchesRepository } from '../src/db/punches.ts';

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
});
