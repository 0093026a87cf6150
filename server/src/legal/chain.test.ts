import { describe, expect, it } from 'vitest';
import { chainCode, punchDateTimes } from './afd.ts';
import { ChainVerifier, type StoredPunchRecord } from './chain.ts';

/** A chain of punches as the repository stores them, one a minute from 08:00 on 2026-03-05 (São Paulo, -03:00). */
function chain(n: number): StoredPunchRecord[] {
  const rows: StoredPunchRecord[] = [];
  let previous: string | null = null;
  for (let nsr = 1; nsr <= n; nsr++) {
    const time = `08:${String(nsr).padStart(2, '0')}:30`;
    const recorded_at = `2026-03-05T11:${String(nsr).padStart(2, '0')}:30.250Z`;
    const { markedAt, recordedAt } = punchDateTimes('2026-03-05', time, recorded_at);
    const fields = { nsr, markedAt, cpf: '52998224725', recordedAt, collector: '01', offline: 0 };
    const code = chainCode(fields, previous);
    rows.push({ nsr, day: '2026-03-05', time, recorded_at, afd_cpf: fields.cpf, marked_at_afd: markedAt, recorded_at_afd: recordedAt, collector: '01', offline: 0, chain_code: code });
    previous = code;
  }
  return rows;
}

function firstBreak(rows: StoredPunchRecord[]) {
  const v = new ChainVerifier();
  for (const r of rows) {
    const broken = v.check(r);
    if (broken) return broken;
  }
  return { count: v.count };
}

describe('punch date-times from what a punch stores', () => {
  it.each([
    ['2026-03-05', '08:07:45', '2026-03-05T11:07:45.123Z', '2026-03-05T08:07:00-0300'],
    ['2026-01-10', '23:59:59', '2026-01-11T02:59:59.999Z', '2026-01-10T23:59:00-0300'],
    ['2026-03-05', '11:07:45', '2026-03-05T11:07:45Z', '2026-03-05T11:07:00+0000'],
    ['2026-03-05', '16:37:45', '2026-03-05T11:07:45Z', '2026-03-05T16:37:00+0530'],
  ])('%s %s recorded at %s → %s', (day, time, at, text) => expect(punchDateTimes(day, time, at)).toEqual({ markedAt: text, recordedAt: text }));
});

describe('chain check', () => {
  it('passes an untouched chain', () => expect(firstBreak(chain(5))).toEqual({ count: 5 }));

  it.each<[string, (rows: StoredPunchRecord[]) => void, number]>([
    ['a changed time of day', (r) => (r[2].time = '09:03:30'), 3],
    ['a changed day', (r) => (r[1].day = '2026-03-06'), 2],
    ['a changed CPF', (r) => (r[3].afd_cpf = '11144477735'), 4],
    ['a changed collector', (r) => (r[0].collector = '04'), 1],
    ['a time changed together with its record', (r) => {
      r[2].time = '09:03:30';
      r[2].marked_at_afd = '2026-03-05T09:03:00-0300';
    }, 3],
    ['a record whose code was recomputed after a change: the next one breaks', (r) => {
      r[1].afd_cpf = '11144477735';
      r[1].chain_code = chainCode({ nsr: 2, markedAt: r[1].marked_at_afd!, cpf: '11144477735', recordedAt: r[1].recorded_at_afd!, collector: '01', offline: 0 }, r[0].chain_code);
    }, 3],
    ['a removed punch', (r) => r.splice(2, 1), 3],
    ['a missing code', (r) => (r[4].chain_code = null), 5],
  ])('names the first broken NSR after %s', (_what, tamper, nsr) => {
    const rows = chain(5);
    tamper(rows);
    expect(firstBreak(rows)).toMatchObject({ nsr });
  });
});
