// Queries on punches (table punches) and the company's punch number (NSR). Punches are only ever inserted: a
// correction is a new record, so nothing here updates or deletes one.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Db, DbOrTx, Tx } from './index.ts';
import type { Punch, PunchTable } from './schema.ts';
import { isPostgres } from './migrations.ts';

export type NewPunch = Omit<Insertable<PunchTable>, 'id' | 'nsr'>;

const PUNCH_COLUMNS = [
  'company_id',
  'user_id',
  'type',
  'day',
  'time',
  'recorded_at',
  'shift_id',
  'comment',
  'photo_path',
  'latitude',
  'longitude',
  'distance_m',
  'fence_checked',
  'terminal_serial',
  'face_distance',
] as const satisfies ReadonlyArray<keyof NewPunch>;

export function punchesRepository(db: Db) {
  const postgres = isPostgres(db as unknown as Kysely<unknown>);

  async function listSince(userId: number, fromDay: string, trx: DbOrTx = db): Promise<Punch[]> {
    return trx
      .selectFrom('punches')
      .selectAll()
      .where('user_id', '=', userId)
      .where('day', '>=', fromDay)
      .orderBy('recorded_at')
      .orderBy('id')
      .execute();
  }

  async function takeNextNsr(companyId: number, trx: Tx): Promise<number> {
    const row = await trx
      .updateTable('companies')
      .set((eb) => ({ nsr_last: eb('nsr_last', '+', 1) }))
      .where('id', '=', companyId)
      .returning('nsr_last')
      .executeTakeFirstOrThrow();
    return Number(row.nsr_last);
  }

  return {
    /** The person's punches of one day, in the order they were recorded. */
    async listForDay(userId: number, day: string, trx: DbOrTx = db): Promise<Punch[]> {
      return trx
        .selectFrom('punches')
        .selectAll()
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .orderBy('recorded_at')
        .orderBy('id')
        .execute();
    },

    /**
     * The person's punches from `fromDay` on, in the order they were recorded: the day's punches and those of a
     * span reaching back into the previous day, in one read.
     */
    listSince,

    /**
     * Records one punch inside `trx` when `decide`, given the person's punches from `fromDay` on as seen under a
     * lock, returns its values; `decide` throws to record nothing. The person's punches are decided one at a time,
     * and the punch takes its company's next number in the same transaction, so numbers have no gaps: a rolled-back
     * transaction gives its number back.
     *
     * SQLite: taking the number first takes the database's write lock, under which everything else is read.
     * PostgreSQL: the person's row is locked for the decision, and the company row only from numbering to commit,
     * in a single statement, so the company's punches queue on that lock as briefly as possible.
     */
    async record(
      companyId: number,
      userId: number,
      fromDay: string,
      decide: (recent: Punch[]) => NewPunch,
      trx: Tx,
    ): Promise<Punch> {
      if (!postgres) {
        const nsr = await takeNextNsr(companyId, trx);
        const values = decide(await listSince(userId, fromDay, trx));
        return trx
          .insertInto('punches')
          .values({ ...values, nsr })
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const values = decide(await listSince(userId, fromDay, trx));
      const columns = sql.join(PUNCH_COLUMNS.map((c) => sql.ref(c)));
      const params = sql.join(PUNCH_COLUMNS.map((c) => sql`${values[c] ?? null}`));
      const result = await sql<Punch>`
        with numbered as (
          update companies set nsr_last = nsr_last + 1 where id = ${companyId} returning nsr_last
        )
        insert into punches (${columns}, nsr)
        values (${params}, (select nsr_last from numbered))
        returning *`.execute(trx);
      return result.rows[0];
    },
  };
}

export type PunchesRepository = ReturnType<typeof punchesRepository>;
