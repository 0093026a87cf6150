// A company's hour bank: each figure the sum of its people's, from one read of the company's schedules and one of
// its punches (never a read per person), each person's month put together and summed in turn.
import { periodDays, personTotals, sumTotals, type BankTotals } from './figures.ts';
import type { Period } from './periods.ts';
import { schedulesByPerson, type BankPerson, type BankPunch, type CompanyPunch, type ScheduleShiftRow } from './person-month.ts';
import { NO_SCHEDULE_TEXTS, statisticsFigures, type StatisticsFigures } from './texts.ts';

/**
 * A company's punches of a period, person by person: `of` gives one person's punches (empty when none), each
 * day's in the order they were recorded. The company sum asks for each person's once and drops them once summed,
 * so a source may hand them over in a compact form and unfold one person's at a time.
 */
export interface PunchesByPerson<P extends BankPunch = BankPunch> {
  of(userId: number): readonly P[];
}

/** Everything a company's figures over a period are computed from. */
export interface CompanyMonth {
  period: Period;
  /** The people the view sums (the company's active employees); punches and schedules of anyone else are ignored. */
  people: readonly BankPerson[];
  /** One read of the company's schedules in force with their shifts. */
  schedules: readonly ScheduleShiftRow[];
  /** One read of the company's punches of the period. */
  punches: PunchesByPerson;
}

/** A company's punches as one list (each day's in the order they were recorded), person by person. */
export function punchesByPerson<P extends CompanyPunch>(punches: readonly P[]): PunchesByPerson<P> {
  const byPerson = new Map<number, P[]>();
  for (const p of punches) {
    const list = byPerson.get(p.user_id);
    if (list) list.push(p);
    else byPerson.set(p.user_id, [p]);
  }
  return { of: (userId) => byPerson.get(userId) ?? [] };
}

/** The company's totals: each figure the sum of its people's. */
export function companyTotals(month: CompanyMonth, timeZone: string): BankTotals {
  const { period } = month;
  const schedules = schedulesByPerson(month.schedules);
  const days = periodDays(period);
  function* eachPerson() {
    for (const person of month.people) {
      yield personTotals({ person, period, schedule: schedules.get(person.id), punches: month.punches.of(person.id) }, timeZone, days).totals;
    }
  }
  return sumTotals(eachPerson());
}

/** The company view: its people's figures summed, no day records, no schedule. */
export function companyStatistics(month: CompanyMonth, timeZone: string): StatisticsFigures {
  return statisticsFigures(companyTotals(month, timeZone), month.period, [], NO_SCHEDULE_TEXTS);
}
