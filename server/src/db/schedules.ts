// Queries on schedules and their shifts (tables schedules, shifts). Setting a schedule adds a new one that
// replaces the person's earlier ones; the old rows stay, so the shift named by an old punch can still be read.
import { nowIso, type Db, type DbOrTx, type Tx } from './index.ts';
import type { Schedule, Shift } from './schema.ts';
import type { ShiftTimes } from '../domain/schedule.ts';
import { precompile } from './compiled.ts';
import type { ScheduleShiftRow } from '../domain/hour-bank/person-month.ts';

export interface NewSchedule {
  shifts: readonly ShiftTimes[];
  /** English weekday names, comma-separated. */
  rest_days: string;
  date_from: string | null;
  date_to: string | null;
}

export interface CurrentSchedule {
  schedule: Schedule;
  /** In the order of the day. */
  shifts: Shift[];
}

/** Each person's schedule set last joined with its shifts, one row per shift: narrowed by the caller. */
function inForceRows(trx: DbOrTx) {
  return (
    trx
      .selectFrom('schedules')
      .innerJoin('shifts', 'shifts.schedule_id', 'schedules.id')
      .select([
        'schedules.user_id',
        'schedules.id as schedule_id',
        'schedules.date_from',
        'schedules.date_to',
        'schedules.rest_days',
        'shifts.position',
        'shifts.intime',
        'shifts.outime',
        'shifts.coffee_break',
        'shifts.coffee_return',
      ])
      // Each person's latest schedule, found through the person's own schedules (index schedules_user).
      .where('schedules.id', '=', (eb) =>
        eb
          .selectFrom('schedules as s')
          .select((e) => e.fn.max('s.id').as('id'))
          .whereRef('s.user_id', '=', 'schedules.user_id'),
      )
  );
}

export function schedulesRepository(db: Db) {
  const shiftsInForce = precompile(db, (userId: number) =>
    db
      .selectFrom('shifts')
      .selectAll()
      .where('schedule_id', '=', (eb) => eb.selectFrom('schedules').select((e) => e.fn.max('id').as('id')).where('user_id', '=', userId))
      .orderBy('position'),
  );

  async function insert(userId: number, values: NewSchedule, trx: Tx): Promise<CurrentSchedule> {
    const schedule = await trx
      .insertInto('schedules')
      .values({
        user_id: userId,
        date_from: values.date_from,
        date_to: values.date_to,
        rest_days: values.rest_days,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const shifts = await trx
      .insertInto('shifts')
      .values(values.shifts.map((s, i) => ({ schedule_id: schedule.id, position: i + 1, ...s })))
      .returningAll()
      .execute();
    return { schedule, shifts: shifts.sort((a, b) => a.position - b.position) };
  }

  return {
    /** The person's schedule in force: the one set last. Undefined when none was ever set. */
    async current(userId: number, trx: DbOrTx = db): Promise<CurrentSchedule | undefined> {
      const schedule = await trx
        .selectFrom('schedules')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!schedule) return undefined;
      const shifts = await trx.selectFrom('shifts').selectAll().where('schedule_id', '=', schedule.id).orderBy('position').execute();
      return { schedule, shifts };
    },

    /** The shifts of the person's schedule in force, in the order of the day, in one read. */
    async currentShifts(userId: number, trx: DbOrTx = db): Promise<Shift[]> {
      return shiftsInForce.rows(trx, userId);
    },

    /** The person's schedule in force with its shifts, in one read: one row per shift, none without a schedule. */
    async inForceOf(userId: number, trx: DbOrTx = db): Promise<ScheduleShiftRow[]> {
      return inForceRows(trx).where('schedules.user_id', '=', userId).execute();
    },

    /**
     * The schedules in force of the company's people with their shifts, in one read: for each person the schedule
     * set last, one row per shift.
     */
    async inForceOfCompany(companyId: number, trx: DbOrTx = db): Promise<ScheduleShiftRow[]> {
      return inForceRows(trx)
        .innerJoin('users', 'users.id', 'schedules.user_id')
        .where('users.company_id', '=', companyId)
        .execute();
    },

    /** Sets the person's schedule (shifts already checked and ordered by the caller). */
    async set(userId: number, values: NewSchedule, trx?: Tx): Promise<CurrentSchedule> {
      if (trx) return insert(userId, values, trx);
      return db.transaction().execute((t) => insert(userId, values, t));
    },
  };
}

export type SchedulesRepository = ReturnType<typeof schedulesRepository>;
