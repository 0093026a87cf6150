import { describe, expect, it } from 'vitest';
import { punchDateTimes } from './afd.ts';
import { ChainVerifier, type StoredPunchRecord } from './chain.ts';

/**
 * The codes of the chain below, worked out once outside this code so that the check does not lean on it: punch N's
 * code is the SHA-256 of the Latin-1 bytes '00000000N7' + T + '52998224725 ' + T + '010' followed by punch N-1's
 * code (none for the first), with T = '2026-03-05T08:0N:00-0300'. To recheck one:
 * printf '%s' '<bytes>' | openssl dgst -sha256
 */
const CODES = [
  '86a628cf38147e5bcd6470ff9ad79f2cfea138650e59b32c7049415ccf5d2f24',
  '87aaf7198a2a3bc5086a76c42d274386a2ac7bbd4df242bafae5c96f0df2acdf',
  'c95b4171c5c2cc16d6098ebdd56a76349cee15ac5261a488d4372d9820eb00df',
  '3959da2e08f5f0c7a5a15e233b0b22f4b79d27cdcb6396ef18b5f8fbf78ddfe4',
  '3c1a8aa30c657058c479e221a38ff0ba63f7fe35ecc0c610930b803e3701aad4',
];

/** Punch 2's code recomputed over CPF 11144477735 in place of its own (the bytes as above, that CPF in place). */
const SECOND_CODE_OTHER_CPF = 'b8b522b0f0f530a607db1e98eac1043229797a423785975177f8d69abe4ac998';

/** A chain of punches as the repository stores them, one a minute from 08:01 on 2026-03-05 (São Paulo, -03:00). */
function chain(n: number): StoredPunchRecord[] {
  const rows: StoredPunchRecord[] = [];
  for (let nsr = 1; nsr <= n; nsr++) {
    const minute = String(nsr).padStart(2, '0');
    const afdTime = `2026-03-05T08:${minute}:00-0300`;
    rows.push({
      nsr,
      day: '2026-03-05',
      time: `08:${minute}:30`,
      recorded_at: `2026-03-05T11:${minute}:30.250Z`,
      afd_cpf: '52998224725',
      marked_at_afd: afdTime,
      recorded_at_afd: afdTime,
      collector: '01',
      offline: 0,
      chain_code: CODES[nsr - 1]!,
    });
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
      r[1].chain_code = SECOND_CODE_OTHER_CPF;
    }, 3],
    ['a removed punch', (r) => r.splice(2, 1), 3],
    ['a missing code', (r) => (r[4].chain_code = null), 5],
  ])('names the first broken NSR after %s', (_what, tamper, nsr) => {
    const rows = chain(5);
    tamper(rows);
    expect(firstBreak(rows)).toMatchObject({ nsr });
  });
});
