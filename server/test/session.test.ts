// Session endpoints on every dialect: login, the access check of the personal clock, the version query.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { addCompany, addFace, addUser, bearer, buildTestApp, dialects, tokenFor, type TestApp } from './helper.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE, ROLE_SUPERADMIN, type Company, type User } from '../src/db/schema.ts';
import { terminalsRepository } from '../src/db/terminals.ts';
import { LOGIN_THROTTLE_RULES, MAX_IN_FLIGHT } from '../src/auth/login-throttle.ts';

const PASSWORD = 'senha-de-teste';

describe.each(dialects)('session endpoints on %s', (dialect) => {
  let t: TestApp;
  let company: Company;
  let other: Company;
  let ana: User;
  let admin: User;
  let superadmin: User;
  let colleague: User;
  let otherAdmin: User;
  let appClock: () => Date;

  beforeAll(async () => {
    t = await buildTestApp(dialect, { requiredAppVersion: '2.3.4', tokenTtlHours: 12 });
    appClock = t.app.clock.now;
    company = await addCompany(t.db);
    other = await addCompany(t.db);
    ana = await addUser(t.db, company.id, { email: 'ana@empresa.test', name: 'SOUZA, ANA', idno: '1001', avatar: 'ana.jpg' });
    admin = await addUser(t.db, company.id, { email: 'admin@empresa.test', idno: '900001', role: ROLE_ADMIN });
    superadmin = await addUser(t.db, company.id, { email: 'super@empresa.test', idno: '900000', role: ROLE_SUPERADMIN });
    colleague = await addUser(t.db, company.id, { email: 'bruno@empresa.test', idno: '1002', individual_clock: 1 });
    otherAdmin = await addUser(t.db, other.id, { email: 'admin@outra.test', idno: '800001', role: ROLE_ADMIN });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
    t.app.clock.now = appClock;
  });

  /**
   * Stops the app's clock at a moment years away from the real time, so that anything reading the system's clock
   * instead answers differently; `advance` moves it on.
   */
  function fixAppClock(): { advance: (ms: number) => void } {
    let at = Date.parse('2031-06-02T12:00:00Z');
    t.app.clock.now = () => new Date(at);
    return { advance: (ms) => (at += ms) };
  }

  function login(payload: unknown, remoteAddress = '127.0.0.1') {
    return t.app.inject({ method: 'POST', url: '/api/login-android', payload: payload as object, remoteAddress });
  }
  function checkAccess(idno: string, headers: Record<string, string> = {}) {
    return t.app.inject({ method: 'GET', url: `/api/attendance/check-access/${encodeURIComponent(idno)}`, headers: { accept: 'application/json', ...headers } });
  }

  describe('login', () => {
    it.each([
      ['employee', 'ana@empresa.test', ROLE_EMPLOYEE, '1001', 'SOUZA, ANA', false, 'ana.jpg'],
      ['administrator', 'admin@empresa.test', ROLE_ADMIN, '900001', undefined, false, null],
      ['super administrator', 'super@empresa.test', ROLE_SUPERADMIN, '900000', undefined, false, null],
      ['employee with the individual exception', 'bruno@empresa.test', ROLE_EMPLOYEE, '1002', undefined, true, null],
    ])('logs in an %s with every field the app reads', async (_who, email, role, idno, name, canPunch, avatar) => {
      const r = await login({ email, password: PASSWORD }, '10.1.0.1');
      expect(r.statusCode).toBe(200);
      const body = r.json();
      expect(body).toMatchObject({ success: true, role_id: role, idno, reference: company.reference, can_punch: canPunch, avatar });
      expect(typeof body.message).toBe('string');
      if (name) expect(body.name).toBe(name);
      expect(typeof body.name).toBe('string');
      // "token_" and at least 128 random bits (22+ characters of Base64).
      expect(body.token).toMatch(/^token_[A-Za-z0-9_-]{22,}$/);
    });

    it('accepts the e-mail in any case and with surrounding blanks', async () => {
      const r = await login({ email: '  ANA@Empresa.TEST ', password: PASSWORD }, '10.1.0.2');
      expect(r.statusCode).toBe(200);
      expect(r.json().idno).toBe('1001');
    });

    it('hands out a different token at each login, stored only as a hash', async () => {
      const a = (await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.1.0.3')).json().token as string;
      const b = (await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.1.0.3')).json().token as string;
      expect(a).not.toBe(b);
      const rows = await t.db.selectFrom('tokens').selectAll().where('user_id', '=', ana.id).execute();
      const stored = JSON.stringify(rows);
      for (const token of [a, b]) {
        expect(stored).not.toContain(token.slice('token_'.length));
        const hash = createHash('sha256').update(token.slice('token_'.length)).digest('hex');
        expect(rows.some((row) => row.token_hash === hash)).toBe(true);
      }
    });

    it('answers an unknown e-mail exactly as a wrong password', async () => {
      const wrong = await login({ email: 'ana@empresa.test', password: 'errada' }, '10.2.0.1');
      const unknown = await login({ email: 'ninguem@empresa.test', password: 'errada' }, '10.2.0.1');
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(wrong.statusCode);
      expect(unknown.body).toBe(wrong.body);
      expect(wrong.json()).toEqual({ success: false, message: 'E-mail ou senha inválidos.' });
      expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
    });

    it('refuses a person who is no longer active like a wrong password', async () => {
      const gone = await addUser(t.db, company.id, { email: 'saiu@empresa.test' });
      await t.db.updateTable('users').set({ active: 0 }).where('id', '=', gone.id).execute();
      const r = await login({ email: 'saiu@empresa.test', password: PASSWORD }, '10.2.0.2');
      expect(r.statusCode).toBe(401);
      expect(r.json().message).toBe('E-mail ou senha inválidos.');
    });

    it.each([
      ['a body that is not JSON', '{"email": "ana@', 'application/json'],
      ['a JSON array', '[]', 'application/json'],
      ['a missing password', JSON.stringify({ email: 'ana@empresa.test' }), 'application/json'],
      ['an e-mail that is an object', JSON.stringify({ email: { $ne: '' }, password: 'x' }), 'application/json'],
      ['a password that is a list', JSON.stringify({ email: 'ana@empresa.test', password: ['a', 'b'] }), 'application/json'],
      ['an overlong password', JSON.stringify({ email: 'ana@empresa.test', password: 'x'.repeat(5000) }), 'application/json'],
      ['an empty e-mail', JSON.stringify({ email: '   ', password: 'x' }), 'application/json'],
      ['an empty password', JSON.stringify({ email: 'ana@empresa.test', password: '' }), 'application/json'],
      ['no body', '', 'application/json'],
    ])('refuses %s with 400 and a Portuguese message', async (_label, payload, type) => {
      const r = await t.app.inject({ method: 'POST', url: '/api/login-android', payload, headers: { 'content-type': type }, remoteAddress: '10.3.0.1' });
      expect(r.statusCode).toBe(400);
      const body = r.json();
      expect(body.success).toBe(false);
      expect(body.message).toMatch(/[a-zçãé]{4,}/i);
      expect(body).not.toHaveProperty('token');
    });

    it('refuses an address that keeps guessing one e-mail with 429, even with the right password, for a while', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const address = '10.4.0.1';
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) {
        expect((await login({ email: 'ana@empresa.test', password: `errada-${i}` }, address)).statusCode).toBe(401);
      }
      const blocked = await login({ email: 'ana@empresa.test', password: PASSWORD }, address);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ success: false, message: expect.stringMatching(/^Muitas tentativas de login sem sucesso\. Aguarde 1 minuto/) });
      expect(Number(blocked.headers['retry-after'])).toBe(LOGIN_THROTTLE_RULES.pair.baseMs / 1000);

      // The real person, from their own address, is not kept out.
      expect((await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.4.0.2')).statusCode).toBe(200);
      // An unknown e-mail is slowed the same way (no hint that it does not exist).
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) await login({ email: 'nao-existe@empresa.test', password: 'x' }, address);
      expect((await login({ email: 'nao-existe@empresa.test', password: 'x' }, address)).statusCode).toBe(429);

      // Once the period has passed, the right password opens again.
      vi.setSystemTime(Date.now() + LOGIN_THROTTLE_RULES.pair.baseMs + 1);
      expect((await login({ email: 'ana@empresa.test', password: PASSWORD }, address)).statusCode).toBe(200);
    });

    it('checks one login at a time for one address and e-mail; the others are told to wait', async () => {
      const answers = await Promise.all(Array.from({ length: 3 }, () => login({ email: 'ana@empresa.test', password: PASSWORD }, '10.4.1.1')));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429, 429]);
      for (const r of answers.filter((a) => a.statusCode === 429)) {
        expect(r.json()).toEqual({ success: false, message: 'Já há uma tentativa de login em andamento para este e-mail. Aguarde e tente novamente.' });
      }
      // Once it is over, the next one goes through.
      expect((await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.4.1.1')).statusCode).toBe(200);
    });
  });

  describe('login throttle', () => {
    // People of their own, so the failures these tests cause touch no other test's logins.
    beforeAll(async () => {
      for (const email of ['dora@empresa.test', 'elis@empresa.test', 'fabio@empresa.test', 'gil@empresa.test', 'hugo@empresa.test', 'iris@empresa.test']) {
        await addUser(t.db, company.id, { email });
      }
    });
    const wrong = (email: string, address: string) => login({ email, password: 'senha-errada' }, address);

    it('checks a burst of 800 wrong logins from one address no more than its limits allow, and logs in another address meanwhile', async () => {
      const burst = Array.from({ length: 800 }, (_, i) => wrong(`rajada${i}@empresa.test`, '10.7.0.1'));
      const genuine = login({ email: 'dora@empresa.test', password: PASSWORD }, '10.7.0.2');
      const answers = await Promise.all(burst);
      expect((await genuine).statusCode).toBe(200);
      const statuses = answers.map((r) => r.statusCode);
      // 401 is a password checked; every other answer was refused before any check.
      const checked = statuses.filter((s) => s === 401).length;
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(MAX_IN_FLIGHT.address);
      expect(new Set(statuses.filter((s) => s !== 401))).toEqual(new Set([429]));
    });

    it('does not keep a colleague out of a shared address where she logs in, whatever others there get wrong', async () => {
      const office = '10.7.1.1';
      expect((await login({ email: 'elis@empresa.test', password: PASSWORD }, office)).statusCode).toBe(200);
      for (let i = 0; i < LOGIN_THROTTLE_RULES.address.limit + 10; i += MAX_IN_FLIGHT.address) {
        await Promise.all(Array.from({ length: MAX_IN_FLIGHT.address }, (_, k) => wrong(`escritorio${i + k}@empresa.test`, office)));
      }
      // Someone who never logged in there is slowed with the guesser…
      expect((await login({ email: 'fabio@empresa.test', password: PASSWORD }, office)).statusCode).toBe(429);
      // …but the colleague, with her right password, is not.
      expect((await login({ email: 'elis@empresa.test', password: PASSWORD }, office)).statusCode).toBe(200);
    });

    it('never lets guesses at an e-mail from many addresses keep its owner out of an address where she logs in', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const home = '10.7.2.1';
      expect((await login({ email: 'gil@empresa.test', password: PASSWORD }, home)).statusCode).toBe(200);
      // Past the e-mail's limit: each new address is let through to one password check.
      for (let i = 0; i < LOGIN_THROTTLE_RULES.email.limit + 1; i++) {
        await Promise.all([wrong('gil@empresa.test', `10.7.3.${i}`), wrong('nao-existe-aqui@empresa.test', `10.7.3.${i}`)]);
      }
      // An address that guessed is slowed, with the same answer whether the e-mail exists or not.
      const known = await login({ email: 'gil@empresa.test', password: 'qualquer' }, '10.7.3.0');
      const unknown = await login({ email: 'nao-existe-aqui@empresa.test', password: 'qualquer' }, '10.7.3.0');
      expect(known.statusCode).toBe(429);
      expect([unknown.statusCode, unknown.body, unknown.headers['retry-after']]).toEqual([known.statusCode, known.body, known.headers['retry-after']]);
      // The owner at home is let in, and stays so while the guessing goes on, one failure per refusal period.
      expect((await login({ email: 'gil@empresa.test', password: PASSWORD }, home)).statusCode).toBe(200);
      for (let round = 0; round < 3; round++) {
        vi.setSystemTime(Date.now() + LOGIN_THROTTLE_RULES.email.maxMs);
        await wrong('gil@empresa.test', `10.7.5.${round}`);
        expect((await login({ email: 'gil@empresa.test', password: PASSWORD }, home)).statusCode).toBe(200);
      }
    });

    it('lets the owner log in from a new address while her e-mail is guessed from many others', async () => {
      for (let i = 0; i < LOGIN_THROTTLE_RULES.email.limit + 1; i++) expect((await wrong('iris@empresa.test', `10.7.7.${i}`)).statusCode).toBe(401);
      // The guessers wait, even with the right password…
      expect((await login({ email: 'iris@empresa.test', password: PASSWORD }, '10.7.7.0')).statusCode).toBe(429);
      // …while she, from an address that never guessed, is let in.
      expect((await login({ email: 'iris@empresa.test', password: PASSWORD }, '10.7.8.1')).statusCode).toBe(200);
      expect((await login({ email: 'iris@empresa.test', password: 'errada' }, '10.7.7.1')).statusCode).toBe(429);
    });

    it('paces the failures of one address at one e-mail by the app clock', async () => {
      const clock = fixAppClock();
      const address = '10.7.6.1';
      const right = () => login({ email: 'hugo@empresa.test', password: PASSWORD }, address);
      for (let i = 0; i < LOGIN_THROTTLE_RULES.pair.limit; i++) expect((await wrong('hugo@empresa.test', address)).statusCode).toBe(401);
      const refused = await right();
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(LOGIN_THROTTLE_RULES.pair.baseMs / 1000)]);
      clock.advance(LOGIN_THROTTLE_RULES.pair.baseMs - 1000);
      const later = await right();
      expect([later.statusCode, later.headers['retry-after']]).toEqual([429, '1']);
      clock.advance(1000);
      expect((await right()).statusCode).toBe(200);
    });
  });

  describe('tokens', () => {
    it('the stored token and the bare token both authenticate; damaged ones do not', async () => {
      const token = (await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.5.0.1')).json().token as string;
      const bare = token.replace('token_', '').trim();
      for (const form of [token, bare, `  ${bare}  `]) {
        expect((await checkAccess('1001', bearer(form))).statusCode).toBe(200);
      }
      for (const form of ['token_', bare.slice(0, -1), bare.toUpperCase(), `${bare}x`, `token_token_${bare}`]) {
        expect((await checkAccess('1001', bearer(form))).statusCode).toBe(401);
      }
    });

    it('expires after TOKEN_TTL_HOURS by the app clock', async () => {
      const clock = fixAppClock();
      const token = (await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.5.0.2')).json().token as string;
      clock.advance(12 * 3_600_000 - 60_000);
      expect((await checkAccess('1001', bearer(token))).statusCode).toBe(200);
      clock.advance(60_000 + 1);
      const r = await checkAccess('1001', bearer(token));
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ success: false, message: expect.any(String) });

      // The next login clears the expired token away.
      const hash = createHash('sha256').update(token.slice('token_'.length)).digest('hex');
      expect(await t.db.selectFrom('tokens').select('id').where('token_hash', '=', hash).execute()).toHaveLength(1);
      expect((await login({ email: 'ana@empresa.test', password: PASSWORD }, '10.5.0.2')).statusCode).toBe(200);
      expect(await t.db.selectFrom('tokens').select('id').where('token_hash', '=', hash).execute()).toHaveLength(0);
    });
  });

  describe('check-access', () => {
    beforeAll(async () => {
      await terminalsRepository(t.db).insert(company.id, 'BRW-TESTE');
    });

    it.each([
      ['the employee themself', () => ana.id, 200],
      ['an administrator of the same company', () => admin.id, 200],
      ['the super administrator of the same company', () => superadmin.id, 200],
      ['a colleague of the same company', () => colleague.id, 403],
      ['an administrator of another company', () => otherAdmin.id, 403],
    ])('asked by %s: %i', async (_who, caller, status) => {
      const r = await checkAccess('1001', bearer(await tokenFor(t.db, caller())));
      expect(r.statusCode).toBe(status);
      if (status === 200) expect(r.json()).toEqual({ success: true, has_biometry: false, allowed: true });
      else expect(r.json()).toEqual({ success: false, message: 'Acesso negado a este colaborador.' });
    });

    it.each([
      ['without a token', {}],
      ['with an unknown token', bearer('token_desconhecido')],
      ['with another scheme', { authorization: 'Basic YW5hOnNlbmhh' }],
      ['with only a terminal serial', { 'x-terminal-serial': 'BRW-TESTE' }],
    ])('refuses a request %s with 401', async (_label, headers) => {
      const r = await checkAccess('1001', headers);
      expect(r.statusCode).toBe(401);
      expect(r.json().success).toBe(false);
    });

    it('answers 403 for an unknown code, so codes cannot be probed', async () => {
      const token = await tokenFor(t.db, admin.id);
      const unknown = await checkAccess('999999', bearer(token));
      const foreign = await checkAccess('800001', bearer(token));
      expect(unknown.statusCode).toBe(403);
      expect(unknown.body).toBe(foreign.body);
    });

    it.each([
      [0, 0, true],
      [0, 1, true],
      [1, 0, false],
      [1, 1, true],
    ])('company block %i and individual exception %i allow punching: %s', async (blocked, individual, allowed) => {
      const c = await addCompany(t.db, { app_punch_blocked: blocked });
      const p = await addUser(t.db, c.id, { individual_clock: individual });
      const r = await checkAccess(p.idno, bearer(await tokenFor(t.db, p.id)));
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: true, has_biometry: false, allowed });
    });

    it('reports an enrolled face', async () => {
      const p = await addUser(t.db, company.id, { idno: 'A B/1' });
      const token = bearer(await tokenFor(t.db, p.id));
      expect((await checkAccess(p.idno, token)).json().has_biometry).toBe(false);
      await addFace(t.db, p.id);
      // The code travels URI-encoded in the path.
      expect((await checkAccess(p.idno, token)).json()).toEqual({ success: true, has_biometry: true, allowed: true });
    });
  });

  describe('version', () => {
    it('answers the required app version without any credential', async () => {
      const r = await t.app.inject({ method: 'GET', url: '/api/system/version' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: true, version: '2.3.4' });
    });

    it('answers the bare route', async () => {
      const r = await t.app.inject({ method: 'GET', url: '/api/system/ping' });
      expect(r.json()).toEqual({ success: true });
    });
  });
});
