// The legal identity on the command line: `--cpf` of a person, `--cnpj`/`--owner-cpf`, `--legal-name` and
// `--address` of a company, each checked by its check digits; `user set` and `company set` for existing rows.
import { flag, requiredFlag, UsageError, type ParsedArgs } from './args.ts';
import { onlyFlags, storedText } from './flag-values.ts';
import { activeEmployee, companyByIdOrReference } from './lookups.ts';
import type { Db } from '../db/index.ts';
import type { Company } from '../db/schema.ts';
import { legalRepository, type CompanyIdentity } from '../db/legal.ts';
import { digitsOnly, isValidCnpj, isValidCpf } from '../legal/documents.ts';

const LEGAL_NAME_MAX = 150; // the AFD header's field
const ADDRESS_MAX = 300;

/** The CPF of --NAME in digits, or undefined when the flag is absent; a CPF whose check digits fail is refused. */
export function cpfFlag(args: ParsedArgs, name: string): string | undefined {
  if (flag(args, name) === undefined) return undefined;
  const raw = requiredFlag(args, name);
  if (!isValidCpf(raw)) throw new UsageError(`CPF inválido: ${raw} (confira os dígitos verificadores).`);
  return digitsOnly(raw);
}

function cnpjFlag(args: ParsedArgs): string | undefined {
  if (flag(args, 'cnpj') === undefined) return undefined;
  const raw = requiredFlag(args, 'cnpj');
  if (!isValidCnpj(raw)) throw new UsageError(`CNPJ inválido: ${raw} (confira os dígitos verificadores).`);
  return digitsOnly(raw);
}

function textFlag(args: ParsedArgs, name: string, max: number): string | undefined {
  if (flag(args, name) === undefined) return undefined;
  const value = storedText(name, requiredFlag(args, name)).replace(/\s+/g, ' ');
  if (value.length > max) throw new UsageError(`--${name} aceita até ${max} caracteres (recebido: ${value.length}).`);
  return value;
}

export const COMPANY_IDENTITY_FLAGS = ['cnpj', 'owner-cpf', 'legal-name', 'address'] as const;

/** The identity flags of `company add` or `company set`: CNPJ or the owner's CPF (not both), legal name, address. */
export function companyIdentityFlags(args: ParsedArgs): CompanyIdentity {
  const cnpj = cnpjFlag(args);
  const ownerCpf = cpfFlag(args, 'owner-cpf');
  if (cnpj !== undefined && ownerCpf !== undefined) throw new UsageError('Informe --cnpj ou --owner-cpf, não os dois.');
  const identity: CompanyIdentity = {};
  const taxId = cnpj ?? ownerCpf;
  if (taxId !== undefined) identity.tax_id = taxId;
  const legalName = textFlag(args, 'legal-name', LEGAL_NAME_MAX);
  if (legalName !== undefined) identity.legal_name = legalName;
  const address = textFlag(args, 'address', ADDRESS_MAX);
  if (address !== undefined) identity.address = address;
  return identity;
}

const identityAnswer = (c: Pick<Company, 'id' | 'reference' | 'tax_id' | 'legal_name' | 'address'>) => ({
  id: c.id,
  reference: c.reference,
  tax_id: c.tax_id,
  legal_name: c.legal_name,
  address: c.address,
});

export const COMPANY_SET_HELP = `       npm run velaris -- company set --company ID|REFERENCE [--cnpj CNPJ | --owner-cpf CPF] [--legal-name RAZÃO] [--address ENDEREÇO]

set: grava a identificação legal de uma empresa existente e imprime {"id", "reference", "tax_id", "legal_name", "address"}.
  --cnpj        CNPJ da empresa (com ou sem pontuação; os dígitos verificadores são conferidos)
  --owner-cpf   CPF do proprietário, para o empregador pessoa física (em vez do CNPJ)
  --legal-name  razão social (até ${LEGAL_NAME_MAX} caracteres)
  --address     endereço do local de trabalho, impresso nos comprovantes
Sem CNPJ (ou CPF), razão social e endereço a empresa continua registrando ponto, mas não gera arquivos legais (AFD).`;

export async function companySet(db: Db, args: ParsedArgs): Promise<unknown> {
  onlyFlags(args, ['company', ...COMPANY_IDENTITY_FLAGS]);
  const identity = companyIdentityFlags(args);
  if (Object.keys(identity).length === 0) throw new UsageError('Informe ao menos um de --cnpj, --owner-cpf, --legal-name ou --address.');
  const company = await companyByIdOrReference(db, args);
  await legalRepository(db).setCompanyIdentity(company.id, identity);
  return identityAnswer({ ...company, ...identity });
}

export const USER_SET_HELP = `       npm run velaris -- user set --idno CODIGO --cpf CPF

set: grava o CPF de uma pessoa existente (os dígitos verificadores são conferidos) e imprime {"id", "idno", "cpf"}.`;

export async function userSet(db: Db, args: ParsedArgs): Promise<unknown> {
  onlyFlags(args, ['idno', 'cpf']);
  const cpf = cpfFlag(args, 'cpf');
  if (cpf === undefined) throw new UsageError('Informe --cpf.');
  const employee = await activeEmployee(db, requiredFlag(args, 'idno'));
  await legalRepository(db).setUserCpf(employee.id, cpf);
  return { id: employee.id, idno: employee.idno, cpf };
}
