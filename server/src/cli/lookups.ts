// The company or employee a command names, or a usage error saying it does not exist.
import { UsageError, type ParsedArgs } from './args.ts';
import { companyFlag } from './flag-values.ts';
import type { Db } from '../db/index.ts';
import type { Company, User } from '../db/schema.ts';
import { companiesRepository } from '../db/companies.ts';
import { normaliseEmail, usersRepository } from '../db/users.ts';

/** The company of --company: by id when the text is a whole number that names one, else by reference. */
export async function existingCompany(db: Db, idOrReference: string): Promise<Company> {
  const companies = companiesRepository(db);
  const id = /^\d{1,15}$/.test(idOrReference) ? Number(idOrReference) : undefined;
  const company = (id !== undefined ? await companies.findById(id) : undefined) ?? (await companies.findByReference(idOrReference));
  if (!company) throw new UsageError(`Empresa ${idOrReference} não encontrada.`);
  return company;
}

/** The company named by --company, which the command requires: its numeric id or its reference. */
export function companyByIdOrReference(db: Db, args: ParsedArgs): Promise<Company> {
  return existingCompany(db, companyFlag(args));
}

/** The active person with this e-mail. */
export async function existingPerson(db: Db, email: string): Promise<User> {
  const person = await usersRepository(db).findActiveByEmail(email);
  if (!person) throw new UsageError(`Pessoa ${normaliseEmail(email)} não encontrada.`);
  return person;
}

export async function activeEmployee(db: Db, idno: string): Promise<User> {
  const employee = await usersRepository(db).findActiveByIdno(idno);
  if (!employee) throw new UsageError(`Colaborador ${idno} não encontrado.`);
  return employee;
}

/**
 * The person with this idno, active or not (a face is removed also for someone who has left), and, with --company,
 * only within that company.
 */
export async function personByIdno(db: Db, idno: string, company?: Company): Promise<User> {
  const person = await db.selectFrom('users').selectAll().where('idno', '=', idno).executeTakeFirst();
  if (!person) throw new UsageError(`Colaborador ${idno} não encontrado.`);
  if (company && person.company_id !== company.id) throw new UsageError(`O colaborador ${idno} não pertence à empresa ${company.reference}.`);
  return person;
}
