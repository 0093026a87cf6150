// Queries on punches (table punches) and the company's punch number (NSR). Punches are only ever inserted: a
// correction is a new record, so nothing here updates or deletes one.
import { sql, CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { Db, DbOrTx, Tx } from './index.ts';
import type { Punch, PunchTable } from './schema.ts';
import { isPostgres } from './migrations.ts';
import { precompile } from './compiled.ts';
import { chainCode, punchDateTimes, punchRecordTail, type PunchRecordFields } from '../legal/afd.ts';
import type { PunchesByPerson } from '../domain/hour-bank/company-totals.ts';
import type { BankPunch } from '../domain/hour-bank/person-month.ts';
import { PUNCH_TYPES } from '../domain/cycles.ts';

/** What deciding a punch gives: its AFD date-times and chain code are the repository's, fixed once its number is known. */
export type NewPunch = Omit<Insertable<PunchTable>, 'id' | 'nsr' | 'marked_at_afd' | 'recorded_at_afd' | 'chain_code'>;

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
  'client_distance_m',
  'client_fence_checked',
  'terminal_serial',
  'face_distance',
  'actor',
  'actor_user_id',
  'afd_cpf',
  'marked_at_afd',
  'recorded_at_afd',
  'collector',
  'offline',
  'attempt_key',
  // Last: on PostgreSQL record_punch computes it from the company row and takes the other columns' values without it.
  'chain_code',
] as const satisfies ReadonlyArray<keyof Insertable<PunchTable>>;

type Sealed = NewPunch & Pick<Insertable<PunchTable>, 'marked_at_afd' | 'recorded_at_afd' | 'chain_code'>;

/** What a column holds when the punch gives no value: the table's default, else null. A collector not named is "other". */
const COLUMN_DEFAULTS: Partial<Record<(typeof PUNCH_COLUMNS)[number], unknown>> = { comment: '', client_fence_checked: 0, afd_cpf: '', collector: '05', offline: 0 };

const columnValues = (values: Sealed): unknown[] => PUNCH_COLUMNS.map((c) => values[c] ?? COLUMN_DEFAULTS[c] ?? null);

/** The punch's AFD fields other than its number: the date-times from its day, time and instant; CPF, collector, online. */
function afdFields(values: NewPunch): Omit<PunchRecordFields, 'nsr'> {
  const { markedAt, recordedAt } = punchDateTimes(values.day, values.time, values.recorded_at);
  return {
    markedAt,
    cpf: values.afd_cpf ?? (COLUMN_DEFAULTS.afd_cpf as string),
    recordedAt,
    collector: values.collector ?? (COLUMN_DEFAULTS.collector as string),
    offline: values.offline ?? (COLUMN_DEFAULTS.offline as number),
  };
}

/** The punch with its AFD record, its code left to `code` (computed here, or by the statement that inserts it). */
function withRecord(values: NewPunch, afd: Omit<PunchRecordFields, 'nsr'>, code: string | null): Sealed {
  return { ...values, afd_cpf: afd.cpf, collector: afd.collector, offline: afd.offline, marked_at_afd: afd.markedAt, recorded_at_afd: afd.recordedAt, chain_code: code };
}

/**
 * The punch with its AFD record completed for number `nsr`: the code chained to the company's previous punch
 * (Portaria MTP 671/2021, AFD annex, type 7 and item 9).
 */
function sealed(values: NewPunch, nsr: number, previousCode: string | null): Sealed {
  const afd = afdFields(values);
  return withRecord(values, afd, chainCode({ ...afd, nsr }, previousCode));
}

type Head = { nsr: number; chain_code: string | null };

/** What record_punch gives back for the punch it inserted (PostgreSQL). */
type RecordedPunch = { punch_id: number; punch_nsr: number; punch_chain_code: string };

/** What the insert gives back: the rest of the row is what was inserted (a code computed by the statement too). */
type Numbered = Pick<Punch, 'id' | 'nsr'> & { chain_code?: string | null };

/** The punch as stored: the column values inserted (see columnValues), its id and number. */
function storedPunch(inserted: unknown[], numbered: Numbered): Punch {
  const row = Object.fromEntries(PUNCH_COLUMNS.map((c, i) => [c, inserted[i]])) as Record<string, unknown>;
  const punch = { ...(row as Omit<Punch, 'id' | 'nsr'>), id: Number(numbered.id), nsr: Number(numbered.nsr) };
  if (numbered.chain_code !== undefined) punch.chain_code = numbered.chain_code;
  return punch;
}

/** What deciding a punch reads of the person's earlier punches. */
export type PunchSummary = Pick<Punch, 'id' | 'nsr' | 'type' | 'day' | 'time' | 'recorded_at' | 'attempt_key'>;
const SUMMARY_COLUMNS = ['id', 'nsr', 'type', 'day', 'time', 'recorded_at', 'attempt_key'] as const satisfies ReadonlyArray<keyof Punch>;

/** Decides a punch from the person's punches seen under the lock: its values, or a throw to record nothing. */
export type PunchDecision = (recent: PunchSummary[]) => NewPunch;

interface Pending {
  companyId: number;
  userId: number;
  fromDay: string;
  decide: PunchDecision;
  resolve: (punch: Punch) => void;
  reject: (err: unknown) => void;
}

/** A statement error after which SQLite keeps the transaction open: the statement alone was undone. */
const isConstraintError = (err: unknown) => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_CONSTRAINT');

// A person's punches packed in one text: each punch its day (YYYY-MM-DD), its time and one character for its type
// (its place in PUNCH_TYPES, or UNKNOWN_TYPE_CODE for any other, which the hour bank skips), one after the other.
const PACKED_SEPARATOR = ',';
const UNKNOWN_TYPE_CODE = '-';
const DAY_LENGTH = 'YYYY-MM-DD'.length;

/** The punches of a packed text, in its order; none for none. */
export function unpackPunches(packed: string | null | undefined): BankPunch[] {
  if (!packed) return [];
  return packed.split(PACKED_SEPARATOR).map((item) => ({
    day: item.slice(0, DAY_LENGTH),
    time: item.slice(DAY_LENGTH, -1),
    type: PUNCH_TYPES[Number(item.at(-1))] ?? item.at(-1)!,
  }));
}

export function punchesRepository(db: Db) {
  const postgres = isPostgres(db as unknown as Kysely<unknown>);

  const since = precompile(db, (userId: number, fromDay: string) =>
    db
      .selectFrom('punches')
      .select(SUMMARY_COLUMNS)
      .where('user_id', '=', userId)
      .where('day', '>=', fromDay)
      .orderBy('recorded_at')
      .orderBy('id'),
  );
  const byAttemptKey = precompile(db, (userId: number, key: string) =>
    db.selectFrom('punches').select(SUMMARY_COLUMNS).where('user_id', '=', userId).where('attempt_key', '=', key),
  );
  const ofDay = precompile(db, (userId: number, day: string) =>
    db.selectFrom('punches').selectAll().where('user_id', '=', userId).where('day', '=', day).orderBy('recorded_at').orderBy('id'),
  );

  const columns = sql.join(PUNCH_COLUMNS.map((c) => sql.ref(c)));
  /** The stand-ins of the punch's column values, in the order of PUNCH_COLUMNS. */
  const params = (args: unknown[]) => sql.join(args.slice(0, PUNCH_COLUMNS.length).map((v) => sql`${v}`));

  const insertWithNsr = precompile(db, (...args: unknown[]) => {
    const nsr = args[PUNCH_COLUMNS.length];
    return sql<Numbered>`insert into punches (${columns}, nsr) values (${params(args)}, ${nsr}) returning id, nsr`;
  }, PUNCH_COLUMNS.length + 1);

  // PostgreSQL numbers, chains and inserts a punch in one call of record_punch (migration 013), so the company row
  // stays locked only within that call. Given the person's punches as the route read them, the call itself locks the
  // person and records only when those are unchanged: the whole transaction is one round trip. Otherwise, and when
  // no earlier read is given, the person's row is locked, then their punches read by a statement of its own, whose
  // snapshot is taken once the lock is held (one statement that locked and read would read what stood before it
  // waited), and the punch decided on them.
  const pg = postgres
    ? {
        lockPerson: precompile(db, (userId: number) => db.selectFrom('users').select('id').where('id', '=', userId).forUpdate()),
        recordPunch: precompile(
          db,
          (companyId: number, userId: number, fromDay: string, seenCount: number | null, seenLast: number | null, tail: string, punch: string) =>
            sql<RecordedPunch>`select punch_id, punch_nsr, punch_chain_code from record_punch(${companyId}::integer, ${userId}::integer, ${fromDay}::text, ${seenCount}::integer, ${seenLast}::integer, ${tail}::text, ${punch}::jsonb)`,
        ),
      }
    : undefined;

  /** PostgreSQL: records the decided punch; with `seen`, only when the person's punches are still those. */
  async function recordPunchPg(trx: DbOrTx, p: Omit<Pending, 'resolve' | 'reject'>, decided: NewPunch, seen: PunchSummary[] | null): Promise<Punch | undefined> {
    const afd = afdFields(decided);
    const values = columnValues(withRecord(decided, afd, null));
    const row = Object.fromEntries(PUNCH_COLUMNS.slice(0, -1).map((c, i) => [c, values[i]]));
    const seenLast = seen === null ? null : seen.reduce((last, r) => Math.max(last, Number(r.id)), 0);
    const [recorded] = await pg!.recordPunch.rows(trx, p.companyId, p.userId, p.fromDay, seen?.length ?? null, seenLast, punchRecordTail(afd), JSON.stringify(row));
    if (!recorded) return undefined;
    return storedPunch(values, { id: recorded.punch_id, nsr: recorded.punch_nsr, chain_code: recorded.punch_chain_code });
  }

  const lite = postgres
    ? undefined
    : {
        // The company's next number and its last punch's code, read under the write lock.
        head: precompile(db, (companyId: number) => sql<Head>`select nsr_last + 1 as nsr, chain_last as chain_code from companies where id = ${companyId}`),
        takeNextNsr: precompile(db, (companyId: number) =>
          db
            .updateTable('companies')
            .set((eb) => ({ nsr_last: eb('nsr_last', '+', 1) }))
            .where('id', '=', companyId)
            .returning(['nsr_last', 'chain_last']),
        ),
        keepCode: precompile(db, (companyId: number, code: string) => db.updateTable('companies').set({ chain_last: code }).where('id', '=', companyId)),
        // The number and code of the company's last punch, set together once a group.
        keepHead: precompile(db, (nsr: number, code: string, companyId: number) =>
          db.updateTable('companies').set({ nsr_last: nsr, chain_last: code }).where('id', '=', companyId),
        ),
      };

  /** SQLite, inside the caller's transaction: taking the number first takes the write lock, under which all is read. */
  async function recordInSqliteTx(p: Omit<Pending, 'resolve' | 'reject'>, trx: Tx): Promise<Punch> {
    const [row] = await lite!.takeNextNsr.rows(trx, p.companyId);
    const decided = p.decide(await since.rows(trx, p.userId, p.fromDay));
    const nsr = Number(row.nsr_last);
    const sealedPunch = sealed(decided, nsr, row.chain_last);
    const values = columnValues(sealedPunch);
    const [numbered] = await insertWithNsr.rows(trx, ...values, nsr);
    await lite!.keepCode.rows(trx, p.companyId, sealedPunch.chain_code!);
    return storedPunch(values, numbered);
  }

  async function recordInPgTx(p: Omit<Pending, 'resolve' | 'reject'>, trx: Tx): Promise<Punch> {
    await pg!.lockPerson.rows(trx, p.userId);
    const decided = p.decide(await since.rows(trx, p.userId, p.fromDay));
    return (await recordPunchPg(trx, p, decided, null))!;
  }

  // SQLite writes one transaction at a time, and each commit (the write-ahead log appended, the lock taken and
  // given back) costs more than the punch itself. Punches arriving together are therefore decided one after the
  // other inside one transaction and share its commit; each is answered only once that commit is done.
  let queue: Pending[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  async function flush(): Promise<void> {
    scheduled = false;
    const batch = queue;
    queue = [];
    const outcomes: Array<{ ok: true; punch: Punch } | { ok: false; error: unknown }> = [];
    try {
      await db.connection().execute(async (conn) => {
        // Immediate: the write lock first, so no other writer (a CLI command) can change what is read below.
        await conn.executeQuery(CompiledQuery.raw('begin immediate'));
        try {
          // Each company's number and last code are read once a group and written back once, before the commit.
          const heads = new Map<number, Head & { changed: boolean }>();
          for (const p of batch) {
            let decided: NewPunch;
            try {
              decided = p.decide(await since.rows(conn, p.userId, p.fromDay));
            } catch (error) {
              outcomes.push({ ok: false, error });
              continue;
            }
            let head = heads.get(p.companyId);
            if (!head) {
              const [read] = await lite!.head.rows(conn, p.companyId);
              if (!read) {
                outcomes.push({ ok: false, error: new Error(`empresa ${p.companyId} não encontrada`) });
                continue;
              }
              head = { nsr: Number(read.nsr), chain_code: read.chain_code, changed: false };
              heads.set(p.companyId, head);
            }
            let punch: Punch;
            try {
              const values = columnValues(sealed(decided, head.nsr, head.chain_code));
              const [numbered] = await insertWithNsr.rows(conn, ...values, head.nsr);
              punch = storedPunch(values, numbered);
            } catch (error) {
              if (!isConstraintError(error)) throw error;
              outcomes.push({ ok: false, error });
              continue;
            }
            heads.set(p.companyId, { nsr: head.nsr + 1, chain_code: punch.chain_code, changed: true });
            outcomes.push({ ok: true, punch });
          }
          for (const [companyId, head] of heads) {
            if (head.changed) await lite!.keepHead.rows(conn, head.nsr - 1, head.chain_code!, companyId);
          }
          await conn.executeQuery(CompiledQuery.raw('commit'));
        } catch (err) {
          await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
          throw err;
        }
      });
    } catch (err) {
      // Nothing of the group stands, and answers decided against its punches would name punches that do not exist.
      for (const p of batch) p.reject(err);
      schedule();
      return;
    }
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.punch);
      else p.reject(o.error);
    });
    schedule();
  }

  return {
    /** The person's punches of the days from `from` to `to`, in the order they were recorded (the hour bank). */
    async listForPersonSpan(userId: number, from: string, to: string, trx: DbOrTx = db): Promise<BankPunch[]> {
      return trx
        .selectFrom('punches')
        .select(['day', 'type', 'time'])
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('id')
        .execute();
    },

    /**
     * The company's punches of the days from `from` to `to`, in one read, person by person: one row a person, their
     * punches packed in one text in the order of the day and within a day in the order they were recorded. A
     * company's month is hundreds of thousands of punches; as texts they are a few thousand values, and each
     * person's unfold into rows only when asked for.
     */
    async listForCompanySpan(companyId: number, from: string, to: string, trx: DbOrTx = db): Promise<PunchesByPerson> {
      const typeCode = sql<string>`case type ${sql.join(
        PUNCH_TYPES.map((t, i) => sql`when ${sql.lit(t)} then ${sql.lit(String(i))}`),
        sql` `,
      )} else ${sql.lit(UNKNOWN_TYPE_CODE)} end`;
      const packed = sql<string>`${sql.raw(postgres ? 'string_agg' : 'group_concat')}(day || time || ${typeCode}, ${sql.lit(PACKED_SEPARATOR)} order by day, id)`;
      const rows = await trx
        .selectFrom('punches')
        .select(['user_id', packed.as('packed')])
        .where('company_id', '=', companyId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('user_id')
        .execute();
      const byPerson = new Map(rows.map((r) => [r.user_id, r.packed]));
      return { of: (userId) => unpackPunches(byPerson.get(userId)) };
    },

    /** The person's punches of one day, in the order they were recorded. */
    async listForDay(userId: number, day: string, trx: DbOrTx = db): Promise<Punch[]> {
      return ofDay.rows(trx, userId, day);
    },

    /**
     * The person's punches from `fromDay` on, in the order they were recorded: the day's punches and those of a
     * span reaching back into the previous day, in one read.
     */
    async listSince(userId: number, fromDay: string, trx: DbOrTx = db): Promise<PunchSummary[]> {
      return since.rows(trx, userId, fromDay);
    },

    /** The person's punch recorded by the attempt with the key, if one was. */
    async findByAttemptKey(userId: number, key: string, trx: DbOrTx = db): Promise<PunchSummary | undefined> {
      const [punch] = await byAttemptKey.rows(trx, userId, key);
      return punch;
    },

    /**
     * Records one punch when `decide`, given the person's punches from `fromDay` on as seen under a lock, returns
     * its values; `decide` throws to record nothing, and the throw comes back from here. The person's punches are
     * decided one at a time, and the punch takes its company's next number in the same transaction, so numbers
     * have no gaps: a punch not recorded takes no number.
     *
     * Without `trx` the punch has a transaction of its own (on SQLite shared with punches arriving at the same
     * moment); with `trx` it runs inside it, and the caller's rollback undoes it.
     *
     * SQLite: the database's write lock is taken first, and everything is read under it. PostgreSQL: the person's
     * row is locked for the decision, and the company row only from numbering to commit, in a single statement, so
     * the company's punches queue on that lock as briefly as possible.
     */
    async record(companyId: number, userId: number, fromDay: string, decide: PunchDecision, trx?: Tx): Promise<Punch> {
      const p = { companyId, userId, fromDay, decide };
      if (postgres) return trx ? recordInPgTx(p, trx) : db.transaction().execute((t) => recordInPgTx(p, t));
      if (trx) return recordInSqliteTx(p, trx);
      return new Promise<Punch>((resolve, reject) => {
        queue.push({ ...p, resolve, reject });
        schedule();
      });
    },

    /**
     * As record, for a punch whose caller has just read the person's punches from `fromDay` on (`seen`, as
     * listSince gives them): decided on those, it is recorded when they are still the person's punches under the
     * lock, and decided again on the punches found there otherwise. On PostgreSQL the usual case is then one round
     * trip for the whole transaction; SQLite reads under its write lock in any case.
     */
    async recordAfter(seen: PunchSummary[], companyId: number, userId: number, fromDay: string, decide: PunchDecision): Promise<Punch> {
      if (!postgres) return this.record(companyId, userId, fromDay, decide);
      const p = { companyId, userId, fromDay, decide };
      const recorded = await recordPunchPg(db, p, decide(seen), seen);
      return recorded ?? db.transaction().execute((t) => recordInPgTx(p, t));
    },
  };
}

export type PunchesRepository = ReturnType<typeof punchesRepository>;
