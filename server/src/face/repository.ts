// Queries on enrolled faces (table faces): one reference face per person, its descriptor kept as a JSON array.
import { sql } from 'kysely';
import { nowIso, type Db, type DbOrTx } from '../db/index.ts';
import { isDescriptor } from './matcher.ts';

/** Six decimals keep a descriptor within 5e-7 per value (distances that matter differ in the second decimal). */
export function descriptorJson(descriptor: ArrayLike<number>): string {
  return JSON.stringify(Array.from(descriptor, (v) => Math.round(v * 1e6) / 1e6));
}

export function parseDescriptor(text: string): number[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isDescriptor(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function facesRepository(db: Db) {
  return {
    async findByUser(userId: number, trx: DbOrTx = db): Promise<{ descriptor: number[] | undefined; picture: string } | undefined> {
      const row = await trx.selectFrom('faces').select(['descriptor', 'picture']).where('user_id', '=', userId).executeTakeFirst();
      return row && { descriptor: parseDescriptor(row.descriptor), picture: row.picture };
    },

    /** Stores the person's face, replacing any earlier one; returns the earlier picture's file name. */
    async upsert(userId: number, descriptor: ArrayLike<number>, picture: string, trx: DbOrTx = db): Promise<string | undefined> {
      const now = nowIso();
      const before = await trx.selectFrom('faces').select('picture').where('user_id', '=', userId).executeTakeFirst();
      await trx
        .insertInto('faces')
        .values({ user_id: userId, descriptor: descriptorJson(descriptor), picture, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ descriptor: descriptorJson(descriptor), picture, updated_at: now }))
        .execute();
      return before?.picture;
    },

    /** Descriptors of the company's active people with a face. */
    async listForCompany(companyId: number, trx: DbOrTx = db): Promise<Array<{ user_id: number; descriptor: string }>> {
      return trx
        .selectFrom('faces')
        .innerJoin('users', 'users.id', 'faces.user_id')
        .select(['faces.user_id', 'faces.descriptor'])
        .where('users.company_id', '=', companyId)
        .where('users.active', '=', 1)
        .execute();
    },

    /**
     * A cheap fingerprint of the company's enrolled faces: it changes whenever a face is added or replaced, or a
     * person with a face joins, leaves or is switched off, so a process can tell its in-memory copy is stale.
     */
    async signature(companyId: number, trx: DbOrTx = db): Promise<string> {
      const row = await trx
        .selectFrom('faces')
        .innerJoin('users', 'users.id', 'faces.user_id')
        .select([
          sql<number>`count(*)`.as('n'),
          sql<string | null>`max(faces.updated_at)`.as('last'),
          sql<number | null>`sum(faces.user_id)`.as('ids'),
        ])
        .where('users.company_id', '=', companyId)
        .where('users.active', '=', 1)
        .executeTakeFirst();
      return `${Number(row?.n ?? 0)}|${row?.last ?? ''}|${Number(row?.ids ?? 0)}`;
    },
  };
}

export type FacesRepository = ReturnType<typeof facesRepository>;
