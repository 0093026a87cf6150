// What the punch route weighs before anything is stored: the person's recent punches, their company and the shifts
// of their schedule in force. On PostgreSQL, where every query is a round trip, in one query; on SQLite, which has
// no network to cross, through the repositories' own prepared statements.
import { sql, type Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { Company, Shift } from './schema.ts';
import { isPostgres } from './migrations.ts';
import { precompile } from './compiled.ts';
import type { CompaniesRepository } from './companies.ts';
import type { PunchesRepository, PunchSummary } from './punches.ts';
import type { SchedulesRepository } from './schedules.ts';

export interface PunchFacts {
  /** The person's punches from the day asked for on, in the order they were recorded (as listSince gives them). */
  recent: PunchSummary[];
  company: Company | undefined;
  /** The shifts of the person's schedule in force, in the order of the day. */
  shifts: Shift[];
}

export function punchFactsRepository(db: Db, repos: { punches: PunchesRepository; companies: CompaniesRepository; schedules: SchedulesRepository }) {
  const postgres = isPostgres(db as unknown as Kysely<unknown>);

  // Each part as JSON, which keeps every column's value as the table gives it (numbers as numbers, texts as texts).
  const together = postgres
    ? precompile(
        db,
        (userId: number, companyId: number, fromDay: string) => sql<{ recent: PunchSummary[]; company: Company | null; shifts: Shift[] }>`
          select
            (select coalesce(json_agg(json_build_object('id', p.id, 'nsr', p.nsr, 'type', p.type, 'day', p.day, 'time', p.time,
                                                        'recorded_at', p.recorded_at) order by p.recorded_at, p.id), '[]')
               from punches p where p.user_id = ${userId}::integer and p.day >= ${fromDay}::text) as recent,
            (select row_to_json(c) from companies c where c.id = ${companyId}::integer) as company,
            (select coalesce(json_agg(s order by s.position), '[]') from shifts s
               where s.schedule_id = (select max(h.id) from schedules h where h.user_id = ${userId}::integer)) as shifts`,
        3,
      )
    : undefined;

  return {
    /** What the punch route weighs for the person of the company, their punches read from `fromDay` on. */
    async read(userId: number, companyId: number, fromDay: string): Promise<PunchFacts> {
      if (!together) {
        return {
          recent: await repos.punches.listSince(userId, fromDay),
          company: await repos.companies.findById(companyId),
          shifts: await repos.schedules.currentShifts(userId),
        };
      }
      const [row] = await together.rows(db, userId, companyId, fromDay);
      return { recent: row.recent, company: row.company ?? undefined, shifts: row.shifts };
    },
  };
}

export type PunchFactsRepository = ReturnType<typeof punchFactsRepository>;
