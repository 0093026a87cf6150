// One migration set for SQLite and PostgreSQL. New migrations are appended with the next number; applied ones never change.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

// `id` columns: integer autoincrement on SQLite, serial on PostgreSQL.
function idColumn(db: Kysely<unknown>) {
  return isPostgres(db) ? ('serial' as const) : ('integer' as const);
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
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
};

class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Falha ao migrar o banco de dados (${failed?.migrationName ?? 'desconhecida'}): ${String(error)}`);
  }
}
