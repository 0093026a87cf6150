// Which shift a minute of the day belongs to, and a shift's span.
import { describe, expect, it } from 'vitest';
import { shiftForMinute, shiftSpan, storedShiftSpan, type ShiftSpan } from './shift.ts';
import { minutesOfTime } from './time-of-day.ts';

/**
 * `id` is unknown because the rows use numbers as well as text for it, and only its identity is
 * compared. The times are plain strings, since `storedShiftSpan` accepts nothing else.
 */
interface Shift {
  id: unknown;
  intime: string;
  outime: string;
}
/**
 * Case name, the day's shifts as [id, entry, exit], the punch's time, and the id expected back,
 * which is undefined when no shift can be chosen.
 */
type Row = [string, Array<[unknown, string, string]>, string, unknown];

/**
 * Keeps the order of the list. The rules depend on it: the last containing shift wins, and the
 * earlier one wins a tie.
 */
const shifts = (list: Array<[unknown, string, string]>): Shift[] => list.map(([id, intime, outime]) => ({ id, intime, outime }));
/**
 * The punch's minute comes from the clocks' reading in every test, so two runs of a case can
 * differ only in how the shifts' spans are read. The assertion requires a time with a colon and
 * numeric parts.
 */
const at = (hhmm: string) => minutesOfTime(hhmm)!;
const MORNING_AFTERNOON: Array<[unknown, string, string]> = [
  [1, '08:00:00', '12:00:00'],
  [2, '13:00:00', '17:00:00'],
];
/**
 * The gap runs from minute 735 to minute 825, so its middle is 780, which is 13:00. One minute
 * later the distances are 46 and 44, and the second shift wins.
 */
const HALF_HOURS: Array<[unknown, string, string]> = [
  [1, '08:30:00', '12:15:00'],
  [2, '13:45:00', '17:30:00'],
];
/**
 * The inner shift is listed second, so it replaces the outer one wherever both contain the minute.
 */
const NESTED: Array<[unknown, string, string]> = [
  [1, '08:00:00', '18:00:00'],
  [2, '12:00:00', '13:00:00'],
];

/** Cases on which both readings of a time agree. */
const AGREED: Row[] = [
  ['inside the first shift', MORNING_AFTERNOON, '09:00', 1],
  ['at the first exit', MORNING_AFTERNOON, '12:00', 1],
  ['inside the second shift', MORNING_AFTERNOON, '14:00', 2],
  ['exactly at the second entry', MORNING_AFTERNOON, '13:00', 2],
  ['tie at 12:30, both 30 minutes away: the earlier shift', MORNING_AFTERNOON, '12:30', 1],
  ['12:31 is nearer the second entry', MORNING_AFTERNOON, '12:31', 2],
  ['before the day: the nearest entry', MORNING_AFTERNOON, '05:00', 1],
  ['after the day: the nearest exit', MORNING_AFTERNOON, '22:00', 2],
  ['late after the day: the nearest exit', MORNING_AFTERNOON, '23:00', 2],
  ['touching shifts: the last containing the minute', [[7, '08:00:00', '12:00:00'], [8, '12:00:00', '16:00:00']], '12:00', 8],
  ['overlapping shifts: the last containing wins', [['a', '08:00:00', '18:00:00'], ['b', '10:00:00', '12:00:00']], '11:00', 'b'],
  ['a containing shift is not replaced by a later near one', [[1, '08:00:00', '12:00:00'], [2, '12:10:00', '13:00:00']], '11:59', 1],
  // The nearest entry or exit decides, not the farther one: 11:30 is 150 minutes after 09:00 but 90 before 13:00.
  ['short morning, long afternoon: the nearer entry wins', [[1, '08:00:00', '09:00:00'], [2, '13:00:00', '20:00:00']], '11:30', 2],
  ['a containing shift wins over a nearer entry', [[1, '08:00:00', '18:00:00'], [2, '13:00:00', '14:00:00']], '12:50', 1],
  // Bounds are inside: at 12:00 and 13:00 both shifts contain the minute, and the later one in the list wins.
  ['nested, at the inner entry 12:00: the later shift', NESTED, '12:00', 2],
  ['nested, at the inner exit 13:00: the later shift', NESTED, '13:00', 2],
  ['nested, 13:01: only the outer shift contains it', NESTED, '13:01', 1],
  ['half-hour shifts 08:30–12:15 and 13:45–17:30, 13:00: both 45 minutes away', HALF_HOURS, '13:00', 1],
  ['half-hour shifts, 13:01 is nearer 13:45', HALF_HOURS, '13:01', 2],
  ['half-hour shifts, 12:14 is inside the first', [[1, '08:30:00', '12:15:00'], [2, '12:15:00', '17:30:00']], '12:14', 1],
  ['a shift whose times are no times is never chosen', [[1, 'manhã', 'tarde'], [2, '08:00:00', '12:00:00']], '00:10', 2],
  ['no shifts', [], '10:00', undefined],
];

const READINGS: Array<[string, (shift: Shift) => ShiftSpan | null]> = [
  ['the clocks', shiftSpan],
  ['the server', storedShiftSpan],
];

// Runs each agreed row once per reading. The row with unreadable times passes for two different
// reasons: the clocks' null span is skipped, while the server's NaN bounds fail every comparison,
// so that shift never becomes the best.
describe.each(READINGS)('shiftForMinute, times read as %s read them', (_reading, spanOf) => {
  it.each(AGREED)('%s', (_name, list, now, id) => {
    // The optional chaining turns "no shift" into undefined, which is what the empty list expects.
    expect(shiftForMinute(shifts(list), at(now), spanOf)?.id).toBe(id);
  });
});

describe('shiftForMinute where the readings part', () => {
  // The clocks cannot read an empty time and skip the shift; the server, which never stores one, reads it as 0.
  it.each<[string, Array<[unknown, string, string]>, unknown, unknown]>([
    ['a shift without times', [[1, '', ''], [2, '08:00:00', '12:00:00']], 2, 1],
    ['a shift without an exit', [[1, '08:00:00', ''], [2, '13:00:00', '17:00:00']], 2, 1],
    ['a shift without an entry', [[1, '', '00:20:00'], [2, '13:00:00', '17:00:00']], 2, 1],
  ])('%s at 00:10: shift %s on the clocks, %s on the server', (_name, list, clock, server) => {
    // Minute 10 separates the readings. A missing exit read as 0 lies 10 minutes away, against 770
    // for the 13:00 entry, so the server takes shift 1. The clocks get a null span for it and are
    // left with shift 2.
    expect(shiftForMinute(shifts(list), at('00:10'), shiftSpan)?.id).toBe(clock);
    expect(shiftForMinute(shifts(list), at('00:10'), storedShiftSpan)?.id).toBe(server);
  });
});

describe('shift spans', () => {
  // The partial shifts leave a field undefined, which is not text and so has no minutes. One
  // unreadable end is enough to make the whole span null.
  it.each<[Partial<Shift>, ShiftSpan | null]>([
    [{ intime: '08:30:00', outime: '12:15:00' }, { entry: 510, exit: 735 }],
    [{ intime: '08:30:00' }, null],
    [{ outime: '12:15:00' }, null],
    [{ intime: '', outime: '12:15:00' }, null],
  ])('the clocks read %j as %j', (shift, span) => {
    expect(shiftSpan(shift)).toEqual(span);
  });

  it('the server reads a stored shift by position', () => {
    expect(storedShiftSpan({ intime: '08:30:00', outime: '12:15:00' })).toEqual({ entry: 510, exit: 735 });
  });
});
