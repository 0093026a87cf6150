// Queries on client companies (table companies).
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { nowIso, type Db, type DbOrTx } from './index.ts';
import { precompile } from './compiled.ts';
import type { Company, CompanyTable } from './schema.ts';

export type NewCompany = Omit<Insertable<CompanyTable>, 'reference' | 'nsr_last' | 'created_at'> & { reference?: string };

/** A company reference nobody has to invent: 8 upper-case hexadecimal characters. */
export function newCompanyReference(): string {
  return randomBytes(4).toString('hex').toUpperCase();
}

export function companiesRepository(db: Db) {
  const byId = precompile(db, (id: number) => db.selectFrom('companies').selectAll().where('id', '=', id));

  return {
    async findById(id: number, trx: DbOrTx = db): Promise<Company | undefined> {
      return (await byId.rows(trx, id))[0];
    },

    async findByReference(reference: string, trx: DbOrTx = db): Promise<Company | undefined> {
      return trx.selectFrom('companies').selectAll().where('reference', '=', reference).executeTakeFirst();
    },

    async list(trx: DbOrTx = db): Promise<Company[]> {
      return trx.selectFrom('companies').selectAll().orderBy('id').execute();
    },

    async count(trx: DbOrTx = db): Promise<number> {
      const row = await trx.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async insert(values: NewCompany, trx: DbOrTx = db): Promise<Company> {
      return trx
        .insertInto('companies')
        .values({ ...values, reference: values.reference ?? newCompanyReference(), nsr_last: 0, created_at: nowIso() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async updateFence(
      id: number,
      fence: { latitude: number | null; longitude: number | null; radius_m: number; fence_active: number },
      trx: DbOrTx = db,
    ): Promise<void> {
      await trx.updateTable('companies').set(fence).where('id', '=', id).execute();
    },

    /** The access and location settings an administrator saves together. */
    async updateSettings(
      id: number,
      settings: { app_punch_blocked: number; fence_active: number; latitude: number | null; longitude: number | null; radius_m: number },
      trx: DbOrTx = db,
    ): Promise<void> {
      await trx.updateTable('companies').set(settings).where('id', '=', id).execute();
    },

    async setAppPunchBlocked(id: number, blocked: boolean, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('companies').set({ app_punch_blocked: blocked ? 1 : 0 }).where('id', '=', id).execute();
    },
  };
}

export type CompaniesRepository = ReturnType<typeof companiesRepository>;
