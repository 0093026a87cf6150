// The monthly timesheet (espelho de ponto) of one employee: each day of the month with its punches and their
// justifications, the planned and the worked time and their balance, and the month's totals, every figure as the
// hour bank defines it (domain/hour-bank/). The treatment program gives the employee this report of the punches
// (Portaria MTP 671/2021, art. 82); it is computed from the punches as recorded, never from altered ones.
import { buildCycles } from '../domain/cycles.ts';
import { dayInZone, daysFrom, lastDayOfMonth, weekdayOfDay } from '../domain/hour-bank/days.ts';
import { isWorkingDay, personTotals, plannedDay, punchesByDay, workedDay } from '../domain/hour-bank/figures.ts';
import { resolvePeriod, type Period } from '../domain/hour-bank/periods.ts';
import type { BankPunch, PersonMonth } from '../domain/hour-bank/person-month.ts';
import { WEEKDAY_NAMES_PT } from '@velaris/rules/weekdays';
import { dayRecordTexts, scheduleTexts, type ScheduleTexts } from '../domain/hour-bank/texts.ts';

export interface TimesheetPunch extends BankPunch {
  comment: string;
}

export interface TimesheetDay {
  day: string;
  /** "05/03" and "Quinta-Feira". */
  date: string;
  weekday: string;
  /** Each cycle as "08:00 (10:00-10:15) 12:00"; "--:--" where a punch is missing. */
  punches: string[];
  justifications: string[];
  planned: number;
  worked: number;
  balance: number;
}

export interface Timesheet {
  month: string;
  days: TimesheetDay[];
  schedule: ScheduleTexts;
  totals: { planned: number; worked: number; balance: number; plannedBreak: number; takenBreak: number; breakExcess: number };
}

const WEEKDAY_PT = new Map(WEEKDAY_NAMES_PT);

/** Whether the text is a month "AAAA-MM". */
export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/**
 * A month "AAAA-MM" as the hour bank's period: a range of its days seen from its last day, so that every day of it
 * is in the accumulated span.
 */
export function monthPeriod(month: string): Period {
  const start = `${month}-01`;
  const end = lastDayOfMonth(start);
  const period = resolvePeriod({ data_inicio: start, data_fim: end }, end);
  if (!period.ok) throw new Error(`mês inválido: ${month}`);
  return period.period;
}

/** The timesheet of a person's month (from monthPeriod): their schedule in force and the month's punches in recorded order. */
export function timesheetOf(month: PersonMonth<TimesheetPunch>, timeZone: string): Timesheet {
  const { person, schedule, punches } = month;
  const { start, end } = month.period;
  const byDay = punchesByDay(punches, month.period);
  const createdDay = dayInZone(person.created_at, timeZone);
  const plan = schedule ? plannedDay(schedule.shifts) : { work: 0, break: 0 };
  const days = daysFrom(start, end).map((day): TimesheetDay => {
    const weekday = weekdayOfDay(day);
    const planned = isWorkingDay(schedule, createdDay, day, weekday) ? plan.work : 0;
    const own = byDay.get(day) ?? [];
    const cycles = buildCycles(own);
    const worked = workedDay(cycles).worked;
    return {
      day,
      date: `${day.slice(8, 10)}/${day.slice(5, 7)}`,
      weekday: WEEKDAY_PT.get(weekday)!,
      punches: dayRecordTexts(cycles).map((c) => [c.entrada, c.pausa_in ? `(${c.pausa_in}-${c.pausa_out || '--:--'})` : '', c.saida].filter(Boolean).join(' ')),
      justifications: own.map((p) => p.comment.trim()).filter((c) => c !== ''),
      planned,
      worked,
      balance: worked - planned,
    };
  });
  // The month's figures are the hour bank's own for the month as a range, so they agree with the statistics.
  const { totals } = personTotals(month, timeZone);
  return {
    month: start.slice(0, 7),
    days,
    schedule: scheduleTexts(schedule),
    totals: {
      planned: totals.planned,
      worked: totals.worked,
      balance: totals.worked - totals.planned,
      plannedBreak: totals.plannedBreak,
      takenBreak: totals.takenBreak,
      breakExcess: totals.breakExcess,
    },
  };
}

