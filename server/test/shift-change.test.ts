// A small shift change against a real server process killed (SIGKILL) at its peak and started again: every punch
// the clients were told of is stored once, none twice, and the company's punch numbers have no gap.
import { describe, expect, it } from 'vitest';
import { dialects } from './helper.ts';
import { arrivalTimes, runShiftChange, type ShiftChangeOptions } from '../load/shift-change.ts';

const SMALL = { employees: 60, seconds: 6, kill: true, faceWorkers: 2, clientTimeoutMs: 5000 } as const;

const runs: Array<[string, ShiftChangeOptions]> = dialects.map((dialect) => [dialect, { ...SMALL, dialect, processes: 1 }]);
// Several processes need PostgreSQL: one of two is killed, the other goes on and the first process restarts it.
if (dialects.includes('postgres')) runs.push(['postgres, 2 processes', { ...SMALL, dialect: 'postgres', processes: 2, faceWorkers: 1 }]);

describe('arrivals at the gate', () => {
  it('come within the period in order, the busiest second at five times the mean', () => {
    const times = arrivalTimes(2000, 120);
    expect(times).toHaveLength(2000);
    expect(times.every((t, i) => t >= 0 && t <= 120_000 && (i === 0 || t >= times[i - 1]))).toBe(true);
    const perSecond = new Array<number>(120).fill(0);
    for (const t of times) perSecond[Math.min(119, Math.floor(t / 1000))]++;
    const mean = 2000 / 120;
    expect(Math.max(...perSecond) / mean).toBeGreaterThan(4.5);
    expect(Math.max(...perSecond) / mean).toBeLessThan(5.5);
    // Outside the peak the gate is quiet, not empty.
    expect(Math.min(...perSecond) / mean).toBeGreaterThan(0.15);
  });
});

describe('shift change with a crash', () => {
  it.each(runs)('keeps every acknowledged punch once and the NSR gap-free (%s)', async (_label, opts) => {
    const r = await runShiftChange(opts);
    expect({ lost: r.lost, doubled: r.doubled, gapFree: r.nsrGapFree }).toEqual({ lost: 0, doubled: 0, gapFree: true });
    // With retries every person's entry ends acknowledged: nothing refused, nothing stored behind the client's back.
    expect(r.refused).toEqual({});
    expect([r.acknowledged, r.stored, r.storedUnacknowledged]).toEqual([r.sent, r.sent, 0]);
    // The crash happened: the killed process was started again (and alone, its clients had to send again).
    expect(r.restarts).toBe(1);
    if (opts.processes === 1) expect(r.retries).toBeGreaterThan(0);
  }, 240_000);
});
