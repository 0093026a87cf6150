// What the punch route weighs before anything is stored: the person's recent punches, their company and the shifts
// of their schedule in force. On PostgreSQL, where every query is a round trip, in one query; on SQLite, which has
// no network to cross, through the repositories' own prepared statements.
import { sql, type Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { Company, Shift, User } from './schema.ts';
import { isPostgres } from './migrations.ts';
import { precompile } from './compiled.ts';
import type { CompaniesRepository } from './companies.ts';
import type { PunchesRepository, PunchSummary } from './punches.ts';
import type { SchedulesRepository } from './schedules.ts';
import type { UsersRepository } from './users.ts';

export interface PunchFacts {
  /** The person's punches from the day asked for on, in the order they were recorded (as listSince gives them). */
  recent: PunchSummary[];
  company: Company | undefined;
  /** The shifts of the person's schedule in force, in the order of the day. */
  shifts: Shift[];
}

type FactsRow = { recent: PunchSummary[]; company: Company | null; shifts: Shift[] };

export function punchFactsRepository(
  db: Db,
  repos: { users: UsersRepository; punches: PunchesRepository; companies: CompaniesRepository; schedules: SchedulesRepository },
) {
  const postgres = isPostgres(db as unknown as Kysely<unknown>);

  // Each part as JSON, which keeps every column's value as the table gives it (numbers as numbers, texts as texts).
  const parts = (userId: unknown, companyId: unknown, fromDay: unknown) => sql`
    (select coalesce(json_agg(json_build_object('id', p.id, 'nsr', p.nsr, 'type', p.type, 'day', p.day, 'time', p.time,
                                                'recorded_at', p.recorded_at, 'attempt_key', p.attempt_key) order by p.recorded_at, p.id), '[]')
       from punches p where p.user_id = ${userId} and p.day >= ${fromDay}::text) as recent,
    (select row_to_json(c) from companies c where c.id = ${companyId}) as company,
    (select coalesce(json_agg(s order by s.position), '[]') from shifts s
       where s.schedule_id = (select max(h.id) from schedules h where h.user_id = ${userId})) as shifts`;
  const pg = postgres
    ? {
        together: precompile(
          db,
          (userId: number, companyId: number, fromDay: string) =>
            sql<FactsRow>`select ${parts(sql`${userId}::integer`, sql`${companyId}::integer`, fromDay)}`,
          3,
        ),
        // The active person with the code (as the users repository finds them), with the same parts of theirs.
        forCode: precompile(
          db,
          (idno: string, fromDay: string) =>
            sql<FactsRow & { employee: User }>`select row_to_json(u) as employee, ${parts(sql`u.id`, sql`u.company_id`, fromDay)}
              from users u where u.idno = ${idno}::text and u.active = 1`,
        ),
      }
    : undefined;

  return {
    /** What the punch route weighs for the person of the company, their punches read from `fromDay` on. */
    async read(userId: number, companyId: number, fromDay: string): Promise<PunchFacts> {
      if (!pg) {
        return {
          recent: await repos.punches.listSince(userId, fromDay),
          company: await repos.companies.findById(companyId),
          shifts: await repos.schedules.currentShifts(userId),
        };
      }
      const [row] = await pg.together.rows(db, userId, companyId, fromDay);
      return { recent: row.recent, company: row.company ?? undefined, shifts: row.shifts };
    },

    /**
     * The active person with the code `idno` (undefined when there is none) and, for them, what read gives: for a
     * punch made for someone else (a terminal's, an administrator's), whose person is looked up by code anyway.
     */
    async readForCode(idno: string, fromDay: string): Promise<PunchFacts & { employee: User | undefined }> {
      if (!pg) {
        const employee = await repos.users.findActiveByIdno(idno);
        if (!employee) return { employee, recent: [], company: undefined, shifts: [] };
        return { employee, ...(await this.read(employee.id, employee.company_id, fromDay)) };
      }
      const [row] = await pg.forCode.rows(db, idno, fromDay);
      if (!row) return { employee: undefined, recent: [], company: undefined, shifts: [] };
      return { employee: row.employee, recent: row.recent, company: row.company ?? undefined, shifts: row.shifts };
    },
  };
}

export type PunchFactsRepository = ReturnType<typeof punchFactsRepository>;
