// Queries on enrolled faces (table faces): one reference face per person, its descriptors (the picture's and its
// mirror image's) kept as JSON arrays; and on the photos people have used, by content hash and look (table face_photos).
import { sql } from 'kysely';
import { nowIso, type Db, type DbOrTx } from './index.ts';
import { isDescriptor, type EnrolledFace } from '../face/matcher.ts';

/** Six decimals keep a descriptor within 5e-7 per value (distances that matter differ in the second decimal). */
export function descriptorJson(descriptor: ArrayLike<number>): string {
  return JSON.stringify(Array.from(descriptor, (v) => Math.round(v * 1e6) / 1e6));
}

export function parseDescriptor(text: string | null): number[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isDescriptor(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The stored face's descriptors; undefined when its main descriptor is unreadable. */
export function parseFace(row: { descriptor: string; mirrored: string | null }): EnrolledFace | undefined {
  const plain = parseDescriptor(row.descriptor);
  if (!plain) return undefined;
  const mirrored = parseDescriptor(row.mirrored);
  return mirrored ? { plain, mirrored } : { plain };
}

export function facesRepository(db: Db) {
  return {
    async findByUser(userId: number, trx: DbOrTx = db): Promise<{ face: EnrolledFace | undefined; picture: string } | undefined> {
      const row = await trx.selectFrom('faces').select(['descriptor', 'mirrored', 'picture']).where('user_id', '=', userId).executeTakeFirst();
      return row && { face: parseFace(row), picture: row.picture };
    },

    /** Stores the person's face, replacing any earlier one; returns the earlier picture's file name. */
    async upsert(userId: number, face: EnrolledFace, picture: string, trx: DbOrTx = db): Promise<string | undefined> {
      const now = nowIso();
      const before = await trx.selectFrom('faces').select('picture').where('user_id', '=', userId).executeTakeFirst();
      const descriptor = descriptorJson(face.plain);
      const mirrored = face.mirrored ? descriptorJson(face.mirrored) : null;
      await trx
        .insertInto('faces')
        .values({ user_id: userId, descriptor, mirrored, picture, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ descriptor, mirrored, picture, updated_at: now }))
        .execute();
      return before?.picture;
    },

    /** Every enrolled face with its owner's avatar and company (the start-up upgrade of faces of the earlier form). */
    async listWithOwners(trx: DbOrTx = db): Promise<Array<{ user_id: number; picture: string; mirrored: string | null; avatar: string | null; company_id: number }>> {
      return trx
        .selectFrom('faces')
        .innerJoin('users', 'users.id', 'faces.user_id')
        .select(['faces.user_id', 'faces.picture', 'faces.mirrored', 'users.avatar', 'users.company_id'])
        .execute();
    },

    /** Sets the descriptors of the person's face, if it is still the one of this picture. */
    async setDescriptors(userId: number, picture: string, face: Required<EnrolledFace>, trx: DbOrTx = db): Promise<void> {
      await trx
        .updateTable('faces')
        .set({ descriptor: descriptorJson(face.plain), mirrored: descriptorJson(face.mirrored) })
        .where('user_id', '=', userId)
        .where('picture', '=', picture)
        .execute();
    },

    /** Removes the person's face; returns its picture's file name, or undefined when there was none. */
    async remove(userId: number, trx: DbOrTx = db): Promise<string | undefined> {
      const row = await trx.deleteFrom('faces').where('user_id', '=', userId).returning('picture').executeTakeFirst();
      return row?.picture;
    },

    /** Descriptors of the company's active people with a face. */
    async listForCompany(companyId: number, trx: DbOrTx = db): Promise<Array<{ user_id: number; descriptor: string; mirrored: string | null }>> {
      return trx
        .selectFrom('faces')
        .innerJoin('users', 'users.id', 'faces.user_id')
        .select(['faces.user_id', 'faces.descriptor', 'faces.mirrored'])
        .where('users.company_id', '=', companyId)
        .where('users.active', '=', 1)
        .execute();
    },

    /**
     * A cheap fingerprint of the company's enrolled faces: it changes whenever a face is added, replaced or removed,
     * or a person with a face joins, leaves or is switched off, so a process can tell its in-memory copy is stale.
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

    /** Whether the person has used a photo with any of these content hashes. */
    async usedPhoto(userId: number, hashes: string[], trx: DbOrTx = db): Promise<boolean> {
      const row = await trx.selectFrom('face_photos').select('id').where('user_id', '=', userId).where('sha256', 'in', hashes).executeTakeFirst();
      return row !== undefined;
    },

    /** Fingerprints of the photos the person has used, the latest first (rows kept before fingerprints had none). */
    async photoFingerprints(userId: number, trx: DbOrTx = db): Promise<string[]> {
      const rows = await trx
        .selectFrom('face_photos')
        .select('fingerprint')
        .where('user_id', '=', userId)
        .where('fingerprint', 'is not', null)
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => r.fingerprint!);
    },

    /** People with used photos kept before fingerprints were taken (rows whose fingerprint is null). */
    async usersWithoutFingerprints(trx: DbOrTx = db): Promise<number[]> {
      const rows = await trx.selectFrom('face_photos').select('user_id').distinct().where('fingerprint', 'is', null).execute();
      return rows.map((r) => r.user_id);
    },

    /** Marks the person's remaining rows without a fingerprint as having none to take ('' never matches one). */
    async settleFingerprints(userId: number, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('face_photos').set({ fingerprint: '' }).where('user_id', '=', userId).where('fingerprint', 'is', null).execute();
    },

    /**
     * Remembers that the person used these photos (content hash, and fingerprint when known); a hash already known
     * keeps its row, and gets the fingerprint when it had none.
     */
    async rememberPhotos(userId: number, photos: Array<{ sha256: string; fingerprint?: string }>, trx: DbOrTx = db): Promise<void> {
      const now = nowIso();
      // One row per hash: PostgreSQL refuses an upsert that meets the same row twice (a photo stored as it was sent).
      const byHash = new Map(photos.map((p) => [p.sha256, p.fingerprint ?? null]));
      await trx
        .insertInto('face_photos')
        .values([...byHash].map(([sha256, fingerprint]) => ({ user_id: userId, sha256, fingerprint, created_at: now })))
        .onConflict((oc) =>
          oc.columns(['user_id', 'sha256']).doUpdateSet({ fingerprint: sql`coalesce(face_photos.fingerprint, excluded.fingerprint)` }),
        )
        .execute();
    },
  };
}

export type FacesRepository = ReturnType<typeof facesRepository>;
