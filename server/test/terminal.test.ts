// Terminal serials as credentials on every dialect: the rest screen's status check and X-Terminal-Serial, in any case,
// and the slowing down of serial guessing per address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addCompany, addUser, bearer, buildTestApp, dialects, tokenFor, type TestApp } from './helper.ts';
import type { Company, User } from '../src/db/schema.ts';
import { terminalsRepository } from '../src/db/terminals.ts';
import { SERIAL_THROTTLE_RULES } from '../src/auth/serial-throttle.ts';
import { TERMINAL_MESSAGES } from '../src/routes/terminal.ts';

describe.each(dialects)('terminal serials on %s', (dialect) => {
  let t: TestApp;
  let company: Company;
  let ana: User;
  let clock: Date;
  let address = 0;
  /** Each test speaks from addresses of its own, so the throttle's memory of one test never reaches the next. */
  const freshAddress = () => `10.9.${Math.floor(++address / 250)}.${address % 250}`;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => clock;
    company = await addCompany(t.db, { name: 'Empresa dos Terminais', fence_active: 0 });
    ana = await addUser(t.db, company.id);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = new Date('2025-03-10T11:00:00Z');
  });

  function status(serial: string, remoteAddress: string) {
    return t.app.inject({
      method: 'POST',
      url: '/api/terminal/verificar-status',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ serial }).toString(),
      remoteAddress,
    });
  }
  function dayRecords(serial: string, remoteAddress: string) {
    return t.app.inject({ method: 'GET', url: `/api/attendance/day-records/${ana.idno}`, headers: { 'x-terminal-serial': serial }, remoteAddress });
  }

  it.each([
    ['stored in lower case, presented in capitals', 'brw-lower1', 'BRW-LOWER1'],
    ['stored in capitals, presented in lower case with blanks', 'BRW-UPPER1', '  brw-upper1 '],
    ['stored with blanks, presented as typed', ' Tab:Recepcao.1 ', 'TAB:RECEPCAO.1'],
  ])('finds a serial %s', async (_name, stored, presented) => {
    const terminal = await terminalsRepository(t.db).insert(company.id, stored);
    expect(terminal.serial).toBe(stored.trim().toUpperCase());
    const from = freshAddress();
    expect((await status(presented, from)).json()).toMatchObject({ success: true, company_id: company.id });
    expect((await dayRecords(presented, from)).statusCode).toBe(200);
  });

  it('answers unknown and malformed serials alike', async () => {
    await terminalsRepository(t.db).insert(company.id, 'BRW-VIRGULA');
    for (const serial of ['BRW-NINGUEM', 'BRW-VIRGULA,BRW-OUTRO', 'BRW VIRGULA', 'X'.repeat(129)]) {
      const r = await status(serial, freshAddress());
      expect(r.statusCode, serial).toBe(200);
      expect(r.json()).toEqual({ success: false, message: TERMINAL_MESSAGES.unknown });
    }
  });

  it('stops looking up serials from an address that keeps presenting unknown ones, for a while', async () => {
    const serial = 'BRW-CERTO-01';
    await terminalsRepository(t.db).insert(company.id, serial);
    const guesser = freshAddress();
    for (let i = 0; i < SERIAL_THROTTLE_RULES.limit; i++) {
      expect((await status(`BRW-CHUTE-${i}`, guesser)).json().success).toBe(false);
    }
    // Even the right serial is refused now, on the status check and as a request's credential.
    const refused = await status(serial, guesser);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: TERMINAL_MESSAGES.tooManyFailures });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const asCredential = await dayRecords(serial, guesser);
    expect(asCredential.statusCode).toBe(429);
    expect(asCredential.json()).toEqual({ success: false, message: TERMINAL_MESSAGES.tooManyFailures });
    // Other addresses are served meanwhile.
    expect((await status(serial, freshAddress())).json().success).toBe(true);
    // Once the failures are forgotten, the address is served again.
    clock = new Date(clock.getTime() + SERIAL_THROTTLE_RULES.windowMs);
    expect((await status(serial, guesser)).json().success).toBe(true);
  });

  it.each<[string, (serial: string, from: string) => Promise<{ statusCode: number }>, number]>([
    ['in X-Terminal-Serial', (serial, from) => dayRecords(serial, from), 401],
    [
      'in the body of an identification',
      (serial, from) =>
        t.app.inject({ method: 'POST', url: '/api/attendance/reconhecimento-facial', payload: { image: 'data:image/jpeg;base64,', idno: 'AUTO', serial }, remoteAddress: from }),
      403,
    ],
  ])('counts failed serials given %s like those of the status check', async (_name, send, refusal) => {
    const serial = `BRW-CERTO-${refusal}`;
    await terminalsRepository(t.db).insert(company.id, serial);
    const guesser = freshAddress();
    for (let i = 0; i < SERIAL_THROTTLE_RULES.limit; i++) expect((await send(`BRW-CHUTE-${i}`, guesser)).statusCode).toBe(refusal);
    expect((await status(serial, guesser)).statusCode).toBe(429);
    expect((await send(serial, guesser)).statusCode).toBe(429);
  });

  it('keeps serving a kiosk of the address while a guesser there is stopped, and a login with a stale serial', async () => {
    const kiosk = 'BRW-QUIOSQUE-1';
    await terminalsRepository(t.db).insert(company.id, kiosk);
    await terminalsRepository(t.db).insert(company.id, 'BRW-NAO-VISTO');
    const office = freshAddress();
    expect((await status(kiosk, office)).json().success).toBe(true);
    for (let i = 0; i < SERIAL_THROTTLE_RULES.limit; i++) await status(`BRW-CHUTE-${i}`, office);
    expect((await status(kiosk, office)).json().success).toBe(true);
    expect((await dayRecords(kiosk, office)).statusCode).toBe(200);
    // A right guess is still not looked up.
    expect((await status('BRW-NAO-VISTO', office)).statusCode).toBe(429);
    // A person's own login is served even with a serial header the address may not present now.
    const own = await t.app.inject({
      method: 'GET',
      url: `/api/attendance/day-records/${ana.idno}`,
      headers: { ...bearer(await tokenFor(t.db, ana.id)), 'x-terminal-serial': 'BRW-ANTIGO-9' },
      remoteAddress: office,
    });
    expect(own.statusCode).toBe(200);
  });

  it('does not count a withdrawn tablet presenting its old serial again and again', async () => {
    const from = freshAddress();
    for (let i = 0; i < SERIAL_THROTTLE_RULES.limit * 3; i++) expect((await status('BRW-RETIRADO', from)).statusCode).toBe(200);
    await terminalsRepository(t.db).insert(company.id, 'BRW-NOVO-001');
    expect((await status('BRW-NOVO-001', from)).json().success).toBe(true);
  });
});
