import { describe, expect, it } from 'vitest';
import { zonedMoment } from './clock.ts';
import { parseRestDays, parseShiftSpec } from './schedule.ts';
import {
  companyStatistics,
  daysFrom,
  durationText,
  INVALID_PERIOD,
  lastDayOfMonth,
  personStatistics,
  resolvePeriod,
  scheduleTexts,
  schedulesByPerson,
  weekdayOfDay,
  type BankPunch,
  type CompanyPunch,
  type Period,
  type PeriodQuery,
  type ScheduleInForce,
  type ScheduleShiftRow,
  type StatisticsFigures,
} from './hour-bank.ts';

const TZ = 'America/Sao_Paulo';

const schedule = (specs: string[], rest = 'Saturday,Sunday', date_from: string | null = null, date_to: string | null = null): ScheduleInForce => ({
  date_from,
  date_to,
  rest_days: parseRestDays(rest),
  shifts: specs.map(parseShiftSpec),
});

// 08:00–12:00 with a 15-minute break, then 13:00–18:00: 8h 45min of work and 15 min of break a working day.
const ANA = schedule(['08:00-12:00/10:00-10:15', '13:00-18:00']);
const LONG_AGO = '2000-01-01T12:00:00.000Z';

/** Punches of one day: "timein 08:00", "breakin 10:00:30", ... in the order given. */
const day = (d: string, ...punches: string[]): BankPunch[] =>
  punches.map((text) => {
    const [type, time] = text.split(' ');
    return { day: d, type, time: time.length === 5 ? `${time}:00` : time };
  });

function period(query: PeriodQuery, today: string): Period {
  const verdict = resolvePeriod(query, today);
  if (!verdict.ok) throw new Error(verdict.message);
  return verdict.period;
}

/** "-1h 5min" → -65: reads the answer's texts back to sum them. */
function minutesOfText(text: string): number {
  const m = /^(-?)(\d+)h (\d+)min$/.exec(text);
  if (!m) throw new Error(`not a duration: ${text}`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

describe('calendar days', () => {
  it.each([
    ['2026-05-31', '2026-06-02', ['2026-05-31', '2026-06-01', '2026-06-02']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2025-12-31', '2026-01-01', ['2025-12-31', '2026-01-01']],
    ['2026-05-13', '2026-05-13', ['2026-05-13']],
    ['2026-05-14', '2026-05-13', []],
  ])('%s to %s', (start, end, days) => {
    expect(daysFrom(start, end)).toEqual(days);
  });

  it.each([
    // São Paulo's clocks skipped the midnight of 4 Nov 2018; New York's skipped 02:00 on 8 Mar 2026 and repeated
    // 01:00 on 1 Nov 2026: each date still comes once, with the weekday of its own.
    ['2018-11-02', '2018-11-06', ['Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday']],
    ['2026-03-07', '2026-03-09', ['Saturday', 'Sunday', 'Monday']],
    ['2026-10-31', '2026-11-02', ['Saturday', 'Sunday', 'Monday']],
  ])('walks %s to %s across a change of offset', (start, end, weekdays) => {
    expect(daysFrom(start, end).map(weekdayOfDay)).toEqual(weekdays);
  });

  it.each([
    ['2026-05-13', '2026-05-31'],
    ['2024-02-10', '2024-02-29'],
    ['2026-02-01', '2026-02-28'],
    ['2026-12-25', '2026-12-31'],
    ['2026-04-30', '2026-04-30'],
  ])('last day of the month of %s is %s', (d, last) => {
    expect(lastDayOfMonth(d)).toBe(last);
  });
});

describe('resolvePeriod', () => {
  const TODAY = '2026-05-13';
  it.each<[string, PeriodQuery, Period]>([
    ['no dates: today’s month', {}, { kind: 'month', start: '2026-05-01', end: '2026-05-31', reference: TODAY, spanEnd: TODAY }],
    ['a range before today', { data_inicio: '2026-04-01', data_fim: '2026-04-10' }, { kind: 'range', start: '2026-04-01', end: '2026-04-10', reference: '2026-04-10', spanEnd: '2026-04-10' }],
    ['a range across today', { data_inicio: '2026-05-10', data_fim: '2026-05-20' }, { kind: 'range', start: '2026-05-10', end: '2026-05-20', reference: TODAY, spanEnd: TODAY }],
    ['a range in the future', { data_inicio: '2026-06-01', data_fim: '2026-06-05' }, { kind: 'range', start: '2026-06-01', end: '2026-06-05', reference: '2026-06-01', spanEnd: undefined }],
    ['one day: today', { data_inicio: TODAY, data_fim: TODAY }, { kind: 'range', start: TODAY, end: TODAY, reference: TODAY, spanEnd: TODAY }],
    ['a leap year whole', { data_inicio: '2024-01-01', data_fim: '2024-12-31' }, { kind: 'range', start: '2024-01-01', end: '2024-12-31', reference: '2024-12-31', spanEnd: '2024-12-31' }],
    ['366 days across a new year', { data_inicio: '2025-01-01', data_fim: '2026-01-01' }, { kind: 'range', start: '2025-01-01', end: '2026-01-01', reference: '2026-01-01', spanEnd: '2026-01-01' }],
  ])('%s', (_name, query, expected) => {
    expect(resolvePeriod(query, TODAY)).toEqual({ ok: true, period: expected });
  });

  it.each<[string, PeriodQuery]>([
    ['only a start', { data_inicio: '2026-05-01' }],
    ['only an end', { data_fim: '2026-05-31' }],
    ['a day that does not exist', { data_inicio: '2026-02-29', data_fim: '2026-03-01' }],
    ['a date without padding', { data_inicio: '2026-5-1', data_fim: '2026-05-31' }],
    ['a date in another form', { data_inicio: '01/05/2026', data_fim: '31/05/2026' }],
    ['an empty date', { data_inicio: '', data_fim: '2026-05-31' }],
    ['the end before the start', { data_inicio: '2026-05-10', data_fim: '2026-05-09' }],
    ['367 days', { data_inicio: '2025-01-01', data_fim: '2026-01-02' }],
  ])('refuses %s', (_name, query) => {
    expect(resolvePeriod(query, TODAY)).toEqual({ ok: false, message: INVALID_PERIOD });
  });

  it.each([
    // 23:30 on 31 May in São Paulo is already 1 June in UTC; 00:30 on 1 June there is the new month.
    ['2026-06-01T02:30:00Z', '2026-05-01', '2026-05-31', '2026-05-31'],
    ['2026-06-01T03:30:00Z', '2026-06-01', '2026-06-30', '2026-06-01'],
    ['2027-01-01T02:59:00Z', '2026-12-01', '2026-12-31', '2026-12-31'],
  ])('the month of %s in the company zone', (instant, start, end, reference) => {
    const today = zonedMoment(new Date(instant), TZ).day;
    expect(period({}, today)).toMatchObject({ start, end, reference });
  });
});

describe('durationText', () => {
  it.each([
    [0, '0h 0min'],
    [-0, '0h 0min'],
    [5, '0h 5min'],
    [65, '1h 5min'],
    [600, '10h 0min'],
    [1500, '25h 0min'],
    [-15, '-0h 15min'],
    [-61, '-1h 1min'],
    [-10805, '-180h 5min'],
  ])('%d → %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

describe('scheduleTexts', () => {
  it.each<[string, ScheduleInForce | undefined, ReturnType<typeof scheduleTexts>]>([
    ['a shift with a break and one without', ANA, { escala_trabalho_texto: '08:00 às 12:00 | 13:00 às 18:00', escala_pausa_texto: '10:00 às 10:15', dias_folga_texto: 'Sábado, Domingo' }],
    [
      'two breaks, rest days given Sunday first',
      { ...schedule(['07:00-11:00/09:00-09:10', '12:00-16:00/14:00-14:20']), rest_days: 'Sunday,Saturday,Wednesday' },
      { escala_trabalho_texto: '07:00 às 11:00 | 12:00 às 16:00', escala_pausa_texto: '09:00 às 09:10 / 14:00 às 14:20', dias_folga_texto: 'Quarta-Feira, Sábado, Domingo' },
    ],
    [
      'a break stored as 00:00:00 and no rest day',
      schedule(['08:00-12:00/00:00-00:00'], ''),
      { escala_trabalho_texto: '08:00 às 12:00', escala_pausa_texto: '---', dias_folga_texto: '---' },
    ],
    ['no schedule', undefined, { escala_trabalho_texto: '---', escala_pausa_texto: '---', dias_folga_texto: '---' }],
  ])('%s', (_name, s, texts) => {
    expect(scheduleTexts(s)).toEqual(texts);
  });
});

describe('schedulesByPerson', () => {
  const row = (user_id: number, schedule_id: number, position: number, spec: string, rest_days = 'Sunday'): ScheduleShiftRow => ({
    user_id,
    schedule_id,
    position,
    date_from: null,
    date_to: null,
    rest_days,
    ...parseShiftSpec(spec),
  });

  it('keeps each person’s schedule set last, its shifts in the order of the day', () => {
    const byPerson = schedulesByPerson([
      row(1, 10, 1, '07:00-11:00', 'Saturday'),
      row(1, 12, 2, '14:00-18:00'),
      row(2, 11, 1, '09:00-13:00'),
      row(1, 12, 1, '08:00-12:00/10:00-10:15'),
      row(1, 10, 2, '12:00-16:00', 'Saturday'),
    ]);
    expect([...byPerson.keys()].sort()).toEqual([1, 2]);
    expect(byPerson.get(1)).toEqual({ date_from: null, date_to: null, rest_days: 'Sunday', shifts: [parseShiftSpec('08:00-12:00/10:00-10:15'), parseShiftSpec('14:00-18:00')] });
    expect(byPerson.get(2)?.shifts).toEqual([parseShiftSpec('09:00-13:00')]);
  });
});

describe('personStatistics', () => {
  // May 2026 starts on a Friday: 21 working days for a Monday-to-Friday schedule, 9 of them up to Wednesday 13.
  const TODAY = '2026-05-13';

  interface Case {
    name: string;
    schedule?: ScheduleInForce;
    created_at?: string;
    punches: BankPunch[];
    query?: PeriodQuery;
    today?: string;
    expected: Partial<StatisticsFigures>;
  }

  it.each<Case>([
    {
      name: 'a month without punches: all planned, nothing worked',
      schedule: ANA,
      punches: [],
      expected: {
        mes_ano: '05/2026',
        pausa_mes_ano_texto: '05/2026',
        geral_mes_ano_texto: '05/2026',
        data_hoje: '13/05/2026',
        registros_hoje: [],
        previsto_dia: '8h 45min',
        total_hoje: '0h 0min',
        saldo_hoje: '-8h 45min',
        previsto_total_mes: '183h 45min',
        meta_total_periodo: '183h 45min',
        realizado_mes_cheio_abatido: '0h 0min',
        saldo_geral_mes: '-183h 45min',
        saldo_geral_periodo: '-183h 45min',
        pausa_meta_mensal: '5h 15min',
        pausa_saldo_mensal: '5h 15min',
        pausa_excesso_mes: '0h 0min',
        acumulado_texto: '01/05 a 13/05',
        previsto_acumulado_ate_hoje: '78h 45min',
        saldo_real_periodo: '-78h 45min',
        escala_trabalho_texto: '08:00 às 12:00 | 13:00 às 18:00',
      },
    },
    {
      name: 'today: a closed cycle with a long break (seconds dropped) and an open cycle counting nothing yet',
      schedule: ANA,
      punches: day(TODAY, 'timein 08:00:30', 'breakin 10:00:59', 'breakout 10:20:00', 'timeout 12:00:45', 'timein 13:00'),
      expected: {
        registros_hoje: [
          { entrada: '08:00', pausa_in: '10:00', pausa_out: '10:20', saida: '12:00' },
          { entrada: '13:00', pausa_in: '', pausa_out: '', saida: '--:--' },
        ],
        total_hoje: '3h 40min',
        saldo_hoje: '-5h 5min',
        pausa_prevista_dia: '0h 15min',
        pausa_realizada_dia: '0h 20min',
        pausa_saldo_dia: '-0h 5min',
        pausa_realizada_mensal: '0h 20min',
        pausa_saldo_mensal: '4h 55min',
        pausa_excesso_mes: '0h 5min',
        realizado_mes_cheio_abatido: '3h 40min',
        realizado_total_com_abatimento: '3h 40min',
        saldo_real_periodo: '-75h 5min',
        saldo_geral_mes: '-180h 5min',
      },
    },
    {
      name: 'an open cycle with a running break: neither work nor break counted',
      schedule: ANA,
      punches: day(TODAY, 'timein 08:00', 'breakin 10:00'),
      expected: {
        registros_hoje: [{ entrada: '08:00', pausa_in: '10:00', pausa_out: '', saida: '--:--' }],
        total_hoje: '0h 0min',
        pausa_realizada_dia: '0h 0min',
        pausa_saldo_dia: '0h 15min',
      },
    },
    {
      name: 'a break closed by the exit lasts until the exit',
      schedule: ANA,
      punches: day(TODAY, 'timein 08:00', 'breakin 11:30', 'timeout 12:00'),
      expected: {
        registros_hoje: [{ entrada: '08:00', pausa_in: '11:30', pausa_out: '', saida: '12:00' }],
        total_hoje: '3h 30min',
        pausa_realizada_dia: '0h 30min',
        pausa_excesso_mes: '0h 15min',
      },
    },
    {
      name: 'break excess is counted day by day: a day’s saving never offsets another day’s overrun',
      schedule: ANA,
      query: { data_inicio: '2026-05-11', data_fim: '2026-05-12' },
      punches: [
        ...day('2026-05-11', 'timein 08:00', 'breakin 10:00', 'breakout 10:45', 'timeout 12:00'),
        ...day('2026-05-12', 'timein 08:00', 'timeout 12:00'),
      ],
      expected: {
        mes_ano: 'PERÍODO FILTRADO',
        pausa_mes_ano_texto: 'PERÍODO FILTRADO',
        geral_mes_ano_texto: 'PERÍODO FILTRADO',
        data_hoje: '12/05/2026',
        pausa_meta_mensal: '0h 30min',
        pausa_realizada_mensal: '0h 45min',
        pausa_saldo_mensal: '-0h 15min',
        pausa_excesso_mes: '0h 30min',
        realizado_periodo: '7h 15min',
        meta_total_periodo: '17h 30min',
        saldo_geral_periodo: '-10h 15min',
        acumulado_texto: '11/05 a 12/05',
      },
    },
    {
      name: 'a rest day worked: nothing planned, the work all surplus, its break all excess',
      schedule: ANA,
      query: { data_inicio: '2026-05-09', data_fim: '2026-05-09' },
      punches: day('2026-05-09', 'timein 09:00', 'breakin 10:00', 'breakout 10:30', 'timeout 12:00'),
      expected: {
        data_hoje: '09/05/2026',
        previsto_dia: '0h 0min',
        total_hoje: '2h 30min',
        saldo_hoje: '2h 30min',
        pausa_prevista_dia: '0h 0min',
        pausa_saldo_dia: '-0h 30min',
        pausa_excesso_mes: '0h 30min',
        previsto_total_mes: '0h 0min',
        saldo_geral_mes: '2h 30min',
        acumulado_texto: '09/05 a 09/05',
        saldo_real_periodo: '2h 30min',
      },
    },
    {
      name: 'a one-day range describes that day, not today',
      schedule: ANA,
      query: { data_inicio: '2026-05-04', data_fim: '2026-05-04' },
      punches: [...day('2026-05-04', 'timein 08:05', 'timeout 12:00', 'timein 13:00', 'timeout 18:10'), ...day(TODAY, 'timein 08:00', 'timeout 12:00')],
      expected: {
        data_hoje: '04/05/2026',
        registros_hoje: [
          { entrada: '08:05', pausa_in: '', pausa_out: '', saida: '12:00' },
          { entrada: '13:00', pausa_in: '', pausa_out: '', saida: '18:10' },
        ],
        previsto_dia: '8h 45min',
        total_hoje: '9h 5min',
        saldo_hoje: '0h 20min',
        previsto_total_mes: '8h 45min',
        realizado_mes_cheio_abatido: '9h 5min',
        realizado_total_com_abatimento: '9h 5min',
        saldo_real_periodo: '0h 20min',
      },
    },
    {
      name: 'a range in the future: planned in full, an empty span',
      schedule: ANA,
      query: { data_inicio: '2026-06-01', data_fim: '2026-06-07' },
      punches: [],
      expected: {
        data_hoje: '01/06/2026',
        previsto_dia: '8h 45min',
        previsto_total_mes: '43h 45min',
        saldo_geral_mes: '-43h 45min',
        acumulado_texto: '--/-- a --/--',
        previsto_acumulado_ate_hoje: '0h 0min',
        realizado_total_com_abatimento: '0h 0min',
        saldo_real_periodo: '0h 0min',
      },
    },
    {
      name: 'a new hire: days before the creation day in the company zone are not working days',
      schedule: ANA,
      // 22:30 on Monday 11 May in São Paulo: the 11th is the first working day.
      created_at: '2026-05-12T01:30:00.000Z',
      punches: [],
      expected: {
        previsto_total_mes: '131h 15min',
        previsto_acumulado_ate_hoje: '26h 15min',
        pausa_meta_mensal: '3h 45min',
      },
    },
    {
      name: 'a schedule valid until the 15th plans nothing after it',
      schedule: schedule(['08:00-12:00/10:00-10:15', '13:00-18:00'], 'Saturday,Sunday', null, '2026-05-15'),
      punches: [],
      expected: { previsto_total_mes: '96h 15min', previsto_acumulado_ate_hoje: '78h 45min' },
    },
    {
      name: 'a schedule from the 14th plans nothing today',
      schedule: schedule(['08:00-12:00'], 'Saturday,Sunday', '2026-05-14', null),
      punches: day(TODAY, 'timein 08:00', 'timeout 12:00'),
      expected: { previsto_dia: '0h 0min', saldo_hoje: '4h 0min', previsto_total_mes: '48h 0min', previsto_acumulado_ate_hoje: '0h 0min' },
    },
    {
      name: 'no schedule: work still counts, nothing planned, every break excess',
      punches: day(TODAY, 'timein 08:00', 'breakin 09:00', 'breakout 09:10', 'timeout 10:00'),
      expected: {
        previsto_total_mes: '0h 0min',
        total_hoje: '1h 50min',
        saldo_geral_mes: '1h 50min',
        pausa_excesso_mes: '0h 10min',
        escala_trabalho_texto: '---',
        escala_pausa_texto: '---',
        dias_folga_texto: '---',
      },
    },
    {
      name: 'the last day of the month, a rest day, worked late',
      schedule: ANA,
      today: '2026-05-31',
      punches: day('2026-05-31', 'timein 20:00', 'timeout 23:00'),
      expected: {
        data_hoje: '31/05/2026',
        mes_ano: '05/2026',
        acumulado_texto: '01/05 a 31/05',
        previsto_acumulado_ate_hoje: '183h 45min',
        previsto_total_mes: '183h 45min',
        previsto_dia: '0h 0min',
        total_hoje: '3h 0min',
        saldo_hoje: '3h 0min',
      },
    },
    {
      name: 'punches outside the period are left out',
      schedule: ANA,
      query: { data_inicio: '2026-05-12', data_fim: '2026-05-12' },
      punches: [...day('2026-05-11', 'timein 08:00', 'timeout 12:00'), ...day('2026-05-12', 'timein 08:00', 'timeout 09:00'), ...day(TODAY, 'timein 08:00', 'timeout 12:00')],
      expected: { realizado_periodo: '1h 0min', realizado_total_com_abatimento: '1h 0min', total_hoje: '1h 0min' },
    },
  ])('$name', ({ schedule: s, created_at = LONG_AGO, punches, query = {}, today = TODAY, expected }) => {
    const answer = personStatistics({ person: { id: 7, created_at }, schedule: s, punches }, period(query, today), TZ);
    expect(answer).toMatchObject(expected);
  });

  it('walks a month whose first Sunday lost its midnight: every day planned once', () => {
    // No rest day: November 2018 plans 30 days of 4 h, the 4th (clocks went from 00:00 to 01:00) included.
    const today = zonedMoment(new Date('2018-11-20T15:00:00Z'), TZ).day;
    const answer = personStatistics({ person: { id: 1, created_at: LONG_AGO }, schedule: schedule(['08:00-12:00'], ''), punches: [] }, period({}, today), TZ);
    expect(answer).toMatchObject({ mes_ano: '11/2018', previsto_total_mes: '120h 0min', previsto_acumulado_ate_hoje: '80h 0min', acumulado_texto: '01/11 a 20/11' });
  });
});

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
  const p = period({}, TODAY);

  it('sums its people’s figures and shows no person', () => {
    const answer = companyStatistics({ people, schedules, punches }, p, TZ);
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
    const company = companyStatistics({ people, schedules, punches }, p, TZ);
    const byPerson = schedulesByPerson(schedules);
    const own = people.map((person) =>
      personStatistics({ person, schedule: byPerson.get(person.id), punches: punches.filter((x) => x.user_id === person.id) }, p, TZ),
    );
    const durations = (Object.keys(company) as Array<keyof StatisticsFigures>).filter((k) => /^-?\d+h \d+min$/.test(String(company[k])));
    expect(durations.length).toBe(19);
    for (const k of durations) {
      expect([k, minutesOfText(company[k] as string)]).toEqual([k, own.reduce((sum, a) => sum + minutesOfText(a[k] as string), 0)]);
    }
  });

  it('gives zeros for a company without people', () => {
    const answer = companyStatistics({ people: [], schedules, punches }, p, TZ);
    expect(answer).toMatchObject({ previsto_total_mes: '0h 0min', realizado_mes_cheio_abatido: '0h 0min', saldo_real_periodo: '0h 0min', acumulado_texto: '01/05 a 13/05' });
  });
});
