// Reads of what the hour bank computes from: a person's month, a company's, and a timesheet's batch of people, each
// kind of row (schedules in force, punches of the period) read once, never once per person or per day.
import type { Db, DbOrTx } from './index.ts';
import { punchesOfPeople } from './legal.ts';
import type { PunchesRepository } from './punches.ts';
import { schedulesRepository, type SchedulesRepository } from './schedules.ts';
import type { UsersRepository } from './users.ts';
import { punchesByPerson, type CompanyMonth } from '../domain/hour-bank/company-totals.ts';
import type { Period } from '../domain/hour-bank/periods.ts';
import { schedulesByPerson, type BankPerson, type PersonMonth } from '../domain/hour-bank/person-month.ts';
import type { TimesheetPunch } from '../legal/timesheet.ts';

export function monthsRepository({ users, punches, schedules }: { users: UsersRepository; punches: PunchesRepository; schedules: SchedulesRepository }) {
  return {
    /**
     * The person's month: one read of their schedule in force with its shifts, one of their punches of the period. Of
     * the person it keeps only what the figures use, so the month can be kept as it is.
     */
    async ofPerson({ id, created_at }: BankPerson, period: Period, trx?: DbOrTx): Promise<PersonMonth> {
      const [rows, list] = await Promise.all([schedules.inForceOf(id, trx), punches.listForPersonSpan(id, period.start, period.end, trx)]);
      return { person: { id, created_at }, period, schedule: schedulesByPerson(rows).get(id), punches: list };
    },

    /** The company's month: its active employees, their schedules in force and their punches of the period, one read each. */
    async ofCompany(companyId: number, period: Period, trx?: DbOrTx): Promise<CompanyMonth> {
      const [people, rows, list] = await Promise.all([
        users.listActiveEmployees(companyId, trx),
        schedules.inForceOfCompany(companyId, trx),
        punches.listForCompanySpan(companyId, period.start, period.end, trx),
      ]);
      return { period, people, schedules: rows, punches: list };
    },
  };
}

export type MonthsRepository = ReturnType<typeof monthsRepository>;

/**
 * The months of a company's people for its timesheet, `batchSize` people at a time and in their order: the company's
 * schedules in force read once, then each batch's punches with their justifications in one read, so that only one
 * batch's punches are in memory at a time.
 */
export async function* monthsInBatches<T extends BankPerson>(
  db: Db,
  companyId: number,
  people: readonly T[],
  period: Period,
  batchSize: number,
): AsyncGenerator<Array<PersonMonth<TimesheetPunch> & { person: T }>> {
  const schedules = schedulesByPerson(await schedulesRepository(db).inForceOfCompany(companyId));
  for (let i = 0; i < people.length; i += batchSize) {
    const batch = people.slice(i, i + batchSize);
    const punches = punchesByPerson(await punchesOfPeople(db, batch.map((p) => p.id), period.start, period.end));
    yield batch.map((person) => ({ person, period, schedule: schedules.get(person.id), punches: punches.of(person.id) }));
  }
}
