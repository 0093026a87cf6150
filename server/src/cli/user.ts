// `user add|list|password|set`: creates a person of a company, lists a company's people, gives a person a new
// password (passwords come from VELARIS_PASSWORD or standard input), or records an employee's CPF.
import { requiredFlag, UsageError } from './args.ts';
import { choiceFlag, companyFlag, onlyFlags, storedText, subcommand, switchFlag } from './flag-values.ts';
import { companyByIdOrReference, existingCompany, existingPerson } from './lookups.ts';
import { readNewPassword, MIN_PASSWORD_LENGTH } from './password-input.ts';
import { normaliseEmail, usersRepository } from '../db/users.ts';
import { hashPassword } from '../auth/password.ts';
import { endSessionsOf } from '../auth/tokens.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE, ROLE_SUPERADMIN, type User } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import type { ParsedArgs } from './args.ts';
import type { Command } from './commands.ts';
import { cpfFlag, USER_SET_HELP, userSet } from './identity.ts';

const ROLES = { employee: ROLE_EMPLOYEE, admin: ROLE_ADMIN, superadmin: ROLE_SUPERADMIN } as const;
/** Loose check only: something@something.something, no blanks. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IDNO_SHAPE = /^[A-Za-z0-9._-]{1,64}$/;

export const userCommand: Command = {
  summary: 'cadastra, lista ou troca a senha de pessoas ou grava o CPF de uma (user add|list|password|set)',
  help: `Uso: npm run velaris -- user add --company ID|REF --email E --name NOME --idno CODIGO [--cpf CPF] [--role admin|superadmin|employee] [--external] [--can-punch]
       npm run velaris -- user list --company ID|REF
       npm run velaris -- user password --email E
${USER_SET_HELP}

Cadastra uma pessoa e imprime {"id": …, "idno": …}. A senha (pelo menos ${MIN_PASSWORD_LENGTH} caracteres) vem da variável
VELARIS_PASSWORD ou da entrada padrão, nunca de um argumento:
  VELARIS_PASSWORD='…' npm run -s velaris -- user add …      ou      printf '%s' "$SENHA" | npm run -s velaris -- user add …
  --company     id numérico ou referência da empresa (impressos por company add e company list)
  --email       e-mail de login (comparado sem diferenciar maiúsculas)
  --name        nome como guardado, de preferência "SOBRENOME, NOMES"
  --idno        código da pessoa (letras, números, ponto, hífen ou sublinhado)
  --cpf         CPF da pessoa (com ou sem pontuação; os dígitos verificadores são conferidos)
  --role        employee (padrão), admin ou superadmin
  --external    trabalho externo: pode bater ponto fora da cerca virtual
  --can-punch   pode bater ponto no próprio celular mesmo com bloqueio da empresa

list       imprime {"company": {…}, "users": [{"id", "idno", "email", "name", "role", "external", "can_punch", "face", "active"}, …]}
password   troca a senha da pessoa ativa com esse e-mail (a nova senha também vem de VELARIS_PASSWORD ou da entrada
           padrão) e encerra todas as sessões abertas dela; imprime {"id": …, "email": …, "updated": true}`,
  async run({ database, args }) {
    const action = subcommand(args, 'user', ['add', 'list', 'password', 'set'] as const);
    if (action === 'list') return listUsers(database.db, args);
    if (action === 'password') return setPassword(database.db, args);
    if (action === 'set') return userSet(database.db, args);
    onlyFlags(args, ['company', 'email', 'name', 'idno', 'cpf', 'role', 'external', 'can-punch']);
    const companyId = companyFlag(args);
    const email = normaliseEmail(storedText('email', requiredFlag(args, 'email')));
    if (!EMAIL_SHAPE.test(email) || email.length > 254) throw new UsageError(`E-mail inválido: ${email}.`);
    const name = storedText('name', requiredFlag(args, 'name'));
    const idno = requiredFlag(args, 'idno');
    if (!IDNO_SHAPE.test(idno)) throw new UsageError(`Código inválido: ${idno} (use letras, números, ponto, hífen ou sublinhado).`);
    const role = ROLES[choiceFlag(args, 'role', Object.keys(ROLES) as Array<keyof typeof ROLES>) ?? 'employee'];
    const external = switchFlag(args, 'external');
    const canPunch = switchFlag(args, 'can-punch');
    const cpf = cpfFlag(args, 'cpf') ?? null;

    const db = database.db;
    const company = await existingCompany(db, companyId);
    const users = usersRepository(db);
    const clash = await users.findClash(email, idno);
    if (clash) {
      throw new UsageError(clash.idno === idno ? `Já existe uma pessoa com o código ${idno}.` : `Já existe uma pessoa com o e-mail ${email}.`);
    }
    const password = await readNewPassword();
    const user = await users.insert({
      company_id: company.id,
      email,
      name,
      idno,
      role,
      password_hash: await hashPassword(password),
      external: external ? 1 : 0,
      individual_clock: canPunch ? 1 : 0,
      avatar: null,
      active: 1,
      cpf,
    });
    return { id: user.id, idno: user.idno };
  },
};

const ROLE_NAMES = new Map<number, string>(Object.entries(ROLES).map(([name, role]) => [role, name]));

async function listUsers(db: Db, args: ParsedArgs) {
  onlyFlags(args, ['company']);
  const company = await companyByIdOrReference(db, args);
  const users = usersRepository(db);
  const people = (await users.listByCompany(company.id)).sort((a, b) => a.id - b.id);
  return {
    company: { id: company.id, reference: company.reference },
    users: await Promise.all(
      people.map(async (u: User) => ({
        id: u.id,
        idno: u.idno,
        email: u.email,
        name: u.name,
        role: ROLE_NAMES.get(u.role) ?? String(u.role),
        external: u.external === 1,
        can_punch: u.individual_clock === 1,
        face: await users.hasFace(u.id),
        active: u.active === 1,
      })),
    ),
  };
}

async function setPassword(db: Db, args: ParsedArgs) {
  onlyFlags(args, ['email']);
  const person = await existingPerson(db, requiredFlag(args, 'email'));
  const password = await readNewPassword();
  const hash = await hashPassword(password);
  // In one transaction: no moment where the new password is set and a session of the old one still works.
  await db.transaction().execute(async (trx) => {
    await usersRepository(db).setPasswordHash(person.id, hash, trx);
    await endSessionsOf(trx, person.id);
  });
  return { id: person.id, email: person.email, updated: true };
}
