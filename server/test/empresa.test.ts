// Terminal registration by a company's administrators, and the terminal's secret key, on every dialect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addTerminal, addUserWithToken, bearer, buildTestApp, dialects, type TestApp } from './helper.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN, type Company } from '../src/db/schema.ts';
import { newPairingCode, PAIRING_CODE_LIFETIME_MS, terminalKeyHash, TERMINAL_REFUSALS, terminalsRepository } from '../src/db/terminals.ts';
import { SERIAL_THROTTLE_RULES } from '../src/auth/serial-throttle.ts';
import { EMPRESA_MESSAGES } from '../src/routes/empresa.ts';
import { TERMINAL_MESSAGES } from '../src/routes/terminal.ts';
import { ACCESS_MESSAGES } from '../src/auth/credentials.ts';
import { FRONT_MESSAGES } from '../src/refusals.ts';

describe.each(dialects)('terminal registration on %s', (dialect) => {
  let t: TestApp;
  let company: Company;
  let other: Company;
  let adminToken: string;
  let employeeIdno: string;
  let n = 0;
  const nextSerial = () => `TAB-${dialect.toUpperCase()}-${String(++n).padStart(4, '0')}`;
  let address = 0;
  const freshAddress = () => `10.7.${Math.floor(++address / 250)}.${address % 250}`;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    company = await addCompany(t.db, { name: 'Padaria Central', fence_active: 0 });
    other = await addCompany(t.db, { name: 'Outra Empresa Sigilosa' });
    adminToken = (await addUserWithToken(t.db, company.id, { role: ROLE_ADMIN })).token;
    employeeIdno = (await addUserWithToken(t.db, company.id)).person.idno;
  });
  afterAll(() => t.close());

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  /** The app sends the bare token: the stored one without its "token_". */
  const bare = (token: string) => bearer(token.replace('token_', ''));
  function change(action: 'cadastrar' | 'excluir', fields: Record<string, string>, headers: Record<string, string> = bare(adminToken)) {
    return t.app.inject({
      method: 'POST',
      url: `/api/empresa/${action}-terminal`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form(fields),
    });
  }
  function status(serial: string, key?: string, pairingCode?: string, remoteAddress = freshAddress()) {
    return t.app.inject({
      method: 'POST',
      url: '/api/terminal/verificar-status',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'x-terminal-key': key } : {}) },
      payload: form({ serial, ...(pairingCode === undefined ? {} : { pairing_code: pairingCode }) }),
      remoteAddress,
    });
  }
  function dayRecords(headers: Record<string, string>) {
    return t.app.inject({ method: 'GET', url: `/api/attendance/day-records/${employeeIdno}`, headers, remoteAddress: freshAddress() });
  }
  const serialsOf = async (c: Company) => (await terminalsRepository(t.db).listByCompany(c.id)).map((x) => x.serial);

  const badSerial = 'Número de série inválido: use apenas letras, números, ponto, sublinhado, dois-pontos ou hífen.';
  it.each([
    ['TAB\u0000CTL-01', FRONT_MESSAGES.nulCharacter],
    ['TAB\r\nCTL-02', badSerial],
    ['TAB\u007fCTL-03', badSerial],
    ['TAB\u0085CTL-04', badSerial],
    ['TAB\u2028CTL-05', badSerial],
  ])('refuses the serial %j, whose control character would be stored, and stores nothing', async (serial, message) => {
    const before = await serialsOf(company);
    const r = await change('cadastrar', { company_id: company.reference, serial });
    expect(r.json()).toEqual({ success: false, message });
    expect(await serialsOf(company)).toEqual(before);
  });

  it('authorises this tablet for the company and hands its key over once, keeping only a hash', async () => {
    const serial = nextSerial();
    const r = await change('cadastrar', { company_id: company.reference, serial: ` ${serial.toLowerCase()} ` });
    expect(r.statusCode).toBe(200);
    const answer = r.json();
    expect(answer).toEqual({ success: true, message: EMPRESA_MESSAGES.authorised(serial), terminal_key: expect.stringMatching(/^tk_[\w-]{43}$/) });
    const [row] = await terminalsRepository(t.db).listByCompany(company.id).then((rows) => rows.filter((x) => x.serial === serial));
    expect(row.key_hash).toBe(terminalKeyHash(answer.terminal_key));
    expect(row.key_hash).not.toContain(answer.terminal_key);

    const checked = await status(serial, answer.terminal_key);
    expect(checked.json()).toMatchObject({ success: true, company_id: company.id, company_name: 'Padaria Central' });
    expect(checked.json()).not.toHaveProperty('terminal_key');
    expect((await dayRecords({ 'x-terminal-serial': serial, 'x-terminal-key': answer.terminal_key })).statusCode).toBe(200);
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'tk_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the key of another terminal', 'other'],
  ])('refuses a serial with %s wherever a terminal is the credential', async (_name, presented) => {
    const serial = nextSerial();
    expect((await change('cadastrar', { company_id: company.reference, serial })).json().success).toBe(true);
    const otherKey = (await addTerminal(t.db, company.id, nextSerial())).key;
    const wrong = presented === 'other' ? otherKey : presented;
    expect((await status(serial, wrong)).json()).toEqual({ success: false, message: TERMINAL_MESSAGES.unknown });
    const asCredential = await dayRecords({ 'x-terminal-serial': serial, ...(wrong ? { 'x-terminal-key': wrong } : {}) });
    expect(asCredential.statusCode).toBe(401);
    expect(asCredential.json()).toEqual({ success: false, message: ACCESS_MESSAGES.sessionInvalid });
  });

  it('gives a terminal added on the command line its key only for its pairing code, once', async () => {
    const serial = nextSerial();
    const pairing = newPairingCode();
    await terminalsRepository(t.db).authorise(company.id, serial.toLowerCase(), t.db, { pairingCode: pairing, now: new Date() });
    const awaiting = { success: false, message: TERMINAL_MESSAGES.awaitingPairing, pairing_required: true };
    // Whoever asks first without the code, or with a wrong one, gets no key.
    expect((await status(serial)).json()).toEqual(awaiting);
    const wrong = pairing === 'ABCDEFGH' ? 'HGFEDCBA' : 'ABCDEFGH';
    expect((await status(serial, undefined, wrong)).json()).toEqual({ ...awaiting, message: TERMINAL_MESSAGES.wrongPairing });
    // Typed in small letters with a blank, as a person may type it.
    const first = (await status(serial, undefined, ` ${pairing.slice(0, 4).toLowerCase()} ${pairing.slice(4)}`)).json();
    expect(first).toMatchObject({ success: true, company_id: company.id, terminal_key: expect.stringMatching(/^tk_/) });
    // The code worked once: with it again, and without the key, nothing.
    expect((await status(serial, undefined, pairing)).json()).toEqual({ success: false, message: TERMINAL_MESSAGES.unknown });
    expect((await status(serial)).json()).toEqual({ success: false, message: TERMINAL_MESSAGES.unknown });
    const again = (await status(serial, first.terminal_key)).json();
    expect(again).toMatchObject({ success: true, company_id: company.id });
    expect(again).not.toHaveProperty('terminal_key');
  });

  it('refuses a pairing code once it has expired', async () => {
    const serial = nextSerial();
    const pairing = newPairingCode();
    const issued = new Date(t.app.clock.now().getTime() - PAIRING_CODE_LIFETIME_MS - 1_000);
    await terminalsRepository(t.db).authorise(company.id, serial, t.db, { pairingCode: pairing, now: issued });
    expect((await status(serial, undefined, pairing)).json()).toEqual({ success: false, message: TERMINAL_MESSAGES.wrongPairing, pairing_required: true });
  });

  it('counts wrong pairing codes against the address, so codes cannot be guessed', async () => {
    const serial = nextSerial();
    const pairing = newPairingCode();
    await terminalsRepository(t.db).authorise(company.id, serial, t.db, { pairingCode: pairing, now: new Date() });
    const from = freshAddress();
    for (let i = 0; i < SERIAL_THROTTLE_RULES.limit; i++) {
      expect((await status(serial, undefined, `WRONG${String(i).padStart(3, '2')}`, from)).statusCode).toBe(200);
    }
    const stopped = await status(serial, undefined, pairing, from);
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json()).not.toHaveProperty('terminal_key');
  });

  it('ends the key of a removed terminal, and a new authorisation gives a new key', async () => {
    const serial = nextSerial();
    const { terminal_key: oldKey } = (await change('cadastrar', { company_id: company.reference, serial })).json();
    const removed = await change('excluir', { company_id: company.reference, serial: serial.toLowerCase() });
    expect(removed.json()).toEqual({ success: true, message: EMPRESA_MESSAGES.removed(serial) });
    expect(await serialsOf(company)).not.toContain(serial);
    expect((await status(serial, oldKey)).json().success).toBe(false);
    expect((await dayRecords({ 'x-terminal-serial': serial, 'x-terminal-key': oldKey })).statusCode).toBe(401);

    const { terminal_key: newKey } = (await change('cadastrar', { company_id: company.reference, serial })).json();
    expect(newKey).not.toBe(oldKey);
    expect((await status(serial, oldKey)).json().success).toBe(false);
    expect((await status(serial, newKey)).json().success).toBe(true);
  });

  describe('who may change a company’s terminals', () => {
    const callers: Record<string, () => Promise<Record<string, string>>> = {
      'no token': async () => ({}),
      'a made-up token': async () => bearer('inventado'),
      'an employee of the company': async () => bare((await addUserWithToken(t.db, company.id)).token),
      'an administrator of another company': async () => bare((await addUserWithToken(t.db, other.id, { role: ROLE_ADMIN })).token),
      'a super administrator of another company': async () => bare((await addUserWithToken(t.db, other.id, { role: ROLE_SUPERADMIN })).token),
    };
    it.each([
      ['no token', 401],
      ['a made-up token', 401],
      ['an employee of the company', 403],
      ['an administrator of another company', 403],
      ['a super administrator of another company', 403],
    ] as const)('refuses %s on both endpoints and changes nothing', async (who, code) => {
      const present = nextSerial();
      await addTerminal(t.db, company.id, present);
      const before = await serialsOf(company);
      for (const [action, serial] of [['cadastrar', nextSerial()], ['excluir', present]] as const) {
        const r = await change(action, { company_id: company.reference, serial }, await callers[who]());
        expect(r.statusCode, action).toBe(code);
        expect(r.json()).toEqual({ success: false, message: code === 401 ? ACCESS_MESSAGES.sessionInvalid : EMPRESA_MESSAGES.notThisCompany });
      }
      expect(await serialsOf(company)).toEqual(before);
    });

    it('refuses a reference that names no company as it refuses another company’s', async () => {
      const r = await change('cadastrar', { company_id: 'NAO-EXISTE', serial: nextSerial() });
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ success: false, message: EMPRESA_MESSAGES.notThisCompany });
      const own = await change('cadastrar', { company_id: other.reference, serial: nextSerial() });
      expect(own.json()).toEqual(r.json());
    });

    it('lets a super administrator of the company change them', async () => {
      const token = (await addUserWithToken(t.db, company.id, { role: ROLE_SUPERADMIN })).token;
      const serial = nextSerial();
      expect((await change('cadastrar', { company_id: company.reference, serial }, bare(token))).json().success).toBe(true);
      expect((await change('excluir', { company_id: company.reference, serial }, bare(token))).json().success).toBe(true);
    });
  });

  describe('refusals of their own, never a 500', () => {
    it('refuses a serial already authorised here', async () => {
      const serial = nextSerial();
      await change('cadastrar', { company_id: company.reference, serial });
      const r = await change('cadastrar', { company_id: company.reference, serial: serial.toLowerCase() });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: false, message: TERMINAL_REFUSALS.alreadyHere(serial) });
    });

    it('refuses a serial of another company without naming it', async () => {
      const serial = nextSerial();
      await addTerminal(t.db, other.id, serial);
      const r = await change('cadastrar', { company_id: company.reference, serial });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: false, message: TERMINAL_REFUSALS.notTaken(serial) });
      expect(r.body).not.toContain(other.name);
      expect(r.body).not.toContain(other.reference);
      // Nor may this company remove it.
      const removal = await change('excluir', { company_id: company.reference, serial });
      expect(removal.json()).toEqual({ success: false, message: EMPRESA_MESSAGES.notFound(serial) });
      expect(await serialsOf(other)).toContain(serial);
    });

    it('refuses the loser of two authorisations of one serial at once', async () => {
      const serial = nextSerial();
      const answers = await Promise.all([0, 1, 2].map(() => change('cadastrar', { company_id: company.reference, serial })));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
      const bodies = answers.map((a) => a.json());
      expect(bodies.filter((b) => b.success)).toHaveLength(1);
      for (const b of bodies.filter((x) => !x.success)) {
        expect([TERMINAL_REFUSALS.alreadyHere(serial), TERMINAL_REFUSALS.raced(serial)]).toContain(b.message);
        expect(b).not.toHaveProperty('terminal_key');
      }
      // The key handed over is the one stored.
      const winner = bodies.find((b) => b.success)!;
      expect((await status(serial, winner.terminal_key)).json().success).toBe(true);
    });

    it('refuses the loser of a race at the insert itself with its own message', async () => {
      const serial = nextSerial();
      const repo = terminalsRepository(t.db);
      // The other request's row lands between this request's look-up and its insert.
      const original = repo.findBySerial.bind(repo);
      repo.findBySerial = async (s, trx) => {
        const found = await original(s, trx);
        await repo.insert(company.id, serial);
        return found;
      };
      expect(await repo.authorise(company.id, serial)).toEqual({ ok: false, message: TERMINAL_REFUSALS.raced(serial) });
    });

    it.each([
      ['a serial not authorised here', () => nextSerial(), (s: string) => EMPRESA_MESSAGES.notFound(s)],
      ['an empty serial', () => '   ', () => EMPRESA_MESSAGES.missingSerial],
    ])('refuses to remove %s', async (_name, serial, message) => {
      const s = serial();
      const r = await change('excluir', { company_id: company.reference, serial: s });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: false, message: message(s.trim().toUpperCase()) });
    });

    it.each([
      ['too short', 'ABC'],
      ['with a comma', 'TAB-1,TAB-2'],
      ['empty', ''],
    ])('refuses to authorise a serial %s', async (_name, serial) => {
      const r = await change('cadastrar', { company_id: company.reference, serial });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
      expect(r.json()).not.toHaveProperty('terminal_key');
    });

    it('refuses a body without its fields as invalid data', async () => {
      const r = await change('cadastrar', { serial: nextSerial() });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ success: false });
    });
  });
});
