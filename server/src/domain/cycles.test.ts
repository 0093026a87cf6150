import { describe, expect, it } from 'vitest';
import { buildCycles, CYCLE_MESSAGES, punchFits, type CycleRecord, type PunchType } from './cycles.ts';

const p = (type: PunchType, time: string) => ({ type, time });

describe('buildCycles', () => {
  it.each<[string, Array<{ type: string; time: string }>, CycleRecord[]]>([
    ['no punches', [], []],
    ['an open entry', [p('timein', '08:00:00')], [{ timein: '08:00:00', breakin: null, breakout: null, timeout: null }]],
    [
      'a full cycle with its break',
      [p('timein', '08:00:00'), p('breakin', '10:00:00'), p('breakout', '10:15:00'), p('timeout', '12:00:00')],
      [{ timein: '08:00:00', breakin: '10:00:00', breakout: '10:15:00', timeout: '12:00:00' }],
    ],
    [
      'two cycles, the second open with a running break',
      [p('timein', '08:00:00'), p('timeout', '12:00:00'), p('timein', '13:00:00'), p('breakin', '15:00:00')],
      [
        { timein: '08:00:00', breakin: null, breakout: null, timeout: '12:00:00' },
        { timein: '13:00:00', breakin: '15:00:00', breakout: null, timeout: null },
      ],
    ],
    [
      'an exit that closes a running break',
      [p('timein', '08:00:00'), p('breakin', '11:50:00'), p('timeout', '12:00:00')],
      [{ timein: '08:00:00', breakin: '11:50:00', breakout: null, timeout: '12:00:00' }],
    ],
    [
      'a stray exit keeps its own record rather than vanishing',
      [p('timeout', '07:00:00'), p('timein', '08:00:00')],
      [
        { timein: null, breakin: null, breakout: null, timeout: '07:00:00' },
        { timein: '08:00:00', breakin: null, breakout: null, timeout: null },
      ],
    ],
    [
      'a repeated break start keeps the first one and lands in a record of its own',
      [p('timein', '08:00:00'), p('breakin', '10:00:00'), p('breakin', '10:05:00')],
      [
        { timein: '08:00:00', breakin: '10:00:00', breakout: null, timeout: null },
        { timein: null, breakin: '10:05:00', breakout: null, timeout: null },
      ],
    ],
    [
      'a break start after a closed cycle is not written into it',
      [p('timein', '08:00:00'), p('timeout', '12:00:00'), p('breakin', '12:30:00')],
      [
        { timein: '08:00:00', breakin: null, breakout: null, timeout: '12:00:00' },
        { timein: null, breakin: '12:30:00', breakout: null, timeout: null },
      ],
    ],
    [
      'an entry after a stray break start opens its own cycle',
      [p('breakin', '07:00:00'), p('timein', '08:00:00')],
      [
        { timein: null, breakin: '07:00:00', breakout: null, timeout: null },
        { timein: '08:00:00', breakin: null, breakout: null, timeout: null },
      ],
    ],
    ['unknown types are skipped', [{ type: 'lunch', time: '12:00:00' }], []],
  ])('%s', (_name, punches, expected) => {
    expect(buildCycles(punches)).toEqual(expected);
  });
});

describe('punchFits', () => {
  const day = (...types: PunchType[]) => buildCycles(types.map((t, i) => p(t, `0${i}:00:00`)));

  it.each<[string, PunchType[], PunchType, string | null]>([
    ['entry on an empty day', [], 'timein', null],
    ['break on an empty day', [], 'breakin', CYCLE_MESSAGES.noEntryForBreak],
    ['return on an empty day', [], 'breakout', CYCLE_MESSAGES.noEntryForReturn],
    ['exit on an empty day', [], 'timeout', CYCLE_MESSAGES.noEntryForExit],
    ['second entry while one is open', ['timein'], 'timein', CYCLE_MESSAGES.entryOpen],
    ['break after the entry', ['timein'], 'breakin', null],
    ['return without a break', ['timein'], 'breakout', CYCLE_MESSAGES.noBreakRunning],
    ['exit after the entry', ['timein'], 'timeout', null],
    ['second break start while the break runs', ['timein', 'breakin'], 'breakin', CYCLE_MESSAGES.breakRunning],
    ['return while the break runs', ['timein', 'breakin'], 'breakout', null],
    ['exit while the break runs', ['timein', 'breakin'], 'timeout', null],
    ['entry while the break runs', ['timein', 'breakin'], 'timein', CYCLE_MESSAGES.entryOpen],
    ['second break in one cycle', ['timein', 'breakin', 'breakout'], 'breakin', CYCLE_MESSAGES.breakDone],
    ['second return in one cycle', ['timein', 'breakin', 'breakout'], 'breakout', CYCLE_MESSAGES.noBreakRunning],
    ['exit after the return', ['timein', 'breakin', 'breakout'], 'timeout', null],
    ['new entry after a closed cycle', ['timein', 'timeout'], 'timein', null],
    ['exit after a closed cycle', ['timein', 'timeout'], 'timeout', CYCLE_MESSAGES.noEntryForExit],
    ['break after a closed cycle', ['timein', 'breakin', 'breakout', 'timeout'], 'breakin', CYCLE_MESSAGES.noEntryForBreak],
    ['exit after a stray break start without an entry', ['breakin'], 'timeout', CYCLE_MESSAGES.noEntryForExit],
    ['break in the second cycle of the day', ['timein', 'breakin', 'breakout', 'timeout', 'timein'], 'breakin', null],
  ])('%s', (_name, before, type, message) => {
    expect(punchFits(day(...before), type)).toEqual(message === null ? { ok: true } : { ok: false, message });
  });
});
