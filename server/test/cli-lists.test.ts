// The command line's lists (companies, people, terminals), a company named by its reference as well as its id, and
// a new password for a person, read like every password from VELARIS_PASSWORD or standard input.
import { beforeAll, describe, expect, it } from 'vitest';
import { addFace, dialects } from './helper.ts';
import { runCli } from './processes.ts';
import { cliTestBed } from './cli-bed.ts';

describe.each(dialects)('command line lists and passwords on %s', (dialect) => {
  const bed = cliTestBed(dialect);
  let norte: { id: number; reference: string };
  let sul: { id: number; reference: string };

  const json = async (args: string[], extra: Record<string, string> = {}, input = '') => {
    const r = await runCli(args, { ...bed.env, ...extra }, input);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    return JSON.parse(r.stdout);
  };
  const loginStatus = (email: string, password: string) => bed.loginStatus(email, password);

  beforeAll(async () => {
    norte = await json(['company', 'add', '--name', 'Empresa Norte', '--reference', 'NORTE-1', '--lat', '-16.7', '--lng', '-49.2', '--fence', 'on']);
    sul = await json(['company', 'add', '--name', 'Empresa Sul', '--app-punch', 'off']);
  });

  it('company list prints every company with its reference and rules', async () => {
    expect(await json(['company', 'list'])).toEqual({
      companies: [
        { id: norte.id, reference: 'NORTE-1', name: 'Empresa Norte', fence: 'on', app_punch: 'on' },
        { id: sul.id, reference: sul.reference, name: 'Empresa Sul', fence: 'off', app_punch: 'off' },
      ],
    });
  });

  it('user add, user list and terminal add|list take the company by its reference as well as by its id', async () => {
    const pw = { VELARIS_PASSWORD: 'senha-longa-1' };
    await json(['user', 'add', '--company', 'NORTE-1', '--email', 'rh@norte.test', '--name', 'ROCHA, RITA', '--idno', 'N1', '--role', 'admin'], pw);
    const joao = await json(['user', 'add', '--company', String(norte.id), '--email', 'joao@norte.test', '--name', 'DIAS, JOAO', '--idno', 'N2', '--external', '--can-punch'], pw);
    await json(['user', 'add', '--company', sul.reference, '--email', 'eva@sul.test', '--name', 'REIS, EVA', '--idno', 'S1'], pw);
    await addFace(bed.database.db, joao.id);

    const porReferencia = await json(['user', 'list', '--company', 'NORTE-1']);
    expect(await json(['user', 'list', '--company', String(norte.id)])).toEqual(porReferencia);
    expect(porReferencia).toEqual({
      company: { id: norte.id, reference: 'NORTE-1' },
      users: [
        { id: expect.any(Number), idno: 'N1', email: 'rh@norte.test', name: 'ROCHA, RITA', role: 'admin', external: false, can_punch: false, face: false, active: true },
        { id: joao.id, idno: 'N2', email: 'joao@norte.test', name: 'DIAS, JOAO', role: 'employee', external: true, can_punch: true, face: true, active: true },
      ],
    });

    await json(['terminal', 'add', '--company', 'NORTE-1', '--serial', 'BRW-NORTE-01']);
    await json(['terminal', 'add', '--company', String(norte.id), '--serial', 'brw-norte-02']);
    await json(['terminal', 'add', '--company', sul.reference, '--serial', 'BRW-SUL-0001']);
    expect(await json(['terminal', 'list', '--company', 'NORTE-1'])).toEqual({
      company: { id: norte.id, reference: 'NORTE-1' },
      terminals: [
        { id: expect.any(Number), serial: 'BRW-NORTE-01' },
        { id: expect.any(Number), serial: 'BRW-NORTE-02' },
      ],
    });
  });

  it.each([
    ['from VELARIS_PASSWORD', 'pw-env@norte.test', 'N10', { VELARIS_PASSWORD: 'nova-senha-env' }, '', 'nova-senha-env'],
    ['from standard input', 'pw-stdin@norte.test', 'N11', {}, 'nova-senha-stdin\n', 'nova-senha-stdin'],
  ])('user password sets a new password read %s; the old one stops working', async (_como, email, idno, extra, input, nova) => {
    await json(['user', 'add', '--company', 'NORTE-1', '--email', email, '--name', 'NOVA, SENHA', '--idno', idno], { VELARIS_PASSWORD: 'senha-antiga-1' });
    expect(await loginStatus(email, 'senha-antiga-1')).toBe(200);
    expect(await json(['user', 'password', '--email', ` ${email.toUpperCase()} `], extra, input)).toEqual({ id: expect.any(Number), email, updated: true });
    expect(await loginStatus(email, nova)).toBe(200);
    expect(await loginStatus(email, 'senha-antiga-1')).toBe(401);
  });

  it('user password ends every session the person had; a login with the new password opens one', async () => {
    const email = 'pw-sessoes@norte.test';
    await json(['user', 'add', '--company', 'NORTE-1', '--email', email, '--name', 'SESSOES, SARA', '--idno', 'N12'], { VELARIS_PASSWORD: 'senha-antiga-1' });
    const tokenOf = async (password: string) => {
      const r = await bed.inject({ method: 'POST', url: '/api/login-android', payload: { email, password } });
      expect(r.statusCode).toBe(200);
      return r.json().token as string;
    };
    const access = async (token: string) =>
      (await bed.inject({ method: 'GET', url: '/api/attendance/check-access/N12', headers: { accept: 'application/json', authorization: `Bearer ${token}` } })).statusCode;
    const before = [await tokenOf('senha-antiga-1'), await tokenOf('senha-antiga-1')];
    // Another person's session is not hers to end.
    const other = (await bed.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'rh@norte.test', password: 'senha-longa-1' } })).json().token as string;
    for (const token of [...before, other]) expect(await access(token)).toBe(200);

    await json(['user', 'password', '--email', email], { VELARIS_PASSWORD: 'senha-nova-1' });
    for (const token of before) expect(await access(token)).toBe(401);
    expect(await access(other)).toBe(200);
    expect(await access(await tokenOf('senha-nova-1'))).toBe(200);
  });

  it.each([
    ['an unknown company reference', ['user', 'list', '--company', 'NAO-EXISTE'], {}, /^Erro: Empresa NAO-EXISTE não encontrada\.\n$/],
    ['an unknown company id', ['terminal', 'list', '--company', '999999'], {}, /^Erro: Empresa 999999 não encontrada\.\n$/],
    ['a list without a company', ['user', 'list'], {}, /^Erro: Informe --company\.\n$/],
    ['a password for an unknown e-mail', ['user', 'password', '--email', 'ninguem@norte.test'], { VELARIS_PASSWORD: 'senha-longa-1' }, /^Erro: Pessoa ninguem@norte\.test não encontrada\.\n$/],
    ['a short new password', ['user', 'password', '--email', 'rh@norte.test'], { VELARIS_PASSWORD: 'curta' }, /pelo menos 8 caracteres/],
    ['a password given as an argument', ['user', 'password', '--email', 'rh@norte.test', '--password', 'x'], {}, /não é aceita como argumento/],
    ['an option that company list does not take', ['company', 'list', '--name', 'X'], {}, /^Erro: Opção desconhecida: --name\.\n$/],
  ])('refuses %s with exit code 2 and a Portuguese message', async (_label, args, extra, message) => {
    const r = await runCli(args, { ...bed.env, ...(extra as Record<string, string>) });
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
  });

  it('a refused new password leaves the old one in place', async () => {
    expect((await runCli(['user', 'password', '--email', 'rh@norte.test'], { ...bed.env, VELARIS_PASSWORD: 'curta' })).code).toBe(2);
    expect(await loginStatus('rh@norte.test', 'senha-longa-1')).toBe(200);
  });
});
