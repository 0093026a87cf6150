// A company's hour bank: the sum of its people's figures, from one list of its punches and one of its schedules.
import { beforeAll, describe, expect, it } from 'vitest';
import { companyStatistics, punchesByPerson } from './company-totals.ts';
import type { Period } from './periods.ts';
import { schedulesByPerson, type BankPunch, type CompanyPunch, type ScheduleInForce, type ScheduleShiftRow } from './person-month.ts';
import { personStatistics, type StatisticsFigures } from './texts.ts';
import { ANA, day, LONG_AGO, minutesOfText, period, schedule, TZ } from '../../../test/hour-bank-fixtures.ts';

describe('companyStatistics', () => {
  const TODAY = '2026-05-13';
  const rows = (user_id: number, schedule_id: number, s: ScheduleInForce): ScheduleShiftRow[] =>
    s.shifts.map((shift, i) => ({ user_id, schedule_id, position: i + 1, date_from: s.date_from, date_to: s.date_to, rest_days: s.rest_days, ...shift }));
  const of = (user_id: number, punches: BankPunch[]): CompanyPunch[] => punches.map((p) => ({ ...p, user_id }));

  const BRUNO = schedule(['09:00-13:00', '14:00-18:00'], 'Sunday');
  const people = [
    { id: 1, created_at: LONG_AGO },
    { id: 2, created_at: LONG_AGO },
    // Created today: today is its only working day of the span.
    { id: 3, created_at: '2026-05-13T11:00:00.000Z' },
  ];
  const schedules = [...rows(1, 5, ANA), ...rows(2, 6, BRUNO), ...rows(3, 8, ANA), ...rows(9, 9, ANA)];
  // Punches of the three interleaved as the one read returns them, and a punch of someone outside the view.
  const punches: CompanyPunch[] = [
    ...of(1, day('2026-05-12', 'timein 08:00')),
    ...of(2, day('2026-05-12', 'timein 09:00')),
    ...of(1, day('2026-05-12', 'breakin 10:00', 'breakout 10:45', 'timeout 12:00')),
    ...of(2, day('2026-05-12', 'timeout 13:00')),
    ...of(3, day(TODAY, 'timein 08:00', 'breakin 10:00', 'breakout 10:05', 'timeout 12:00')),
    ...of(1, day(TODAY, 'timein 08:00', 'breakin 10:00', 'breakout 10:10', 'timeout 12:00')),
    ...of(9, day(TODAY, 'timein 08:00', 'timeout 18:00')),
  ];
  // Resolved before the cases rather than while they are collected: a failure here fails each case.
  let p: Period;
  beforeAll(() => {
    p = period({}, TODAY);
  });

  it('sums its people’s figures and shows no person', () => {
    const answer = companyStatistics({ period: p, people, schedules, punches: punchesByPerson(punches) }, TZ);
    expect(answer).toMatchObject({
      mes_ano: '05/2026',
      data_hoje: '13/05/2026',
      registros_hoje: [],
      escala_trabalho_texto: '---',
      escala_pausa_texto: '---',
      dias_folga_texto: '---',
      // Today: Ana's day twice (1 and 3) and Bruno's 8 h.
      previsto_dia: '25h 30min',
      total_hoje: '7h 45min',
      pausa_prevista_dia: '0h 30min',
      pausa_realizada_dia: '0h 15min',
      // 1 overran by 30 min on the 12th; 1 and 3 saved 5 and 10 min today: the excess is not netted.
      pausa_excesso_mes: '0h 30min',
      pausa_realizada_mensal: '1h 0min',
      realizado_periodo: '15h 0min',
    });
    expect(answer).not.toHaveProperty('user_name');
    expect(answer).not.toHaveProperty('avatar');
  });

  it('gives each figure as the sum of the people’s own statistics', () => {
    const company = companyStatistics({ period: p, people, schedules, punches: punchesByPerson(punches) }, TZ);
    const byPerson = schedulesByPerson(schedules);
    const own = people.map((person) =>
      personStatistics({ person, period: p, schedule: byPerson.get(person.id), punches: punches.filter((x) => x.user_id === person.id) }, TZ),
    );
    const durations = (Object.keys(company) as Array<keyof StatisticsFigures>).filter((k) => /^-?\d+h \d+min$/.test(String(company[k])));
    expect(durations.length).toBe(19);
    for (const k of durations) {
      expect([k, minutesOfText(company[k] as string)]).toEqual([k, own.reduce((sum, a) => sum + minutesOfText(a[k] as string), 0)]);
    }
  });

  it('hands each person their own punches in the order read, and none to a person without any', () => {
    const byPerson = punchesByPerson(punches);
    expect(byPerson.of(2)).toEqual(of(2, day('2026-05-12', 'timein 09:00', 'timeout 13:00')));
    expect(byPerson.of(4)).toEqual([]);
  });

  it('gives zeros for a company without people', () => {
    const answer = companyStatistics({ period: p, people: [], schedules, punches: punchesByPerson(punches) }, TZ);
    expect(answer).toMatchObject({ previsto_total_mes: '0h 0min', realizado_mes_cheio_abatido: '0h 0min', saldo_real_periodo: '0h 0min', acumulado_texto: '01/05 a 13/05' });
  });
});
