// The management command line run as a child process on a temporary database, on every dialect.
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helper.ts';
import { runCli } from './processes.ts';
import { cliTestBed } from './cli-bed.ts';
import type { OpenedDb } from '../src/db/index.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE } from '../src/db/schema.ts';
import { PAIRING_CODE_LIFETIME_MS, terminalKeyHash } from '../src/db/terminals.ts';

describe.each(dialects)('management command line on %s', (dialect) => {
  const bed = cliTestBed(dialect);
  let env: Record<string, string>;
  let database: OpenedDb;
  let companyId: number;

  beforeAll(async () => {
    env = bed.env;
    database = bed.database;
    const r = await runCli(['company', 'add', '--name', 'Empresa da Linha de Comando', '--lat', '-16.7', '--lng', '-49.25', '--radius', '150', '--fence', 'on', '--app-punch', 'off'], env);
    expect(r.stderr).toBe('');
    companyId = JSON.parse(r.stdout).id;
  });

  const loginStatus = (email: string, password: string): Promise<number> => bed.loginStatus(email, password);

  it('prints the usage, and each command its own help', async () => {
    const top = await runCli(['--help'], env);
    expect(top.code).toBe(0);
    for (const word of ['serve', 'company', 'user', 'terminal', 'seed-demo']) expect(top.stdout).toContain(word);
    for (const args of [['company', '--help'], ['user', 'add', '--help'], ['terminal', '--help'], ['seed-demo', '--help']]) {
      const r = await runCli(args, env);
      expect(r.code).toBe(0);
      expect(r.stdout).toMatch(/^Uso: npm run velaris -- /);
      expect(r.stdout).toContain(args[0]);
    }
  });

  it('company add stores the company as given and prints its id and reference', async () => {
    const row = await database.db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: 'Empresa da Linha de Comando', latitude: -16.7, longitude: -49.25, radius_m: 150, fence_active: 1, app_punch_blocked: 1 });
    const r = await runCli(['company', 'add', '--name', 'Sem Cerca', '--reference', 'REF-77'], env);
    expect(JSON.parse(r.stdout)).toEqual({ id: expect.any(Number), reference: 'REF-77' });
    const plain = await database.db.selectFrom('companies').selectAll().where('reference', '=', 'REF-77').executeTakeFirstOrThrow();
    expect(plain).toMatchObject({ fence_active: 0, app_punch_blocked: 0, radius_m: 300, latitude: null, longitude: null });
  });

  it.each([
    ['VELARIS_PASSWORD', { VELARIS_PASSWORD: 'senha-do-ambiente' }, '', 'senha-do-ambiente'],
    ['standard input', {}, 'senha da entrada\n', 'senha da entrada'],
  ])('user add takes the password from %s and the person can log in', async (_from, extra, input, password) => {
    const email = `pessoa-${Object.keys(extra).length}@Empresa.Test`;
    const idno = `70${Object.keys(extra).length}`;
    const r = await runCli(['user', 'add', '--company', String(companyId), '--email', ` ${email} `, '--name', 'SILVA, JOANA', '--idno', idno, '--role', 'admin', '--external'], { ...env, ...extra }, input);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ id: expect.any(Number), idno });
    const row = await database.db.selectFrom('users').selectAll().where('idno', '=', idno).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: email.toLowerCase(), role: ROLE_ADMIN, external: 1, individual_clock: 0, company_id: companyId });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    expect(await loginStatus(email.toUpperCase(), password)).toBe(200);
    expect(await loginStatus(email, password + 'x')).toBe(401);
  });

  it('user add --can-punch sets the individual exception', async () => {
    const r = await runCli(['user', 'add', '--company', String(companyId), '--email', 'livre@empresa.test', '--name', 'LIVRE, ANA', '--idno', '705', '--can-punch'], { ...env, VELARIS_PASSWORD: 'senha-longa-1' });
    expect(r.code).toBe(0);
    const row = await database.db.selectFrom('users').selectAll().where('idno', '=', '705').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: ROLE_EMPLOYEE, individual_clock: 1, external: 0 });
  });

  it('terminal add and remove authorise and withdraw a serial', async () => {
    const before = Date.now();
    const add = await runCli(['terminal', 'add', '--company', String(companyId), '--serial', 'BRW-CLI-1'], env);
    const printed = JSON.parse(add.stdout);
    expect(printed).toEqual({
      id: expect.any(Number),
      company: companyId,
      serial: 'BRW-CLI-1',
      pairing_code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{8}$/),
      pairing_expires_at: expect.any(String),
    });
    const after = Date.now();
    expect(Date.parse(printed.pairing_expires_at)).toBeGreaterThanOrEqual(before + PAIRING_CODE_LIFETIME_MS);
    expect(Date.parse(printed.pairing_expires_at)).toBeLessThanOrEqual(after + PAIRING_CODE_LIFETIME_MS);
    // Only the code's hash is kept, and no key exists until the tablet presents the code.
    const row = await database.db.selectFrom('terminals').selectAll().where('serial', '=', 'BRW-CLI-1').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: companyId, key_hash: null, pairing_hash: terminalKeyHash(printed.pairing_code) });
    expect(JSON.stringify(row)).not.toContain(printed.pairing_code);
    const other = JSON.parse((await runCli(['terminal', 'add', '--company', String(companyId), '--serial', 'BRW-CLI-1B'], env)).stdout);
    expect(other.pairing_code).not.toBe(printed.pairing_code);
    const again = await runCli(['terminal', 'add', '--company', String(companyId), '--serial', 'BRW-CLI-1'], env);
    expect(again.code).toBe(2);
    expect(again.stderr).toBe('Erro: O terminal BRW-CLI-1 já está autorizado nesta empresa.\n');
    const remove = await runCli(['terminal', 'remove', '--company', String(companyId), '--serial', 'BRW-CLI-1'], env);
    expect(JSON.parse(remove.stdout)).toEqual({ removed: true, company: companyId, serial: 'BRW-CLI-1' });
    expect(await database.db.selectFrom('terminals').select('id').where('serial', '=', 'BRW-CLI-1').executeTakeFirst()).toBeUndefined();
  });

  it('terminal add and remove take the serial trimmed and in capitals, as the tablet sends it', async () => {
    const add = await runCli(['terminal', 'add', '--company', String(companyId), '--serial', ' brw-cli-2a '], env);
    expect(JSON.parse(add.stdout)).toMatchObject({ id: expect.any(Number), company: companyId, serial: 'BRW-CLI-2A' });
    const again = await runCli(['terminal', 'add', '--company', String(companyId), '--serial', 'BRW-cli-2A'], env);
    expect(again.stderr).toBe('Erro: O terminal BRW-CLI-2A já está autorizado nesta empresa.\n');
    const remove = await runCli(['terminal', 'remove', '--company', String(companyId), '--serial', 'Brw-Cli-2a'], env);
    expect(JSON.parse(remove.stdout)).toEqual({ removed: true, company: companyId, serial: 'BRW-CLI-2A' });
  });

  it('terminal add refuses a serial of another company as it refuses any serial it cannot take, without naming the other', async () => {
    const other = JSON.parse((await runCli(['company', 'add', '--name', 'Outra Empresa'], env)).stdout).id as number;
    expect((await runCli(['terminal', 'add', '--company', String(other), '--serial', 'BRW-ALHEIO-1'], env)).code).toBe(0);
    const r = await runCli(['terminal', 'add', '--company', String(companyId), '--serial', 'brw-alheio-1'], env);
    expect(r.code).toBe(2);
    expect(r.stderr).toBe('Erro: Não foi possível autorizar o terminal BRW-ALHEIO-1.\n');
    const rows = await database.db.selectFrom('terminals').select('company_id').where('serial', '=', 'BRW-ALHEIO-1').execute();
    expect(rows).toEqual([{ company_id: other }]);
  });

  const user = (extra: string[]) => ['user', 'add', '--company', 'COMPANY', '--email', 'nova@empresa.test', '--name', 'NOVA, PESSOA', '--idno', '801', ...extra];
  // Each refusal starts its own process; they run side by side.
  it.concurrent.each([
    ['an unknown command', ['relatorio'], {}, /^Erro: comando desconhecido: relatorio\./],
    ['an unknown subcommand', ['company', 'remove', '--name', 'X'], {}, /^Erro: Subcomando desconhecido: company remove/],
    ['a company without a name', ['company', 'add'], {}, /^Erro: Informe --name\.\n$/],
    ['a latitude out of range', ['company', 'add', '--name', 'X', '--lat', '91', '--lng', '0'], {}, /^Erro: --lat deve ser um número entre -90 e 90 \(recebido: 91\)\.\n$/],
    ['a fence without a point', ['company', 'add', '--name', 'X', '--fence', 'on'], {}, /precisa de --lat e --lng/],
    ['a fence that is neither on nor off', ['company', 'add', '--name', 'X', '--fence', 'talvez'], {}, /--fence deve ser on ou off/],
    ['a mistyped option', ['company', 'add', '--nome', 'X'], {}, /^Erro: Opção desconhecida: --nome\.\n$/],
    ['a password as an argument', user(['--password', 'segredo123']), {}, /não é aceita como argumento/],
    ['an unknown company', ['user', 'add', '--company', '999999', '--email', 'a@b.cc', '--name', 'A', '--idno', '1'], { VELARIS_PASSWORD: 'senha-longa-1' }, /^Erro: Empresa 999999 não encontrada\.\n$/],
    ['a malformed e-mail', user(['--email', 'sem-arroba']), { VELARIS_PASSWORD: 'senha-longa-1' }, /^Erro: E-mail inválido: sem-arroba\.\n$/],
    ['an e-mail already taken', user(['--email', 'LIVRE@empresa.test']), { VELARIS_PASSWORD: 'senha-longa-1' }, /^Erro: Já existe uma pessoa com o e-mail livre@empresa\.test\.\n$/],
    ['a code already taken', user(['--idno', '705']), { VELARIS_PASSWORD: 'senha-longa-1' }, /^Erro: Já existe uma pessoa com o código 705\.\n$/],
    ['an unknown role', user(['--role', 'chefe']), { VELARIS_PASSWORD: 'senha-longa-1' }, /--role deve ser employee, admin, superadmin/],
    ['a short password', user([]), { VELARIS_PASSWORD: 'curta' }, /pelo menos 8 caracteres/],
    ['no password at all', user([]), {}, /^Erro: Informe a senha na variável VELARIS_PASSWORD ou pela entrada padrão\.\n$/],
    ['removing a terminal the company does not have', ['terminal', 'remove', '--company', 'COMPANY', '--serial', 'NAO-EXISTE'], {}, /^Erro: Terminal NAO-EXISTE não encontrado/],
    ['a one-letter serial', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'X'], {}, /^Erro: Número de série curto demais \(mínimo 8 caracteres\)\.\n$/],
    ['a serial of seven characters', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'BRW-ABC'], {}, /curto demais/],
    ['a serial with a comma', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'BRW-UM,BRW-DOIS'], {}, /^Erro: Número de série inválido: use apenas letras, números, ponto, sublinhado, dois-pontos ou hífen\.\n$/],
    ['a serial with a blank inside', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'BRW ABCDEF'], {}, /Número de série inválido/],
    ['a serial with a letter outside A to Z', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'BRW-AÇÃO-1234'], {}, /Número de série inválido/],
    ['a serial of 129 characters', ['terminal', 'add', '--company', 'COMPANY', '--serial', 'B'.repeat(129)], {}, /^Erro: Número de série longo demais \(máximo 128 caracteres\)\.\n$/],
  ])('refuses %s with exit code 2 and a Portuguese message', async (_label, args, extra, message) => {
    const r = await runCli(args.map((a) => (a === 'COMPANY' ? String(companyId) : a)), { ...env, ...(extra as Record<string, string>) });
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
    // Nothing half-made: the refused person is not there.
    expect(await database.db.selectFrom('users').select('id').where('idno', '=', '801').executeTakeFirst()).toBeUndefined();
  });

  it('seed-demo seeds once and then leaves the data alone', async () => {
    const first = await runCli(['seed-demo'], env);
    expect(first.code).toBe(0);
    const out = JSON.parse(first.stdout);
    expect(out).toMatchObject({ seeded: true, reference: 'DEMO0001' });
    expect(out.logins.map((l: { email: string }) => l.email)).toEqual(['super@demo.velaris', 'admin@demo.velaris', 'ana@demo.velaris', 'bruno@demo.velaris', 'carla@demo.velaris']);
    expect(out.password).toMatch(/^\S{12,}$/);
    expect(await loginStatus('carla@demo.velaris', out.password)).toBe(200);

    const second = await runCli(['seed-demo'], { ...env, DEMO_PASSWORD: 'outra-senha' });
    expect(second.code).toBe(0);
    expect(JSON.parse(second.stdout)).toMatchObject({ seeded: false, message: 'Os dados de demonstração já existem.' });
    expect(JSON.parse(second.stdout)).not.toHaveProperty('password');
    expect(await loginStatus('carla@demo.velaris', out.password)).toBe(200);
    expect(await loginStatus('carla@demo.velaris', 'outra-senha')).toBe(401);
    const demo = await database.db.selectFrom('users').select('id').where('email', 'like', '%@demo.velaris').execute();
    expect(demo).toHaveLength(5);
  });
});
