// Queries on people (table users). E-mails are kept trimmed and in lower case, and looked up the same way, so a
// login never depends on how the address was typed.
import { sql } from 'kysely';
import { nowIso, type Db, type DbOrTx } from './index.ts';
import { ROLE_EMPLOYEE, type NewUser, type User } from './schema.ts';
import { precompiledPer } from './compiled.ts';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Run by most employee calls (credentials.ts), so compiled once per database rather than per repository.
const activeUserByIdno = precompiledPer((db) => (idno: string) => db.selectFrom('users').selectAll().where('idno', '=', idno).where('active', '=', 1));

export function usersRepository(db: Db) {
  return {
    async findById(id: number, trx: DbOrTx = db): Promise<User | undefined> {
      return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The active person with this e-mail (any case, surrounding blanks ignored). */
    async findActiveByEmail(email: string, trx: DbOrTx = db): Promise<User | undefined> {
      return trx
        .selectFrom('users')
        .selectAll()
        .where(sql<string>`lower(email)`, '=', normaliseEmail(email))
        .where('active', '=', 1)
        .orderBy('id')
        .executeTakeFirst();
    },

    async findActiveByIdno(idno: string, trx: DbOrTx = db): Promise<User | undefined> {
      return (await activeUserByIdno(db).rows(trx, idno))[0];
    },

    /** Whether an e-mail or an idno is already taken (by anyone, active or not). */
    async findClash(email: string, idno: string, trx: DbOrTx = db): Promise<Pick<User, 'id' | 'email' | 'idno'> | undefined> {
      return trx
        .selectFrom('users')
        .select(['id', 'email', 'idno'])
        .where((eb) => eb.or([eb(sql<string>`lower(email)`, '=', normaliseEmail(email)), eb('idno', '=', idno)]))
        .executeTakeFirst();
    },

    async listByCompany(companyId: number, trx: DbOrTx = db): Promise<User[]> {
      return trx.selectFrom('users').selectAll().where('company_id', '=', companyId).orderBy('name').execute();
    },

    /** The company's active employees (the people its administrators watch and set exceptions for), by name. */
    async listActiveEmployees(companyId: number, trx: DbOrTx = db): Promise<User[]> {
      return trx
        .selectFrom('users')
        .selectAll()
        .where('company_id', '=', companyId)
        .where('active', '=', 1)
        .where('role', '=', ROLE_EMPLOYEE)
        .orderBy('name')
        .orderBy('id')
        .execute();
    },

    /** An administrator's exceptions for one person: punching outside the fence, punching on the own phone. */
    async setExceptions(userId: number, values: { external: number; individual_clock: number }, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('users').set(values).where('id', '=', userId).execute();
    },

    /** Stamped now unless `created_at` says otherwise. */
    async insert(values: Omit<NewUser, 'created_at'> & { created_at?: string }, trx: DbOrTx = db): Promise<User> {
      return trx
        .insertInto('users')
        .values({ ...values, email: normaliseEmail(values.email), created_at: values.created_at ?? nowIso() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async setPasswordHash(userId: number, passwordHash: string, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    },

    async setAvatar(userId: number, avatar: string | null, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
    },

    /** Moves the person from one avatar to another, unless the avatar was changed meanwhile. */
    async replaceAvatar(userId: number, from: string, to: string, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('users').set({ avatar: to }).where('id', '=', userId).where('avatar', '=', from).execute();
    },

    async hasFace(userId: number, trx: DbOrTx = db): Promise<boolean> {
      const row = await trx.selectFrom('faces').select('id').where('user_id', '=', userId).executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
