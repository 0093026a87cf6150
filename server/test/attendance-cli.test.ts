// `schedule set|show` run as an operator runs it, in a child process against the database of a test app, on every
// dialect; the clock's schedule endpoint then serves what the command stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, bearer, buildTestApp, dialects, tokenFor, type TestApp } from './helper.ts';
import { runCli } from './processes.ts';
import { schedulesRepository } from '../src/db/schedules.ts';

describe.each(dialects)('schedule command on %s', (dialect) => {
  let t: TestApp;
  let idno: string;
  let userId: number;
  let env: Record<string, string>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    idno = person.idno;
    userId = person.id;
    env = { DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir };
  });
  afterAll(() => t.close());

  it('sets the shifts in the order of the day with break, rest days and validity, and the clock reads them', async () => {
    const r = await runCli(
      ['schedule', 'set', '--idno', idno, '--shift', '13:00-18:00', '--shift', '08:00-12:00/10:00-10:15', '--rest', 'sunday, Saturday', '--from', '2025-01-01', '--to', '2025-12-31'],
      env,
    );
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    const printed = JSON.parse(r.stdout);
    const stored = await schedulesRepository(t.db).current(userId);
    expect(printed).toEqual({
      id: stored!.schedule.id,
      idno,
      datefrom: '2025-01-01',
      dateto: '2025-12-31',
      restday: 'Saturday,Sunday',
      shifts: [
        { id: stored!.shifts[0].id, intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
        { id: stored!.shifts[1].id, intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
      ],
    });

    const token = await tokenFor(t.db, userId);
    const answer = (await t.app.inject({ method: 'GET', url: `/api/attendance/get-schedule/${idno}`, headers: bearer(token) })).json();
    expect(answer.data.map((s: { intime: string; coffee_break: string | null; restday: string }) => [s.intime, s.coffee_break, s.restday])).toEqual([
      ['08:00:00', '10:00:00', 'Saturday,Sunday'],
      ['13:00:00', null, 'Saturday,Sunday'],
    ]);

    // A second `set` replaces the schedule; `show` prints the one in force.
    expect((await runCli(['schedule', 'set', '--idno', idno, '--shift', '09:00-17:00'], env)).code).toBe(0);
    const shown = await runCli(['schedule', 'show', '--idno', idno], env);
    expect(shown.code).toBe(0);
    expect(JSON.parse(shown.stdout)).toMatchObject({ idno, datefrom: '1900-01-01', dateto: '9999-12-31', restday: '', shifts: [{ intime: '09:00:00', outime: '17:00:00' }] });
  });

  describe.concurrent('bad input', () => {
    it.each<[string, (idno: string) => string[], RegExp]>([
      ['an unknown employee', () => ['schedule', 'set', '--idno', 'ninguem', '--shift', '08:00-12:00'], /Colaborador ninguem não encontrado/],
      ['no shift', (i) => ['schedule', 'set', '--idno', i], /ao menos um turno/],
      ['a shift past midnight', (i) => ['schedule', 'set', '--idno', i, '--shift', '22:00-06:00'], /mesmo dia/],
      ['overlapping shifts', (i) => ['schedule', 'set', '--idno', i, '--shift', '08:00-12:00', '--shift', '11:00-14:00'], /se sobrepõem/],
      ['a Portuguese weekday', (i) => ['schedule', 'set', '--idno', i, '--shift', '08:00-12:00', '--rest', 'Domingo'], /Dia de folga desconhecido: "Domingo"/],
      ['validity ending before it starts', (i) => ['schedule', 'set', '--idno', i, '--shift', '08:00-12:00', '--from', '2025-05-01', '--to', '2025-04-30'], /anterior a --from/],
      ['an impossible date', (i) => ['schedule', 'set', '--idno', i, '--shift', '08:00-12:00', '--to', '2025-02-30'], /AAAA-MM-DD/],
      ['an unknown option', (i) => ['schedule', 'set', '--idno', i, '--shift', '08:00-12:00', '--turno', 'x'], /Opção desconhecida: --turno/],
    ])('refuses %s with a Portuguese message and changes nothing', async (_name, args, message) => {
      const before = await schedulesRepository(t.db).current(userId);
      const r = await runCli(args(idno), env);
      expect(r.code).toBe(2);
      expect(r.stdout).toBe('');
      expect(r.stderr).toMatch(message);
      expect(await schedulesRepository(t.db).current(userId)).toEqual(before);
    });
  });
});
