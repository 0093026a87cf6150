// The legal identity of companies and people (CNPJ/CPF, legal name, workplace address) and what a legal file needs
// of them: set on the command line, read by the AFD export and the receipts.
import type { Db, DbOrTx } from './index.ts';
import { ROLE_EMPLOYEE, type Company } from './schema.ts';
import type { StoredPunchRecord } from '../legal/chain.ts';

export type CompanyIdentity = Partial<Pick<Company, 'tax_id' | 'legal_name' | 'address'>>;

export function legalRepository(db: Db) {
  return {
    async setCompanyIdentity(companyId: number, identity: CompanyIdentity, trx: DbOrTx = db): Promise<void> {
      if (Object.keys(identity).length === 0) return;
      await trx.updateTable('companies').set(identity).where('id', '=', companyId).execute();
    },

    async setUserCpf(userId: number, cpf: string, trx: DbOrTx = db): Promise<void> {
      await trx.updateTable('users').set({ cpf }).where('id', '=', userId).execute();
    },
  };
}

/** What a company still lacks before it may make legal files, in the words of the refusal; empty when complete. */
export function missingIdentity(company: Pick<Company, 'tax_id' | 'legal_name' | 'address'>): string[] {
  const missing: string[] = [];
  if (!company.tax_id) missing.push('CNPJ (ou CPF do proprietário)');
  if (!company.legal_name?.trim()) missing.push('razão social');
  if (!company.address?.trim()) missing.push('endereço do local de trabalho');
  return missing;
}

/** The refusal of a legal file for a company without its identity (Portaria MTP 671/2021, art. 79, III and IV). */
export function identityRefusal(missing: string[]): string {
  return `A empresa não pode gerar arquivos legais sem ${missing.join(', ')}. Cadastre-os (company set) e tente novamente.`;
}

const RECORD_COLUMNS = ['nsr', 'day', 'time', 'recorded_at', 'afd_cpf', 'marked_at_afd', 'recorded_at_afd', 'collector', 'offline', 'chain_code'] as const;
const PAGE = 2000;

/**
 * The company's punches in NSR order, read a page at a time so a long history never sits in memory whole; only
 * those of the days from `fromDay` to `toDay` when given.
 */
export async function* punchRecords(db: DbOrTx, companyId: number, range?: { fromDay: string; toDay: string }): AsyncGenerator<StoredPunchRecord> {
  let after = 0;
  for (;;) {
    let q = db.selectFrom('punches').select(RECORD_COLUMNS).where('company_id', '=', companyId).where('nsr', '>', after);
    if (range) q = q.where('day', '>=', range.fromDay).where('day', '<=', range.toDay);
    const rows = await q.orderBy('nsr').limit(PAGE).execute();
    for (const row of rows) yield row;
    if (rows.length < PAGE) return;
    after = Number(rows.at(-1)!.nsr);
  }
}

/** A punch of the company by its number, with the AFD fields and the employee's name a receipt prints. */
export async function punchForReceipt(db: DbOrTx, companyId: number, nsr: number) {
  return db
    .selectFrom('punches')
    .innerJoin('users', 'users.id', 'punches.user_id')
    .select(['punches.nsr', 'punches.user_id', 'punches.day', 'punches.time', 'punches.afd_cpf', 'punches.chain_code', 'users.name as employee_name'])
    .where('punches.company_id', '=', companyId)
    .where('punches.nsr', '=', nsr)
    .executeTakeFirst();
}

/**
 * The people of a company's timesheet for the days `from` to `to`: its active employees, and anyone else active
 * who punched in those days, by name.
 */
export async function timesheetPeople(db: DbOrTx, companyId: number, from: string, to: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'idno', 'cpf', 'created_at'])
    .where('company_id', '=', companyId)
    .where('active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('role', '=', ROLE_EMPLOYEE),
        eb('id', 'in', eb.selectFrom('punches').select('user_id').where('company_id', '=', companyId).where('day', '>=', from).where('day', '<=', to)),
      ]),
    )
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** The punches of these people in the days `from` to `to`, each person's in the order they were recorded. */
export async function punchesOfPeople(db: DbOrTx, userIds: readonly number[], from: string, to: string) {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('punches')
    .select(['user_id', 'day', 'type', 'time', 'comment'])
    .where('user_id', 'in', userIds)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('user_id')
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/** The person's punches recorded since the instant, newest first: those whose receipts the person is shown. */
export async function recentPunchesOf(db: DbOrTx, userId: number, sinceIso: string) {
  return db
    .selectFrom('punches')
    .select(['nsr', 'day', 'time', 'type'])
    .where('user_id', '=', userId)
    .where('recorded_at', '>=', sinceIso)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
