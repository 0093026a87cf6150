// The company or employee a command names, or a usage error saying it does not exist.
import { UsageError } from './args.ts';
import type { Db } from '../db/index.ts';
import type { Company, User } from '../db/schema.ts';
import { companiesRepository } from '../db/companies.ts';
import { usersRepository } from '../db/users.ts';

export async function existingCompany(db: Db, companyId: number): Promise<Company> {
  const company = await companiesRepository(db).findById(companyId);
  if (!company) throw new UsageError(`Empresa ${companyId} não encontrada.`);
  return company;
}

export async function activeEmployee(db: Db, idno: string): Promise<User> {
  const employee = await usersRepository(db).findActiveByIdno(idno);
  if (!employee) throw new UsageError(`Colaborador ${idno} não encontrado.`);
  return employee;
}
