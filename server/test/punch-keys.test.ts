// A punch attempt's key on every dialect: a resend with the key of a recorded punch gets the first answer however
// late, a key is the sending person's own, a refused attempt recorded nothing and may be tried again, racing sends
// of one attempt record it once, and a malformed key is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { acceptAnyFace, addCompany, addUserWithToken, bearer, buildTestApp, dialects, entryBody, type TestApp } from './helper.ts';
import { dataUrl, photoWithoutFace } from './face-samples.ts';
import type { PunchType } from '../src/domain/cycles.ts';
import { CYCLE_MESSAGES } from '../src/domain/cycles.ts';
import { PUNCH_MESSAGES } from '../src/routes/attendance.ts';

/** São Paulo keeps UTC-3 all year. */
const at = (day: string, time: string) => new Date(`${day}T${time}-03:00`);

const KEY = '3f0c2a9e-8b1d-4c6e-9a7f-2d5b8e1c4a60';
const OTHER_KEY = 'b7e4d1c2-5a6f-4e3d-8c9b-0a1f2e3d4c5b';

describe.each(dialects)('punch attempt keys on %s', (dialect) => {
  let t: TestApp;
  let clock: Date;
  const photo = dataUrl(photoWithoutFace());

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => clock;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = at('2025-03-10', '08:00:00');
    t.app.punchPhotoCheck = acceptAnyFace;
  });

  const entry = (idno: string, type: PunchType, extra: Record<string, unknown> = {}) => entryBody(idno, { type, image: photo, ...extra });
  const punch = (token: string, body: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(token), payload: body as object });
  const punchesOf = (userId: number) => t.db.selectFrom('punches').select(['type', 'nsr', 'attempt_key']).where('user_id', '=', userId).orderBy('id').execute();

  it.each<[string, PunchType[], PunchType, string, string]>([
    ['an entry 121 s later', [], 'timein', '2025-03-10', '09:02:01'],
    ['a return from a break 121 s later', ['timein', 'breakin'], 'breakout', '2025-03-10', '09:02:01'],
    ['an entry hours later', [], 'timein', '2025-03-10', '17:30:00'],
    ['an exit days later', ['timein'], 'timeout', '2025-03-13', '08:00:00'],
  ])('answers a resend of %s as the first time, and records it once', async (_name, before, type, day, time) => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    for (const earlier of before) await punch(token, entry(person.idno, earlier));
    clock = at('2025-03-10', '09:00:00');
    const first = await punch(token, entry(person.idno, type, { attempt_key: KEY }));
    expect(first.json()).toMatchObject({ success: true, nsr: before.length + 1, tipo: type, dia: '2025-03-10', hora: '09:00:00' });
    clock = at(day, time);
    const again = await punch(token, entry(person.idno, type, { attempt_key: KEY }));
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect((await punchesOf(person.id)).map((p) => [p.type, p.attempt_key])).toEqual([...before.map((b) => [b, null]), [type, KEY]]);
  });

  it('answers a late resend as the first time after later punches, and a new key is a new punch', async () => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    const entered = await punch(token, entry(person.idno, 'timein', { attempt_key: OTHER_KEY }));
    expect(entered.json()).toMatchObject({ success: true, nsr: 1 });
    clock = at('2025-03-10', '10:00:00');
    const first = await punch(token, entry(person.idno, 'breakin', { attempt_key: KEY }));
    clock = at('2025-03-10', '10:15:00');
    expect((await punch(token, entry(person.idno, 'breakout'))).json()).toMatchObject({ success: true, nsr: 3 });
    clock = at('2025-03-10', '10:20:00');
    expect((await punch(token, entry(person.idno, 'breakin', { attempt_key: KEY }))).json()).toEqual(first.json());
    // Keys are compared whatever the case of their letters.
    expect((await punch(token, entry(person.idno, 'breakin', { attempt_key: KEY.toUpperCase() }))).json()).toEqual(first.json());
    const fresh = await punch(token, entry(person.idno, 'timeout', { attempt_key: '0d9c8b7a-6f5e-4d3c-a2b1-c0d9e8f7a6b5' }));
    expect(fresh.json()).toMatchObject({ success: true, nsr: 4, tipo: 'timeout' });
    expect((await punchesOf(person.id)).map((p) => p.type)).toEqual(['timein', 'breakin', 'breakout', 'timeout']);
  });

  it("never answers with another person's punch: the same key from someone else is their own attempt", async () => {
    const company = await addCompany(t.db);
    const ana = await addUserWithToken(t.db, company.id);
    const bruno = await addUserWithToken(t.db, company.id);
    const hers = await punch(ana.token, entry(ana.person.idno, 'timein', { attempt_key: KEY }));
    clock = at('2025-03-10', '08:05:00');
    const his = await punch(bruno.token, entry(bruno.person.idno, 'timein', { attempt_key: KEY }));
    expect(his.json()).toMatchObject({ success: true, nsr: 2, hora: '08:05:00' });
    expect(his.json()).not.toEqual(hers.json());
    expect(await punchesOf(bruno.person.id)).toEqual([{ type: 'timein', nsr: 2, attempt_key: KEY }]);
  });

  it('decides a resend of a refused attempt afresh: nothing was recorded, so it may now succeed', async () => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    const refused = await punch(token, entry(person.idno, 'breakout', { attempt_key: KEY }));
    expect(refused.json()).toEqual({ success: false, message: CYCLE_MESSAGES.noEntryForReturn });
    expect((await punch(token, entry(person.idno, 'timein', { attempt_key: OTHER_KEY }))).json()).toMatchObject({ success: true, nsr: 1 });
    clock = at('2025-03-10', '08:30:00');
    expect((await punch(token, entry(person.idno, 'breakin'))).json()).toMatchObject({ success: true, nsr: 2 });
    clock = at('2025-03-10', '08:40:00');
    expect((await punch(token, entry(person.idno, 'breakout', { attempt_key: KEY }))).json()).toMatchObject({ success: true, nsr: 3, tipo: 'breakout' });
  });

  it.each<[string, PunchType[], PunchType[]]>([
    ['of the same punch', [], ['timein', 'timein', 'timein', 'timein']],
    ['whose bodies differ', ['timein'], ['breakin', 'timeout', 'breakin', 'timeout']],
  ])('records racing sends of one attempt %s once, all answered alike, the NSR gap-free', async (_name, before, racing) => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    for (const type of before) await punch(token, entry(person.idno, type));
    clock = at('2025-03-10', '10:00:00');
    // Hold every request at the face check until all have passed the early checks, so they race for the record.
    let arrived = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.app.punchPhotoCheck = async () => {
      if (++arrived === racing.length) release();
      await gate;
      return { ok: true, distance: null };
    };
    const answers = (await Promise.all(racing.map((type) => punch(token, entry(person.idno, type, { attempt_key: KEY }))))).map((r) => r.json());
    expect(arrived).toBe(racing.length);
    expect(answers[0]).toMatchObject({ success: true, nsr: before.length + 1 });
    for (const a of answers) expect(a).toEqual(answers[0]);
    const rows = await punchesOf(person.id);
    expect(rows.map((r) => r.nsr)).toEqual(Array.from({ length: before.length + 1 }, (_, i) => i + 1));
    const { nsr_last } = await t.db.selectFrom('companies').select('nsr_last').where('id', '=', company.id).executeTakeFirstOrThrow();
    expect(nsr_last).toBe(before.length + 1);
  });

  it.each<[string, unknown]>([
    ['not a UUID', 'chave-qualquer'],
    ['a UUID with a character too many', `${KEY}0`],
    ['a UUID without its dashes', KEY.replaceAll('-', '')],
    ['a number', 12345],
    ['a list', [KEY]],
  ])('refuses a key that is %s, and records nothing', async (_name, key) => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    const answer = await punch(token, entry(person.idno, 'timein', { attempt_key: key }));
    expect([answer.statusCode, answer.json()]).toEqual([400, { success: false, message: PUNCH_MESSAGES.badAttemptKey }]);
    expect(await punchesOf(person.id)).toEqual([]);
  });

  it('takes a punch without a key, or with a null one, as older clients send it', async () => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    expect((await punch(token, entry(person.idno, 'timein', { attempt_key: null }))).json()).toMatchObject({ success: true, nsr: 1 });
    clock = at('2025-03-10', '12:00:00');
    expect((await punch(token, entry(person.idno, 'timeout'))).json()).toMatchObject({ success: true, nsr: 2 });
    expect((await punchesOf(person.id)).map((p) => p.attempt_key)).toEqual([null, null]);
  });
});
