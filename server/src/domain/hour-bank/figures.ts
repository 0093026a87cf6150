// Figures of the hour bank, in whole minutes: planned and worked time and breaks of a day, and a person's totals over
// a period from their month taken whole. A company's totals are the sums of its people's (company-totals.ts).
import type { Weekday } from '../clock.ts';
import { buildCycles, type CycleRecord } from '../cycles.ts';
import { isRestDay, minutesOf, validOn, type ShiftTimes } from '../schedule.ts';
import { addDays, dayInZone, daysFrom, weekdayOfDay } from './days.ts';
import type { Period } from './periods.ts';
import type { BankPerson, BankPunch, PersonMonth, ScheduleInForce } from './person-month.ts';

// ---------------------------------------------------------------------------------------------------------------
// Day figures.

const NO_TIME = '00:00:00';

/** A shift's break as minutes of the day, when both ends are set (and not 00:00:00) and it ends after it starts. */
export function shiftBreak(s: ShiftTimes): { from: number; to: number } | undefined {
  if (s.coffee_break === null || s.coffee_return === null || s.coffee_break === NO_TIME || s.coffee_return === NO_TIME) return undefined;
  const from = minutesOf(s.coffee_break);
  const to = minutesOf(s.coffee_return);
  return to > from ? { from, to } : undefined;
}

/** Planned work and planned break of a working day of the schedule. */
export function plannedDay(shifts: readonly ShiftTimes[]): { work: number; break: number } {
  let work = 0;
  let brk = 0;
  for (const s of shifts) {
    const b = shiftBreak(s);
    const length = b ? b.to - b.from : 0;
    work += Math.max(0, minutesOf(s.outime) - minutesOf(s.intime) - length);
    brk += length;
  }
  return { work, break: brk };
}

/** Whether the schedule makes `day` a working day for a person created on `createdDay`. */
export function isWorkingDay(schedule: ScheduleInForce | undefined, createdDay: string, day: string, weekday: Weekday = weekdayOfDay(day)): boolean {
  return schedule !== undefined && validOn(schedule, day) && !isRestDay(schedule.rest_days, weekday) && day >= createdDay;
}

/**
 * Worked time and break of a closed cycle (entry and exit both set); undefined for an open one, which counts as
 * nothing until its exit. An exit that closed a running break ended the break too.
 */
export function cycleFigures(c: CycleRecord): { worked: number; break: number } | undefined {
  if (c.timein === null || c.timeout === null) return undefined;
  const exit = minutesOf(c.timeout);
  let brk = 0;
  if (c.breakin !== null) brk = Math.max(0, (c.breakout !== null ? minutesOf(c.breakout) : exit) - minutesOf(c.breakin));
  return { worked: Math.max(0, exit - minutesOf(c.timein) - brk), break: brk };
}

/** Worked time and taken break of a day's cycles. */
export function workedDay(cycles: readonly CycleRecord[]): { worked: number; break: number } {
  let worked = 0;
  let brk = 0;
  for (const c of cycles) {
    const f = cycleFigures(c);
    if (f) {
      worked += f.worked;
      brk += f.break;
    }
  }
  return { worked, break: brk };
}

// ---------------------------------------------------------------------------------------------------------------
// Period totals of a person.

export interface BankTotals {
  /** The reference day: planned, worked, planned break, taken break. */
  dayPlanned: number;
  dayWorked: number;
  dayPlannedBreak: number;
  dayTakenBreak: number;
  /** The whole period. */
  planned: number;
  worked: number;
  plannedBreak: number;
  takenBreak: number;
  /** Break taken beyond the day's planned break, day by day, never netted across days. */
  breakExcess: number;
  /** The accumulated span: the period up to today. */
  spanPlanned: number;
  spanWorked: number;
}

const ZERO_TOTALS: BankTotals = {
  dayPlanned: 0,
  dayWorked: 0,
  dayPlannedBreak: 0,
  dayTakenBreak: 0,
  planned: 0,
  worked: 0,
  plannedBreak: 0,
  takenBreak: 0,
  breakExcess: 0,
  spanPlanned: 0,
  spanWorked: 0,
};

const TOTAL_KEYS = Object.keys(ZERO_TOTALS) as Array<keyof BankTotals>;

/** Each figure the sum of the lists'. */
export function sumTotals(list: Iterable<BankTotals>): BankTotals {
  const sum = { ...ZERO_TOTALS };
  for (const t of list) for (const k of TOTAL_KEYS) sum[k] += t[k];
  return sum;
}

export interface PeriodDay {
  day: string;
  weekday: Weekday;
  inSpan: boolean;
}

/** The period's days with their weekdays: the same for every person of a period, so a company walks them once. */
export function periodDays(period: Period): PeriodDay[] {
  return daysFrom(period.start, period.end).map((day) => ({
    day,
    weekday: weekdayOfDay(day),
    inSpan: period.spanEnd !== undefined && day <= period.spanEnd,
  }));
}

/** Groups punches by day, keeping their order; days outside the period are left out. */
export function punchesByDay<P extends BankPunch>(punches: readonly P[], period: Period): Map<string, P[]> {
  const byDay = new Map<string, P[]>();
  for (const p of punches) {
    if (p.day < period.start || p.day > period.end) continue;
    const list = byDay.get(p.day);
    if (list) list.push(p);
    else byDay.set(p.day, [p]);
  }
  return byDay;
}

/**
 * The day a person's working days begin: their creation day in the zone. A creation well before the period (more
 * than a day, the widest a zone's offset can move a date, before its start) cannot reach into it, and spares the
 * zone conversion.
 */
function firstWorkingDay(person: BankPerson, period: Period, timeZone: string): string {
  if (person.created_at.slice(0, 10) < addDays(period.start, -1)) return period.start;
  return dayInZone(person.created_at, timeZone);
}

/**
 * A person's totals over their month's period and the cycles of its reference day. `days` are the period's days
 * (periodDays), given when several people's months of one period are summed.
 */
export function personTotals(
  month: PersonMonth,
  timeZone: string,
  days: readonly PeriodDay[] = periodDays(month.period),
): { totals: BankTotals; referenceCycles: CycleRecord[] } {
  const { period, schedule } = month;
  const createdDay = firstWorkingDay(month.person, period, timeZone);
  const byDay = punchesByDay(month.punches, period);
  const t = { ...ZERO_TOTALS };
  const plan = schedule ? plannedDay(schedule.shifts) : { work: 0, break: 0 };
  let referenceCycles: CycleRecord[] = [];
  for (const { day, weekday, inSpan } of days) {
    const working = isWorkingDay(schedule, createdDay, day, weekday);
    const planned = working ? plan.work : 0;
    const plannedBreak = working ? plan.break : 0;
    const punches = byDay.get(day);
    const cycles = punches ? buildCycles(punches) : [];
    const done = punches ? workedDay(cycles) : { worked: 0, break: 0 };
    t.planned += planned;
    t.plannedBreak += plannedBreak;
    t.worked += done.worked;
    t.takenBreak += done.break;
    t.breakExcess += Math.max(0, done.break - plannedBreak);
    if (inSpan) {
      t.spanPlanned += planned;
      t.spanWorked += done.worked;
    }
    if (day === period.reference) {
      t.dayPlanned = planned;
      t.dayPlannedBreak = plannedBreak;
      t.dayWorked = done.worked;
      t.dayTakenBreak = done.break;
      referenceCycles = cycles;
    }
  }
  return { totals: t, referenceCycles };
}
