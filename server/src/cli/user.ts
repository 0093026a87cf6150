// `user add`: creates a person of a company; the password comes from VELARIS_PASSWORD or standard input.
import { requiredFlag, UsageError } from './args.ts';
import { choiceFlag, companyFlag, onlyFlags, subcommand, switchFlag } from './flag-values.ts';
import { existingCompany } from './lookups.ts';
import { readNewPassword, MIN_PASSWORD_LENGTH } from './password-input.ts';
import { normaliseEmail, usersRepository } from '../db/users.ts';
import { hashPassword } from '../auth/password.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE, ROLE_SUPERADMIN } from '../db/schema.ts';
import type { Command } from './commands.ts';
import { cpfFlag, USER_SET_HELP, userSet } from './identity.ts';

const ROLES = { employee: ROLE_EMPLOYEE, admin: ROLE_ADMIN, superadmin: ROLE_SUPERADMIN } as const;
/** Loose check only: something@something.something, no blanks. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IDNO_SHAPE = /^[A-Za-z0-9._-]{1,64}$/;

export const userCommand: Command = {
  summary: 'cadastra uma pessoa de uma empresa ou grava o seu CPF (user add|set)',
  help: `Uso: npm run velaris -- user add --company ID --email E --name NOME --idno CODIGO [--cpf CPF] [--role admin|superadmin|employee] [--external] [--can-punch]
${USER_SET_HELP}

Cadastra uma pessoa e imprime {"id": …, "idno": …}. A senha (pelo menos ${MIN_PASSWORD_LENGTH} caracteres) vem da variável
VELARIS_PASSWORD ou da entrada padrão, nunca de um argumento:
  VELARIS_PASSWORD='…' npm run -s velaris -- user add …      ou      printf '%s' "$SENHA" | npm run -s velaris -- user add …
  --company     id numérico da empresa (impresso por company add)
  --email       e-mail de login (comparado sem diferenciar maiúsculas)
  --name        nome como guardado, de preferência "SOBRENOME, NOMES"
  --idno        código da pessoa (letras, números, ponto, hífen ou sublinhado)
  --cpf         CPF da pessoa (com ou sem pontuação; os dígitos verificadores são conferidos)
  --role        employee (padrão), admin ou superadmin
  --external    trabalho externo: pode bater ponto fora da cerca virtual
  --can-punch   pode bater ponto no próprio celular mesmo com bloqueio da empresa`,
  async run({ database, args }) {
    if (subcommand(args, 'user', ['add', 'set'] as const) === 'set') return userSet(database.db, args);
    onlyFlags(args, ['company', 'email', 'name', 'idno', 'cpf', 'role', 'external', 'can-punch']);
    const companyId = companyFlag(args);
    const email = normaliseEmail(requiredFlag(args, 'email'));
    if (!EMAIL_SHAPE.test(email) || email.length > 254) throw new UsageError(`E-mail inválido: ${email}.`);
    const name = requiredFlag(args, 'name');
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
