// Queries on the kiosk tablets that a company has authorised (table terminals).
import type { Selectable } from 'kysely';
import { nowIso, type Db, type DbOrTx } from './index.ts';
import type { TerminalTable } from './schema.ts';
import { precompiledPer } from './compiled.ts';

export type Terminal = Selectable<TerminalTable>;

/** Serials are compared exactly as the devices report them, only surrounding blanks dropped (as credentials.ts does). */
export function normaliseSerial(serial: string): string {
  return serial.trim();
}

// Run by every kiosk request (credentials.ts), so compiled once per database rather than per repository.
const terminalBySerial = precompiledPer((db) => (serial: string) => db.selectFrom('terminals').selectAll().where('serial', '=', serial));

export function terminalsRepository(db: Db) {
  return {
    async findBySerial(serial: string, trx: DbOrTx = db): Promise<Terminal | undefined> {
      return (await terminalBySerial(db).rows(trx, normaliseSerial(serial)))[0];
    },

    async listByCompany(companyId: number, trx: DbOrTx = db): Promise<Terminal[]> {
      return trx.selectFrom('terminals').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
    },

    async insert(companyId: number, serial: string, trx: DbOrTx = db): Promise<Terminal> {
      return trx
        .insertInto('terminals')
        .values({ company_id: companyId, serial: normaliseSerial(serial), created_at: nowIso() })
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
