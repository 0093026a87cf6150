// The AFD record of every punch, fixed in the punch's own transaction, and the chain that any later change breaks.
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addTerminal, addUserWithToken, bearer, buildTestApp, dialects, entryBody, type TestApp } from './helper.ts';
import { punchRecords } from '../src/db/legal.ts';
import { dataUrl } from './face-samples.ts';
import { ChainVerifier } from '../src/legal/chain.ts';
import { ROLE_ADMIN } from '../src/db/schema.ts';

/**
 * The picture is a flat 32 × 24 bitmap, four bytes a pixel (3072 in all), encoded as JPEG once and
 * sent with every punch in this file.
 */
const width = 32;
const height = 24;
const pixels = Buffer.alloc(width * height * 4, 120);
const PHOTO = dataUrl(Buffer.from(jpeg.encode({ data: pixels, width, height }, 85).data));

/**
 * Of the two strings only this one carries "Mobile"; the first test expects collector 01 for a
 * punch sent with it and 02 for the desktop one.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

describe.each(dialects)('AFD records of punches on %s', (dialect) => {
  let t: TestApp;
  let clock: Date;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    // The arrow reads the variable at each call, so a test moves the server's time by assigning
    // `clock`. It holds no date until a test sets one, so that must come before the first request.
    t.app.clock.now = () => clock;
  });
  afterAll(() => t.close());

  // Walks the company's records through a fresh verifier and returns the first break, or the
  // number of records checked. A result of `{ checked: 3 }` therefore proves two things at once:
  // no link is broken, and three records were really walked.
  const firstBreak = async (companyId: number) => {
    const v = new ChainVerifier();
    for await (const p of punchRecords(t.db, companyId)) {
      const broken = v.check(p);
      if (broken) return broken;
    }
    return { checked: v.count };
  };
  const send = (idno: string, headers: Record<string, string>, type = 'timein') =>
    t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers, payload: entryBody(idno, { type, image: PHOTO }) });

  it('keeps the CPF, the instants, the collector and online on each punch, chained in NSR order', async () => {
    clock = new Date('2025-03-10T08:01:40-03:00');
    const company = await addCompany(t.db);
    const ana = await addUserWithToken(t.db, company.id);
    await t.db.updateTable('users').set({ cpf: '52998224725' }).where('id', '=', ana.person.id).execute();
    const bruno = await addUserWithToken(t.db, company.id);
    const admin = await addUserWithToken(t.db, company.id, { role: ROLE_ADMIN });
    const carla = await addUserWithToken(t.db, company.id);
    const totem = await addTerminal(t.db, company.id, `TOTEM-${company.id}`);

    expect((await send(ana.person.idno, { ...bearer(ana.token), 'user-agent': PHONE })).json()).toMatchObject({ success: true, nsr: 1 });
    expect((await send(bruno.person.idno, { ...bearer(admin.token), 'user-agent': DESKTOP })).json()).toMatchObject({ success: true, nsr: 2 });
    // The terminal's headers decide here: the user agent is the phone's, yet the collector
    // expected below is 04, not 01.
    expect((await send(carla.person.idno, { ...totem.headers, 'user-agent': PHONE })).json()).toMatchObject({ success: true, nsr: 3 });

    const rows = await t.db.selectFrom('punches').selectAll().where('company_id', '=', company.id).orderBy('nsr').execute();
    // Both instants drop the seconds, 08:01:40 becoming 08:01:00, and write the offset without a
    // colon. Only Ana had a CPF when she punched, so the other two records keep an empty one.
    expect(rows.map((r) => [r.afd_cpf, r.collector, r.offline, r.marked_at_afd, r.recorded_at_afd])).toEqual([
      ['52998224725', '01', 0, '2025-03-10T08:01:00-0300', '2025-03-10T08:01:00-0300'],
      ['', '02', 0, '2025-03-10T08:01:00-0300', '2025-03-10T08:01:00-0300'],
      ['', '04', 0, '2025-03-10T08:01:00-0300', '2025-03-10T08:01:00-0300'],
    ]);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.chain_code!))).toBe(true);
    expect(await firstBreak(company.id)).toEqual({ checked: 3 });

    // A CPF set later does not rewrite the punches already recorded.
    await t.db.updateTable('users').set({ cpf: '11144477735' }).where('id', '=', bruno.person.id).execute();
    expect(await firstBreak(company.id)).toEqual({ checked: 3 });
  });

  it('chains punches of many people arriving at once, each to the one numbered before it', async () => {
    clock = new Date('2025-03-10T09:00:00-03:00');
    const company = await addCompany(t.db);
    const people = await Promise.all(Array.from({ length: 12 }, () => addUserWithToken(t.db, company.id)));
    // Which of the twelve gets which number is not fixed, so the test checks only success, the
    // count and the links.
    const answers = await Promise.all(people.map((p) => send(p.person.idno, bearer(p.token))));
    expect(answers.every((a) => a.json().success === true)).toBe(true);
    expect(await firstBreak(company.id)).toEqual({ checked: 12 });
  });

  // Each change goes straight to the table, past the app, and hits NSR 2, the middle one of three.
  // The functions read `t` only when called, since these rows are built before `beforeAll` has
  // run.
  it.each<[string, (companyId: number) => Promise<unknown>]>([
    ['a punch moved to another time', (id) => t.db.updateTable('punches').set({ time: '07:02:00' }).where('company_id', '=', id).where('nsr', '=', 2).execute()],
    ['a punch given to another CPF', (id) => t.db.updateTable('punches').set({ afd_cpf: '11144477735' }).where('company_id', '=', id).where('nsr', '=', 2).execute()],
    ['a removed punch', (id) => t.db.deleteFrom('punches').where('company_id', '=', id).where('nsr', '=', 2).execute()],
  ])('finds %s at its NSR', async (_what, tamper) => {
    clock = new Date('2025-03-10T10:00:00-03:00');
    const company = await addCompany(t.db);
    const people = await Promise.all(Array.from({ length: 3 }, () => addUserWithToken(t.db, company.id)));
    for (const p of people) expect((await send(p.person.idno, bearer(p.token))).json()).toMatchObject({ success: true });
    // The untouched chain is checked first, so a break found afterwards can only come from the
    // change.
    expect(await firstBreak(company.id)).toEqual({ checked: 3 });
    await tamper(company.id);
    // For the removed punch the number reported is the missing 2, not the 3 that now follows 1.
    expect(await firstBreak(company.id)).toMatchObject({ nsr: 2 });
  });
});
