// What the hour bank computes from: a person's month (the person, the schedule in force, the period's punches) as
// the database read gives it, and the rows of one read of a company's schedules, turned into each person's schedule.
import type { ShiftTimes } from '../schedule.ts';
import type { Period } from './periods.ts';

/**
 * A person's schedule in force (the one the clocks use), with its shifts in the order of the day. Every day of a
 * period is planned by it, within its validity dates: a schedule set during a period also plans the period's earlier
 * days, until schedules keep a history by day.
 */
export interface ScheduleInForce {
  date_from: string | null;
  date_to: string | null;
  /** English weekday names, comma-separated. */
  rest_days: string;
  shifts: readonly ShiftTimes[];
}

/** One shift of a schedule joined with its schedule: the rows of one read of a company's schedules. */
export interface ScheduleShiftRow extends ShiftTimes {
  user_id: number;
  schedule_id: number;
  position: number;
  date_from: string | null;
  date_to: string | null;
  rest_days: string;
}

/** Rows of schedules and their shifts → each person's schedule in force: the one set last (the highest id). */
export function schedulesByPerson(rows: readonly ScheduleShiftRow[]): Map<number, ScheduleInForce> {
  const latest = new Map<number, ScheduleShiftRow[]>();
  for (const r of rows) {
    const kept = latest.get(r.user_id);
    if (!kept || r.schedule_id > kept[0].schedule_id) latest.set(r.user_id, [r]);
    else if (r.schedule_id === kept[0].schedule_id) kept.push(r);
  }
  const byPerson = new Map<number, ScheduleInForce>();
  for (const [userId, shiftRows] of latest) {
    const { date_from, date_to, rest_days } = shiftRows[0];
    const shifts = shiftRows
      .sort((a, b) => a.position - b.position)
      .map(({ intime, outime, coffee_break, coffee_return }) => ({ intime, outime, coffee_break, coffee_return }));
    byPerson.set(userId, { date_from, date_to, rest_days, shifts });
  }
  return byPerson;
}

/** A punch as the hour bank reads it; a list of them is in the order they were recorded. */
export interface BankPunch {
  day: string;
  type: string;
  /** HH:MM:SS */
  time: string;
}

export interface CompanyPunch extends BankPunch {
  user_id: number;
}

export interface BankPerson {
  id: number;
  /** ISO instant of the person's creation: days before it (in the company's zone) are not working days. */
  created_at: string;
}

/**
 * Everything a person's figures over a period are computed from, taken whole: the same value always gives the same
 * figures, so what was computed can be kept beside what it was computed from. Treatment entries, holidays and the
 * company's settings join it here.
 */
export interface PersonMonth<P extends BankPunch = BankPunch> {
  person: BankPerson;
  period: Period;
  /** The schedule in force now, planning every day of the period within its validity (see ScheduleInForce). */
  schedule: ScheduleInForce | undefined;
  /** The person's punches of the period, in the order they were recorded; punches of other days are ignored. */
  punches: readonly P[];
}
