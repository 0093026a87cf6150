// What the punch route weighs, read at once: on every dialect the same values as the repositories' own reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, buildTestApp, dialects, type TestApp } from './helper.ts';
import { punchesRepository, type NewPunch } from '../src/db/punches.ts';

describe.each(dialects)('the punch facts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const punchOn = (companyId: number, userId: number, day: string, type: string, time: string): NewPunch => ({
    company_id: companyId,
    user_id: userId,
    type,
    day,
    time,
    recorded_at: `${day}T${time}.000Z`,
    shift_id: null,
    comment: '',
    photo_path: null,
    latitude: null,
    longitude: null,
    distance_m: null,
    fence_checked: null,
    client_distance_m: null,
    terminal_serial: null,
    face_distance: null,
    actor: 'employee',
    actor_user_id: userId,
    afd_cpf: '',
    collector: '05',
    offline: 0,
  });

  it('gives the punches from the day asked for, the company and the shifts in force as the repositories read them', async () => {
    // Values whose form a conversion could change: a double of full precision, a company with nothing set.
    const company = await addCompany(t.db, { latitude: -16.686912345678901, longitude: 0.1 + 0.2, radius_m: 250 });
    const person = await addUser(t.db, company.id);
    const { punches, schedules, companies, punchFacts } = t.app.repos;
    await schedules.set(person.id, { shifts: [{ intime: '07:00:00', outime: '11:00:00', coffee_break: null, coffee_return: null }], rest_days: 'Sunday', date_from: null, date_to: null });
    await schedules.set(person.id, {
      shifts: [
        { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
        { intime: '13:00:00', outime: '17:00:00', coffee_break: null, coffee_return: null },
      ],
      rest_days: 'Saturday,Sunday',
      date_from: '2025-01-01',
      date_to: null,
    });
    for (const [day, type, time] of [
      ['2025-03-09', 'timeout', '23:59:00'],
      ['2025-03-10', 'timein', '08:00:00'],
      ['2025-03-10', 'breakin', '10:00:00'],
    ] as const) {
      await punchesRepository(t.db).record(company.id, person.id, day, () => punchOn(company.id, person.id, day, type, time));
    }

    const facts = await punchFacts.read(person.id, company.id, '2025-03-10');
    expect(facts).toEqual({
      recent: await punches.listSince(person.id, '2025-03-10'),
      company: await companies.findById(company.id),
      shifts: await schedules.currentShifts(person.id),
    });
    expect(facts.recent.map((p) => p.time)).toEqual(['08:00:00', '10:00:00']);
    expect(facts.shifts.map((s) => s.intime)).toEqual(['08:00:00', '13:00:00']);
    expect(facts.company).toMatchObject({ latitude: -16.686912345678901, longitude: 0.1 + 0.2, nsr_last: 3 });
  });

  it('finds the active person by code with the same facts, as the users repository finds them', async () => {
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    const { users, punchFacts } = t.app.repos;
    await punchesRepository(t.db).record(company.id, person.id, '2025-03-10', () => punchOn(company.id, person.id, '2025-03-10', 'timein', '08:00:00'));
    expect(await punchFacts.readForCode(person.idno, '2025-03-09')).toEqual({
      employee: await users.findActiveByIdno(person.idno),
      ...(await punchFacts.read(person.id, company.id, '2025-03-09')),
    });
    expect((await punchFacts.readForCode(person.idno, '2025-03-11')).recent).toEqual([]);
  });

  it.each<[string, (idno: string) => string, (idno: string) => Promise<unknown>]>([
    ['an unknown code', (idno) => `${idno}-x`, async () => undefined],
    ['a person no longer active', (idno) => idno, (idno) => t.db.updateTable('users').set({ active: 0 }).where('idno', '=', idno).execute()],
  ])('finds nobody for %s', async (_case, codeOf, change) => {
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    await punchesRepository(t.db).record(company.id, person.id, '2025-03-10', () => punchOn(company.id, person.id, '2025-03-10', 'timein', '08:00:00'));
    await change(person.idno);
    expect(await t.app.repos.punchFacts.readForCode(codeOf(person.idno), '2025-03-10')).toEqual({ employee: undefined, recent: [], company: undefined, shifts: [] });
  });

  it('gives no punches, no company and no shifts where there are none', async () => {
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    expect(await t.app.repos.punchFacts.read(person.id, 999_999, '2025-03-10')).toEqual({ recent: [], company: undefined, shifts: [] });
  });
});
