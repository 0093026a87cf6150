// One migration set for SQLite and PostgreSQL. New migrations are appended with the next number; applied ones never change.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { chainCode, COLLECTORS, punchDateTimes } from '../legal/afd.ts';

// `id` columns: integer autoincrement on SQLite, serial on PostgreSQL.
function idColumn(db: Kysely<unknown>) {
  return isPostgres(db) ? ('serial' as const) : ('integer' as const);
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
}

/**
 * The text of PostgreSQL's record_punch (see migration 013), inserting the punch's columns and `more` columns the
 * punches table has gained since.
 */
function recordPunchFunction(verb: 'create' | 'create or replace', more: string[]): string {
  const columns = more.map((c) => `${c}, `).join('');
  const values = more.map((c) => `v.${c}, `).join('');
  return `
${verb} function record_punch(
          p_company integer, p_user integer, p_from_day text, p_seen_count integer, p_seen_last integer,
          p_record_tail text, p_punch jsonb
        ) returns table (punch_id integer, punch_nsr integer, punch_chain_code text)
        language plpgsql volatile as $$
        declare
          v_count bigint;
          v_last integer;
          v_nsr integer;
          v_code text;
        begin
          if p_seen_count is not null then
            perform 1 from users u where u.id = p_user for update;
            select count(*), coalesce(max(p.id), 0) into v_count, v_last
              from punches p where p.user_id = p_user and p.day >= p_from_day;
            if v_count <> p_seen_count or v_last <> coalesce(p_seen_last, 0) then
              return;
            end if;
          end if;
          update companies c set
            nsr_last = c.nsr_last + 1,
            chain_last = encode(sha256(convert_to(
              lpad((c.nsr_last + 1)::text, 9, '0') || '7' || p_record_tail || coalesce(c.chain_last, ''), 'LATIN1')), 'hex')
          where c.id = p_company
          returning c.nsr_last, c.chain_last into v_nsr, v_code;
          if v_nsr is null then
            raise exception 'empresa % não encontrada', p_company;
          end if;
          return query
            insert into punches as n (
              company_id, user_id, type, day, time, recorded_at, shift_id, comment, photo_path, latitude, longitude,
              distance_m, fence_checked, client_distance_m, client_fence_checked, terminal_serial, face_distance, actor,
              actor_user_id, afd_cpf, marked_at_afd, recorded_at_afd, collector, offline, ${columns}nsr, chain_code
            )
            select
              v.company_id, v.user_id, v.type, v.day, v.time, v.recorded_at, v.shift_id, v.comment, v.photo_path,
              v.latitude, v.longitude, v.distance_m, v.fence_checked, v.client_distance_m, v.client_fence_checked,
              v.terminal_serial, v.face_distance, v.actor, v.actor_user_id, v.afd_cpf, v.marked_at_afd,
              v.recorded_at_afd, v.collector, v.offline, ${values}v_nsr, v_code
            from jsonb_populate_record(null::punches, p_punch) v
            returning n.id, n.nsr, n.chain_code;
        end
        $$`;
}

const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<any>) {
      const id = idColumn(db);
      await db.schema
        .createTable('companies')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('radius_m', 'integer', (c) => c.notNull().defaultTo(300))
        .addColumn('fence_active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('app_punch_blocked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('nsr_last', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('idno', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('individual_clock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('can_punch', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_company').on('users').column('company_id').execute();
      await db.schema
        .createTable('tokens')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('schedules')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('date_from', 'text')
        .addColumn('date_to', 'text')
        .addColumn('rest_days', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('schedules_user').on('schedules').column('user_id').execute();
      await db.schema
        .createTable('shifts')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('intime', 'text', (c) => c.notNull())
        .addColumn('outime', 'text', (c) => c.notNull())
        .addColumn('coffee_break', 'text')
        .addColumn('coffee_return', 'text')
        .execute();
      await db.schema.createIndex('shifts_schedule').on('shifts').column('schedule_id').execute();
      await db.schema
        .createTable('punches')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('nsr', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .addColumn('shift_id', 'integer')
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_path', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('distance_m', 'double precision')
        .addColumn('fence_checked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('terminal_serial', 'text')
        .addColumn('face_distance', 'double precision')
        .addUniqueConstraint('punches_company_nsr', ['company_id', 'nsr'])
        .execute();
      await db.schema.createIndex('punches_user_day').on('punches').columns(['user_id', 'day']).execute();
      await db.schema
        .createTable('faces')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('descriptor', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('terminals')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('serial', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      void sql;
    },
  },

  // Serials are compared in capitals from now on, as the app sends them. Two that differ only in case would become
  // one serial of two terminals, perhaps of two companies: the start stops and names them instead of choosing.
  // Punches keep the serial as they recorded it (a punch record is never altered).
  '002_terminal_serials': {
    async up(db: Kysely<any>) {
      const { rows } = await sql<{ id: number; company_id: number; serial: string; key: string }>`
        select id, company_id, serial, upper(trim(serial)) as key from terminals
        where upper(trim(serial)) in (select upper(trim(serial)) from terminals group by upper(trim(serial)) having count(*) > 1)
        order by key, id`.execute(db);
      if (rows.length > 0) {
        const list = rows.map((r) => `id ${r.id} "${r.serial}" (empresa ${r.company_id})`).join(', ');
        throw new Error(
          `Há terminais cujos números de série diferem só em maiúsculas e minúsculas, e que passam a ser o mesmo: ${list}. ` +
            'Remova da tabela terminals os que não valem mais (pelo id) e inicie de novo.',
        );
      }
      await sql`update terminals set serial = upper(trim(serial)) where serial <> upper(trim(serial))`.execute(db);
    },
  },

  // The administrator's exception "may punch on the own phone despite the company's block" was kept twice
  // (can_punch, individual_clock) and the punch accepted either. One column now: set where either was, so nobody
  // loses or gains a punch the server used to accept.
  '003_app_punch_exception': {
    async up(db: Kysely<any>) {
      await sql`update users set individual_clock = 1 where can_punch = 1 and individual_clock <> 1`.execute(db);
      await db.schema.alterTable('users').dropColumn('can_punch').execute();
    },
  },

  // A punch's distance and fence flag were the clock's claim as it sent them: they keep that meaning under the names
  // of a claim, untouched, and the server's own distance and verdict get columns of their own (null on the punches
  // recorded before the server kept them). So do who made the punch: the person, an administrator, or a terminal.
  '004_punch_fence_verdict_and_actor': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('punches').renameColumn('distance_m', 'client_distance_m').execute();
      await db.schema.alterTable('punches').renameColumn('fence_checked', 'client_fence_checked').execute();
      await db.schema.alterTable('punches').addColumn('distance_m', 'double precision').execute();
      await db.schema.alterTable('punches').addColumn('fence_checked', 'integer').execute();
      await db.schema.alterTable('punches').addColumn('actor', 'text').execute();
      await db.schema.alterTable('punches').addColumn('actor_user_id', 'integer', (c) => c.references('users.id')).execute();
    },
  },

  // Enrolled faces keep the descriptor of the mirrored picture too; photos already used by a person are known by
  // their content, so a copy of one is refused.
  '005_face_orientations_and_photos': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('faces').addColumn('mirrored', 'text').execute();
      await db.schema
        .createTable('face_photos')
        .addColumn('id', idColumn(db), (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('face_photos_user_sha256', ['user_id', 'sha256'])
        .execute();
    },
  },

  // The company view of the hour bank reads a company's punches of a span of days in one query.
  '006_punches_company_day': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('punches_company_day').on('punches').columns(['company_id', 'day']).execute();
    },
  },

  // A serial is shown on the tablet's screen and is no secret: each terminal gets a secret key of its own, kept here
  // only as its SHA-256. Terminals authorised before have none until their next status check issues it.
  '007_terminal_keys': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('terminals').addColumn('key_hash', 'text').execute();
    },
  },

  // The employer's identity for the legal records (Portaria MTP 671/2021, art. 79, III and IV, and the AFD header):
  // its CNPJ or the owner's CPF (digits), legal name and workplace address; the employee's CPF (art. 79, V).
  // Empty on the rows that existed before: such a company still punches, but makes no legal file until they are set.
  '010_legal_identity': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('companies').addColumn('tax_id', 'text').execute();
      await db.schema.alterTable('companies').addColumn('legal_name', 'text').execute();
      await db.schema.alterTable('companies').addColumn('address', 'text').execute();
      await db.schema.alterTable('users').addColumn('cpf', 'text').execute();
    },
  },

  // Each punch keeps its AFD record (Portaria MTP 671/2021, AFD annex, type 7): marking and recording instants,
  // the employee's CPF, the collector, online or offline, and the SHA-256 code that chains it to the company's
  // previous punch. Punches recorded before are sealed here in their NSR order, as the records they are: no CPF was
  // kept then, and the collector follows who made them.
  '011_punch_afd_record': {
    async up(db: Kysely<any>) {
      for (const column of ['afd_cpf', 'marked_at_afd', 'recorded_at_afd', 'collector', 'chain_code']) {
        await db.schema.alterTable('punches').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('punches').addColumn('offline', 'integer').execute();
      await db.schema.alterTable('companies').addColumn('chain_last', 'text').execute();
      const companies = await db.selectFrom('companies').select('id').orderBy('id').execute();
      for (const { id } of companies) {
        let previous: string | null = null;
        let after = 0;
        for (;;) {
          const rows: Array<{ id: number; nsr: number; day: string; time: string; recorded_at: string; actor: string | null; terminal_serial: string | null }> =
            await db
              .selectFrom('punches')
              .select(['id', 'nsr', 'day', 'time', 'recorded_at', 'actor', 'terminal_serial'])
              .where('company_id', '=', id)
              .where('nsr', '>', after)
              .orderBy('nsr')
              .limit(1000)
              .execute();
          if (rows.length === 0) break;
          for (const row of rows) {
            const { markedAt, recordedAt } = punchDateTimes(row.day, row.time, row.recorded_at);
            const fields = {
              nsr: Number(row.nsr),
              markedAt,
              cpf: '',
              recordedAt,
              collector: row.actor === 'terminal' || row.terminal_serial ? COLLECTORS.device : COLLECTORS.other,
              offline: 0,
            };
            const code = chainCode(fields, previous);
            await db
              .updateTable('punches')
              .set({ afd_cpf: '', marked_at_afd: markedAt, recorded_at_afd: recordedAt, collector: fields.collector, offline: 0, chain_code: code })
              .where('id', '=', row.id)
              .execute();
            previous = code;
          }
          after = Number(rows.at(-1)!.nsr);
        }
        await db.updateTable('companies').set({ chain_last: previous }).where('id', '=', id).execute();
      }
    },
  },

  // The login throttle's state, shared by every server process on the database (it was each process's memory).
  '012_login_throttle': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_last').on('login_failures').column('last_failure').execute();
      await db.schema
        .createTable('login_known')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_known_until').on('login_known').column('until_ms').execute();
    },
  },
  // PostgreSQL records a punch in one call of record_punch: the company's next number and the chain code computed
  // from the company row as it stands once locked (legal/afd.ts: SHA-256 of the NSR in 9 digits, "7", the record's
  // fields 3 to 7 and the previous code), and the punch inserted with them. Called with the person's punches as the
  // caller saw them (their count and last id since a day), it first locks the person and records only when these
  // are still the same; otherwise it records nothing and returns no row, and the caller decides again under the
  // lock. Each statement of the function reads with a snapshot of its own, taken after the lock before it is held,
  // so it sees a punch of the same person committed while it waited. SQLite records in the repository's own
  // transaction and needs nothing here.
  '013_punch_record_function': {
    async up(db: Kysely<any>) {
      if (!isPostgres(db)) return;
      await sql.raw(recordPunchFunction('create', [])).execute(db);
    },
  },

  // A punch attempt carries the key its clock drew for it, and a resend with the key is answered with the punch it
  // recorded, however late: the key is kept with the punch, unique per person, so one attempt records once and one
  // person's key never finds another's punch. Null on punches recorded before, and on those of clients sending none.
  '014_punch_attempt_key': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('punches').addColumn('attempt_key', 'text').execute();
      await db.schema.createIndex('punches_user_attempt_key').on('punches').columns(['user_id', 'attempt_key']).unique().execute();
      if (isPostgres(db)) await sql.raw(recordPunchFunction('create or replace', ['attempt_key'])).execute(db);
    },
  },

  // Used photos are known by their look too, so a copy mirrored, rescaled or recompressed is refused as well: a
  // perceptual fingerprint beside each content hash (null on rows kept before, until their picture is read again).
  '015_face_photo_fingerprint': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('face_photos').addColumn('fingerprint', 'text').execute();
    },
  },

  // A terminal added on the command line claims its key with a one-time pairing code shown to the administrator,
  // kept here as its SHA-256 with the instant it stops working. Keyless terminals added before have no code and
  // get no key: the administrator removes and adds them again.
  '016_terminal_pairing_codes': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('terminals').addColumn('pairing_hash', 'text').execute();
      await db.schema.alterTable('terminals').addColumn('pairing_expires_at', 'text').execute();
    },
  },
};

class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // A database already up to date is left alone: the migration lock is SQLite's write lock, which a command started
  // beside a busy server (a backup during a long write) would otherwise wait for with nothing to do.
  const known = await new Migrator({ db, provider: new StaticProvider() }).getMigrations();
  if (known.every((m) => m.executedAt !== undefined)) return;
  await migrateTo(db, undefined);
}

/** Runs the migrations up to `name` (all when undefined); a failure throws with the migration's own message. */
export async function migrateTo(db: Kysely<any>, name: string | undefined): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = name === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(name);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Falha ao migrar o banco de dados (${failed?.migrationName ?? 'desconhecida'}): ${reason}`);
  }
}
