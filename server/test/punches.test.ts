// The punch repository on every dialect: punches decided together share a transaction (SQLite) or each have their
// own (PostgreSQL); either way a refused or failed punch takes no number and leaves the others standing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, buildTestApp, dialects, type TestApp } from './helper.ts';
import { punchesRepository, type NewPunch, type PunchSummary } from '../src/db/punches.ts';
import { punchRecords } from '../src/db/legal.ts';
import { ChainVerifier } from '../src/legal/chain.ts';

const DAY = '2025-03-10';

describe.each(dialects)('punches repository on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  function values(companyId: number, userId: number, type: string, time: string): NewPunch {
    return {
      company_id: companyId,
      user_id: userId,
      type,
      day: DAY,
      time,
      recorded_at: `${DAY}T${time}.000Z`,
      shift_id: null,
      comment: '',
      photo_path: `punches/${companyId}/${DAY}/${userId}-${type}.jpg`,
      latitude: -16.6,
      longitude: -49.2,
      distance_m: null,
      fence_checked: 1,
      terminal_serial: null,
      face_distance: 0.3,
    };
  }

  const numbers = async (companyId: number) =>
    (await t.db.selectFrom('punches').select('nsr').where('company_id', '=', companyId).orderBy('nsr').execute()).map((r) => r.nsr);

  it('records punches arriving together with consecutive numbers, skipping the refused and the failed', async () => {
    const company = await addCompany(t.db);
    const people = await Promise.all(Array.from({ length: 6 }, () => addUser(t.db, company.id)));
    const punches = punchesRepository(t.db);
    const seen: PunchSummary[][] = [];
    const outcomes = await Promise.allSettled(
      people.map((person, i) =>
        punches.record(company.id, i === 4 ? 999_999 : person.id, DAY, (recent) => {
          seen.push(recent);
          if (i === 2) throw new Error('recusado');
          // 999999 is nobody: the insert breaks the foreign key, as a failure inside the group would.
          return values(company.id, i === 4 ? 999_999 : person.id, 'timein', `08:0${i}:00`);
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ message: 'recusado' });
    const recorded = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // PostgreSQL decides them in parallel transactions, so the order of the numbers may differ from the calls'.
    expect(recorded.map((p) => p.nsr).sort()).toEqual([1, 2, 3, 4]);
    expect(await numbers(company.id)).toEqual([1, 2, 3, 4]);
    const c = await t.db.selectFrom('companies').select('nsr_last').where('id', '=', company.id).executeTakeFirstOrThrow();
    expect(c.nsr_last).toBe(4);
    // The punch answered is the punch stored.
    for (const punch of recorded) {
      expect(punch).toEqual(await t.db.selectFrom('punches').selectAll().where('id', '=', punch.id).executeTakeFirstOrThrow());
    }
    expect(seen.every((r) => r.length === 0)).toBe(true);
  });

  it('numbers and chains the punches of two companies arriving together, each company on its own', async () => {
    const companies = [await addCompany(t.db), await addCompany(t.db)];
    const staff = await Promise.all(companies.flatMap((c) => Array.from({ length: 3 }, () => addUser(t.db, c.id))));
    const punches = punchesRepository(t.db);
    // Interleaved, so that a group holds punches of both companies one after the other.
    const order = [0, 3, 1, 4, 2, 5].map((i) => staff[i]);
    const recorded = await Promise.all(order.map((p, i) => punches.record(p.company_id, p.id, DAY, () => values(p.company_id, p.id, 'timein', `08:1${i}:00`))));
    for (const company of companies) {
      expect(await numbers(company.id)).toEqual([1, 2, 3]);
      const last = recorded.filter((p) => p.company_id === company.id).sort((a, b) => a.nsr - b.nsr);
      const head = await t.db.selectFrom('companies').select(['nsr_last', 'chain_last']).where('id', '=', company.id).executeTakeFirstOrThrow();
      expect(head).toEqual({ nsr_last: 3, chain_last: last[2].chain_code });
      // Each code is made on the one numbered before it in the same company, as the legal file checks them.
      const chain = new ChainVerifier();
      for await (const record of punchRecords(t.db, company.id)) expect(chain.check(record)).toBeUndefined();
      expect(chain.count).toBe(3);
    }
  });

  it('decides each punch of one person against the ones recorded just before it, in the same group', async () => {
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    const punches = punchesRepository(t.db);
    const counts: number[] = [];
    // A rule like the repeat check: a second timein of the person is refused.
    const decide = (time: string) => (recent: PunchSummary[]) => {
      counts.push(recent.length);
      if (recent.some((p) => p.type === 'timein')) throw new Error('repetido');
      return values(company.id, person.id, 'timein', time);
    };
    const outcomes = await Promise.allSettled([punches.record(company.id, person.id, DAY, decide('09:00:00')), punches.record(company.id, person.id, DAY, decide('09:00:01'))]);
    // On SQLite the group keeps the calls' order; PostgreSQL's parallel transactions let either take the lock first.
    // Whichever goes first is recorded, and the other sees it and is refused.
    const statuses = outcomes.map((o) => o.status);
    if (dialect === 'sqlite') expect(statuses).toEqual(['fulfilled', 'rejected']);
    else expect([...statuses].sort()).toEqual(['fulfilled', 'rejected']);
    expect(counts).toEqual([0, 1]);
    const winner = outcomes.findIndex((o) => o.status === 'fulfilled');
    const [first, ...others] = await punches.listSince(person.id, DAY);
    expect(others).toEqual([]);
    expect(first).toMatchObject({ type: 'timein', time: winner === 0 ? '09:00:00' : '09:00:01', day: DAY, nsr: 1 });
    expect(await numbers(company.id)).toEqual([1]);
  });

  describe('a punch decided on the punches its caller read', () => {
    // A rule like the repeat check: a second timein of the person is refused. `seen` lists what each decision saw.
    const refusingSecondEntry = (companyId: number, userId: number, time: string, seen: number[]) => (recent: PunchSummary[]) => {
      seen.push(recent.length);
      if (recent.some((p) => p.type === 'timein')) throw new Error('repetido');
      return values(companyId, userId, 'timein', time);
    };

    it('records it as decided while those punches still stand, with the next number and the punch as stored', async () => {
      const company = await addCompany(t.db);
      const [ana, bruno] = await Promise.all([addUser(t.db, company.id), addUser(t.db, company.id)]);
      const punches = punchesRepository(t.db);
      await punches.record(company.id, bruno.id, DAY, () => values(company.id, bruno.id, 'timein', '07:00:00'));
      const decisions: number[] = [];
      const punch = await punches.recordAfter(await punches.listSince(ana.id, DAY), company.id, ana.id, DAY, refusingSecondEntry(company.id, ana.id, '08:00:00', decisions));
      expect(decisions).toEqual([0]);
      expect(punch).toEqual(await t.db.selectFrom('punches').selectAll().where('id', '=', punch.id).executeTakeFirstOrThrow());
      expect(punch).toMatchObject({ nsr: 2, user_id: ana.id, time: '08:00:00' });
      expect(await numbers(company.id)).toEqual([1, 2]);
    });

    it('decides again on what stands under the lock when a punch of the person came in after the read', async () => {
      const company = await addCompany(t.db);
      const person = await addUser(t.db, company.id);
      const punches = punchesRepository(t.db);
      const read = await punches.listSince(person.id, DAY);
      await punches.record(company.id, person.id, DAY, () => values(company.id, person.id, 'timein', '08:00:00'));
      const decisions: number[] = [];
      await expect(punches.recordAfter(read, company.id, person.id, DAY, refusingSecondEntry(company.id, person.id, '08:00:30', decisions))).rejects.toThrow('repetido');
      // The last decision is the one made under the lock, and it saw the punch recorded after the read.
      expect(decisions.at(-1)).toBe(1);
      expect(await numbers(company.id)).toEqual([1]);
    });

    it('records one of two punches of the person decided on the same read at once; the other is decided again', async () => {
      const company = await addCompany(t.db);
      const person = await addUser(t.db, company.id);
      const punches = punchesRepository(t.db);
      const read = await punches.listSince(person.id, DAY);
      const decisions: number[] = [];
      const outcomes = await Promise.allSettled(
        ['09:00:00', '09:00:01'].map((time) => punches.recordAfter(read, company.id, person.id, DAY, refusingSecondEntry(company.id, person.id, time, decisions))),
      );
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(decisions).toContain(1);
      expect(await numbers(company.id)).toEqual([1]);
      expect(await punches.listSince(person.id, DAY)).toHaveLength(1);
    });
  });

  it('records inside a transaction of the caller, and the caller’s rollback takes the punch and its number back', async () => {
    const company = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    const punches = punchesRepository(t.db);
    await expect(
      t.db.transaction().execute(async (trx) => {
        const punch = await punches.record(company.id, person.id, DAY, () => values(company.id, person.id, 'timein', '10:00:00'), trx);
        expect(punch.nsr).toBe(1);
        throw new Error('desistiu');
      }),
    ).rejects.toThrow('desistiu');
    expect(await numbers(company.id)).toEqual([]);
    const punch = await t.db.transaction().execute((trx) => punches.record(company.id, person.id, DAY, () => values(company.id, person.id, 'timein', '10:00:05'), trx));
    expect(punch.nsr).toBe(1);
    expect(await punches.listForDay(person.id, DAY)).toEqual([await t.db.selectFrom('punches').selectAll().where('id', '=', punch.id).executeTakeFirstOrThrow()]);
  });
});
