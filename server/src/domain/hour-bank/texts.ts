// Texts of the hour bank's statistics answer: durations, the period's labels, the reference day's records and the
// schedule as the panel shows it, and one person's answer put together from their month's figures.
import { durationText } from '@velaris/rules/duration';
import { WEEKDAY_NAMES_PT } from '@velaris/rules/weekdays';
import type { CycleRecord } from '../cycles.ts';
import { isRestDay } from '../schedule.ts';
import { personTotals, shiftBreak, type BankTotals } from './figures.ts';
import type { Period } from './periods.ts';
import type { PersonMonth, ScheduleInForce } from './person-month.ts';

export const RANGE_LABEL = 'PERÍODO FILTRADO';
export const NO_SPAN = '--/-- a --/--';
export const NO_TEXT = '---';

const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
const fullDate = (day: string) => `${dayMonth(day)}/${day.slice(0, 4)}`;
const hourMinute = (time: string) => time.slice(0, 5);

/** The period's label: "MM/AAAA" for a month, "PERÍODO FILTRADO" for a range. */
export function periodLabel(period: Period): string {
  return period.kind === 'month' ? `${period.start.slice(5, 7)}/${period.start.slice(0, 4)}` : RANGE_LABEL;
}

export function spanText(period: Period): string {
  return period.spanEnd === undefined ? NO_SPAN : `${dayMonth(period.start)} a ${dayMonth(period.spanEnd)}`;
}

export interface DayRecordText {
  entrada: string;
  pausa_in: string;
  pausa_out: string;
  saida: string;
}

export function dayRecordTexts(cycles: readonly CycleRecord[]): DayRecordText[] {
  return cycles.map((c) => ({
    entrada: c.timein !== null ? hourMinute(c.timein) : '--:--',
    pausa_in: c.breakin !== null ? hourMinute(c.breakin) : '',
    pausa_out: c.breakout !== null ? hourMinute(c.breakout) : '',
    saida: c.timeout !== null ? hourMinute(c.timeout) : '--:--',
  }));
}

export interface ScheduleTexts {
  escala_trabalho_texto: string;
  escala_pausa_texto: string;
  dias_folga_texto: string;
}

export const NO_SCHEDULE_TEXTS: ScheduleTexts = { escala_trabalho_texto: NO_TEXT, escala_pausa_texto: NO_TEXT, dias_folga_texto: NO_TEXT };

/** The schedule as the panel shows it: shifts, breaks and rest days; "---" for whatever there is none of. */
export function scheduleTexts(schedule: ScheduleInForce | undefined): ScheduleTexts {
  if (!schedule) return NO_SCHEDULE_TEXTS;
  const span = (from: string, to: string) => `${hourMinute(from)} às ${hourMinute(to)}`;
  const work = schedule.shifts.map((s) => span(s.intime, s.outime));
  const breaks = schedule.shifts.filter((s) => shiftBreak(s) !== undefined).map((s) => span(s.coffee_break!, s.coffee_return!));
  const rest = WEEKDAY_NAMES_PT.filter(([day]) => isRestDay(schedule.rest_days, day)).map(([, name]) => name);
  return {
    escala_trabalho_texto: work.length > 0 ? work.join(' | ') : NO_TEXT,
    escala_pausa_texto: breaks.length > 0 ? breaks.join(' / ') : NO_TEXT,
    dias_folga_texto: rest.length > 0 ? rest.join(', ') : NO_TEXT,
  };
}

/** The figures of a statistics answer (the caller adds `success`, and the person's name and photo). */
export interface StatisticsFigures extends ScheduleTexts {
  data_hoje: string;
  mes_ano: string;
  registros_hoje: DayRecordText[];
  previsto_dia: string;
  total_hoje: string;
  saldo_hoje: string;
  pausa_prevista_dia: string;
  pausa_realizada_dia: string;
  pausa_saldo_dia: string;
  pausa_meta_mensal: string;
  pausa_realizada_mensal: string;
  pausa_saldo_mensal: string;
  pausa_excesso_mes: string;
  pausa_mes_ano_texto: string;
  meta_total_periodo: string;
  realizado_periodo: string;
  saldo_geral_periodo: string;
  previsto_total_mes: string;
  realizado_mes_cheio_abatido: string;
  saldo_geral_mes: string;
  geral_mes_ano_texto: string;
  acumulado_texto: string;
  previsto_acumulado_ate_hoje: string;
  realizado_total_com_abatimento: string;
  saldo_real_periodo: string;
}

export function statisticsFigures(t: BankTotals, period: Period, records: DayRecordText[], texts: ScheduleTexts): StatisticsFigures {
  const label = periodLabel(period);
  const d = durationText;
  return {
    data_hoje: fullDate(period.reference),
    mes_ano: label,
    registros_hoje: records,
    previsto_dia: d(t.dayPlanned),
    total_hoje: d(t.dayWorked),
    saldo_hoje: d(t.dayWorked - t.dayPlanned),
    pausa_prevista_dia: d(t.dayPlannedBreak),
    pausa_realizada_dia: d(t.dayTakenBreak),
    pausa_saldo_dia: d(t.dayPlannedBreak - t.dayTakenBreak),
    pausa_meta_mensal: d(t.plannedBreak),
    pausa_realizada_mensal: d(t.takenBreak),
    pausa_saldo_mensal: d(t.plannedBreak - t.takenBreak),
    pausa_excesso_mes: d(t.breakExcess),
    pausa_mes_ano_texto: label,
    meta_total_periodo: d(t.planned),
    realizado_periodo: d(t.worked),
    saldo_geral_periodo: d(t.worked - t.planned),
    previsto_total_mes: d(t.planned),
    realizado_mes_cheio_abatido: d(t.worked),
    saldo_geral_mes: d(t.worked - t.planned),
    geral_mes_ano_texto: label,
    acumulado_texto: spanText(period),
    previsto_acumulado_ate_hoje: d(t.spanPlanned),
    realizado_total_com_abatimento: d(t.spanWorked),
    saldo_real_periodo: d(t.spanWorked - t.spanPlanned),
    ...texts,
  };
}

/** The statistics of one person: their month's figures, the reference day's records and their schedule's texts. */
export function personStatistics(month: PersonMonth, timeZone: string): StatisticsFigures {
  const { totals, referenceCycles } = personTotals(month, timeZone);
  return statisticsFigures(totals, month.period, dayRecordTexts(referenceCycles), scheduleTexts(month.schedule));
}
