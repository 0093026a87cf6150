// Queries on the kiosk tablets that a company has authorised (table terminals).
import type { Selectable } from 'kysely';
import type { Db, DbOrTx } from './index.ts';
import type { TerminalTable } from './schema.ts';

export type Terminal = Selectable<TerminalTable>;

/** Serials are compared exactly as the devices report them, only surrounding blanks dropped (as credentials.ts does). */
export function normaliseSerial(serial: string): string {
  return serial.trim();
}

export function terminalsRepository(db: Db) {
  return {
    async findBySerial(serial: string, trx: DbOrTx = db): Promise<Terminal | undefined> {
      return trx.selectFrom('terminals').selectAll().where('serial', '=', normaliseSerial(serial)).executeTakeFirst();
    },

    async listByCompany(companyId: number, trx: DbOrTx = db): Promise<Terminal[]> {
      return trx.selectFrom('terminals').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
    },

    async insert(companyId: number, serial: string, trx: DbOrTx = db): Promise<Terminal> {
      return trx
        .insertInto('terminals')
        .values({ company_id: companyId, serial: normaliseSerial(serial), created_at: new Date().toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Removes the company's terminal with this serial; false when the company has no such terminal. */
    async removeFromCompany(companyId: number, serial: string, trx: DbOrTx = db): Promise<boolean> {
      const result = await trx
        .deleteFrom('terminals')
        .where('company_id', '=', companyId)
        .where('serial', '=', normaliseSerial(serial))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type TerminalsRepository = ReturnType<typeof terminalsRepository>;
