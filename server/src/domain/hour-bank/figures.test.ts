// Figures of the hour bank: what each figure of a person's answer counts over their month.
import { describe, expect, it } from 'vitest';
import { zonedMoment } from '../clock.ts';
import type { CycleRecord } from '../cycles.ts';
import type { ShiftTimes } from '../schedule.ts';
import { cycleFigures, plannedDay, shiftBreak, workedDay } from './figures.ts';
import type { PeriodQuery } from './periods.ts';
import type { BankPunch, ScheduleInForce } from './person-month.ts';
import { personStatistics, type StatisticsFigures } from './texts.ts';
import { ANA, day, LONG_AGO, period, schedule, TZ } from '../../../test/hour-bank-fixtures.ts';

// The result counts minutes from midnight, not from the start of the shift: 10:00:00 is 10 × 60 =
// 600. The return must be strictly later than the start, so two equal ends give undefined rather
// than a break of zero length.
describe('shiftBreak', () => {
  // Half-set and reversed breaks are pinned through plannedDay below; here the bounds, and an empty break, which
  // plannedDay cannot tell from none.
  it.each<[string, string, string, { from: number; to: number } | undefined]>([
    ['both ends set', '10:00:00', '10:15:00', { from: 600, to: 615 }],
    ['a break ending when it starts: none', '10:00:00', '10:00:00', undefined],
  ])('%s', (_name, coffee_break, coffee_return, expected) => {
    // The shift's own hours can stay fixed because shiftBreak reads only the two break ends; it
    // does not compare them with the shift.
    expect(shiftBreak({ intime: '08:00:00', outime: '12:00:00', coffee_break, coffee_return })).toEqual(expected);
  });
});

// The break is taken off shift by shift, and a shift's work is held at zero before it is added, so
// a shift whose break outlasts it cannot reduce the work of another.
describe('plannedDay', () => {
  // The default shift lasts 240 minutes, so a row expecting 240 shows that no break was deducted.
  // The exit is a parameter for the row that needs a shift shorter than its break.
  const morning = (coffee_break: string | null, coffee_return: string | null, outime = '12:00:00'): ShiftTimes => ({ intime: '08:00:00', outime, coffee_break, coffee_return });
  // The first row adds 240 − 15 = 225 minutes for the morning and 300 for the afternoon, 525 in
  // all. In the last row 60 − 90 would be −30 and is held at 0, while the break still counts its
  // full 90 minutes.
  it.each<[string, readonly ShiftTimes[], { work: number; break: number }]>([
    ['two shifts, one with a break', ANA.shifts, { work: 525, break: 15 }],
    ['a return before its start: no break', [morning('10:30:00', '10:00:00')], { work: 240, break: 0 }],
    ['only the start set', [morning('10:00:00', null)], { work: 240, break: 0 }],
    ['only the return set', [morning(null, '10:15:00')], { work: 240, break: 0 }],
    ['a start stored as 00:00:00', [morning('00:00:00', '10:15:00')], { work: 240, break: 0 }],
    ['a break longer than its shift: no work, never less', [morning('08:15:00', '09:45:00', '09:00:00')], { work: 0, break: 90 }],
  ])('%s', (_name, shifts, expected) => {
    expect(plannedDay(shifts)).toEqual(expected);
  });
});

/** A cycle from "HH:MM" texts, "" where a punch is missing. */
const cycle = (timein: string, breakin: string, breakout: string, timeout: string): CycleRecord => {
  // A missing punch has to become null, because cycleFigures tests for null; other texts gain zero
  // seconds to reach the HH:MM:SS form of a punch.
  const t = (hm: string) => (hm === '' ? null : `${hm}:00`);
  return { timein: t(timein), breakin: t(breakin), breakout: t(breakout), timeout: t(timeout) };
};

// Entry and exit are tested before the break is looked at, so undefined means that the cycle is
// not closed, which differs from a closed cycle that comes to zero.
describe('cycleFigures', () => {
  // A break ends at its return, or at the exit when the return is null: 11:30 to 12:00 is 30
  // minutes, leaving 240 − 30 = 210 worked. Both subtractions are held at zero, so a return before
  // its break leaves the full 240, and an exit at 08:00 after an entry at 12:00 gives 0 instead of
  // −240.
  it.each<[string, CycleRecord, { worked: number; break: number } | undefined]>([
    ['entry and exit', cycle('08:00', '', '', '12:00'), { worked: 240, break: 0 }],
    ['with a break', cycle('08:00', '10:00', '10:15', '12:00'), { worked: 225, break: 15 }],
    ['a break the exit closed', cycle('08:00', '11:30', '', '12:00'), { worked: 210, break: 30 }],
    ['a return before its break: no break', cycle('08:00', '10:30', '10:00', '12:00'), { worked: 240, break: 0 }],
    ['an exit before the entry: nothing worked', cycle('12:00', '', '', '08:00'), { worked: 0, break: 0 }],
    ['open: no exit yet', cycle('08:00', '10:00', '', ''), undefined],
    ['a stray exit: no entry', cycle('', '', '', '12:30'), undefined],
    ['a stray break and exit: no entry', cycle('', '10:00', '10:30', '12:00'), undefined],
  ])('%s', (_name, c, expected) => {
    expect(cycleFigures(c)).toEqual(expected);
  });

  it('a day sums its closed cycles only: open and stray ones add nothing', () => {
    // The morning gives 240 − 20 = 220 minutes and the afternoon 240, hence 460 worked and 20 of
    // break.
    const closed = [cycle('08:00', '10:00', '10:20', '12:00'), cycle('13:00', '', '', '17:00')];
    // Each of these lacks its entry or its exit. The second holds a whole ten-minute break, which
    // would raise the day's break from 20 to 30 if breaks were summed without first checking that
    // the cycle is closed.
    const loose = [cycle('', '', '', '12:30'), cycle('', '15:00', '15:10', '17:30'), cycle('17:45', '', '', '')];
    expect(workedDay(closed)).toEqual({ worked: 460, break: 20 });
    expect(workedDay([...closed, ...loose])).toEqual({ worked: 460, break: 20 });
  });
});

// Going through personStatistics checks the minutes and the texts made of them together. A full
// day of ANA plans 525 minutes, so the month plans 21 × 525 = 11025 (183h 45min) and the days up
// to the 13th 9 × 525 = 4725 (78h 45min); many balances below start from these two.
describe('personStatistics', () => {
  // May 2026 starts on a Friday: 21 working days for a Monday-to-Friday schedule, 9 of them up to Wednesday 13.
  const TODAY = '2026-05-13';

  interface Case {
    name: string;
    /**
     * Left out, it stays undefined: no day is then a working day, and planned work and break are
     * zero. Validity dates cut the plan by day: up to 15 May there are 11 working days, 11 × 525 =
     * 5775 minutes or 96h 15min.
     */
    schedule?: ScheduleInForce;
    /**
     * An instant, turned into a day of the zone; that day itself may be worked. 01:30 UTC on the
     * 12th is still the 11th in São Paulo, which leaves 15 working days: 15 × 525 = 7875 minutes,
     * 131h 15min. Taking the UTC date would lose one of them.
     */
    created_at?: string;
    /**
     * It matters for the creation day only, as punches and `today` are already calendar days. In
     * the Tokyo case it leaves 20 working days, 175h, where the UTC date would still count Friday
     * the 1st.
     */
    timeZone?: string;
    /**
     * They stand in the order recorded, which the cycles are built from. Seconds are dropped from
     * each punch before subtracting: 08:00:30 to 12:00:45 counts 240 minutes and the break from
     * 10:00:59 to 10:20:00 counts 20, so 220 are worked.
     */
    punches: BankPunch[];
    /**
     * Without dates the period is the whole month of `today`. A range wholly after today keeps its
     * plan, 5 × 525 = 2625 minutes (43h 45min) for the first week of June, but its accumulated
     * span is empty and those figures stay zero.
     */
    query?: PeriodQuery;
    /**
     * A calendar day rather than an instant, so no case depends on the machine's clock. On the
     * 31st the span reaches the end of the month, and its planned time equals the month's.
     */
    today?: string;
    expected: Partial<StatisticsFigures>;
  }

  // Excess and balance treat days differently. On 11 May 45 minutes taken against 15 planned are
  // an excess of 30, and the 12th, with no break, adds 0 rather than −15; the balance does net
  // them, 30 planned − 45 taken = −15. Where no break is planned, on a rest day or without a
  // schedule, the whole break is excess. A stray exit appears in the day's records yet adds no
  // minutes, so the records can show more cycles than the totals count.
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
      name: 'a new hire in a zone ahead of UTC: created on the UTC first of the month, already the 2nd there',
      schedule: ANA,
      // 01:00 on Saturday 2 May in Tokyo: Monday the 4th is the first working day.
      created_at: '2026-05-01T16:00:00.000Z',
      timeZone: 'Asia/Tokyo',
      punches: [],
      expected: { previsto_total_mes: '175h 0min', previsto_acumulado_ate_hoje: '70h 0min' },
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
    {
      name: 'a stray exit after a closed cycle: shown in a cycle of its own, counting nothing',
      schedule: ANA,
      punches: day(TODAY, 'timein 08:00', 'timeout 12:00', 'timeout 12:30'),
      expected: {
        registros_hoje: [
          { entrada: '08:00', pausa_in: '', pausa_out: '', saida: '12:00' },
          { entrada: '--:--', pausa_in: '', pausa_out: '', saida: '12:30' },
        ],
        total_hoje: '4h 0min',
        saldo_hoje: '-4h 45min',
        pausa_realizada_dia: '0h 0min',
        pausa_excesso_mes: '0h 0min',
        realizado_mes_cheio_abatido: '4h 0min',
        realizado_total_com_abatimento: '4h 0min',
      },
    },
    {
      name: 'a day of a stray exit alone: nothing worked, the day all debt',
      schedule: ANA,
      punches: day(TODAY, 'timeout 18:00'),
      expected: {
        registros_hoje: [{ entrada: '--:--', pausa_in: '', pausa_out: '', saida: '18:00' }],
        total_hoje: '0h 0min',
        saldo_hoje: '-8h 45min',
        pausa_realizada_dia: '0h 0min',
        pausa_saldo_dia: '0h 15min',
        realizado_mes_cheio_abatido: '0h 0min',
        saldo_real_periodo: '-78h 45min',
      },
    },
    {
      name: 'a break and an exit without an entry on a rest day: neither work nor break, so no excess',
      schedule: ANA,
      query: { data_inicio: '2026-05-09', data_fim: '2026-05-09' },
      punches: day('2026-05-09', 'breakin 10:00', 'breakout 10:30', 'timeout 12:00'),
      expected: {
        registros_hoje: [{ entrada: '--:--', pausa_in: '10:00', pausa_out: '10:30', saida: '12:00' }],
        total_hoje: '0h 0min',
        saldo_hoje: '0h 0min',
        pausa_realizada_dia: '0h 0min',
        pausa_realizada_mensal: '0h 0min',
        pausa_excesso_mes: '0h 0min',
        realizado_periodo: '0h 0min',
      },
    },
  ])('$name', ({ schedule: s, created_at = LONG_AGO, timeZone = TZ, punches, query = {}, today = TODAY, expected }) => {
    // The defaults fill in what a case leaves out, except `schedule`, whose absence is itself a
    // case. The period is resolved from the query and `today` first, because the figures take it
    // as given.
    const answer = personStatistics({ person: { id: 7, created_at }, period: period(query, today), schedule: s, punches }, timeZone);
    // Figures a case does not list go unchecked, but a listed array must match in length too, so
    // an extra cycle in `registros_hoje` fails the case.
    expect(answer).toMatchObject(expected);
  });

  // A walk from local midnight to local midnight could skip or repeat the day on which 00:00 did
  // not exist.
  it('walks a month whose first Sunday lost its midnight: every day planned once', () => {
    // No rest day: November 2018 plans 30 days of 4 h, the 4th (clocks went from 00:00 to 01:00) included.
    const today = zonedMoment(new Date('2018-11-20T15:00:00Z'), TZ).day;
    // The single shift has no break, so a planned day adds exactly 4 h, and a day lost or counted
    // twice would show as 116 h or 124 h.
    const answer = personStatistics({ person: { id: 1, created_at: LONG_AGO }, period: period({}, today), schedule: schedule(['08:00-12:00'], ''), punches: [] }, TZ);
    // The month gives 30 × 4 = 120 h; the span stops at today, the 20th, and gives 20 × 4 = 80 h.
    expect(answer).toMatchObject({ mes_ano: '11/2018', previsto_total_mes: '120h 0min', previsto_acumulado_ate_hoje: '80h 0min', acumulado_texto: '01/11 a 20/11' });
  });
});
