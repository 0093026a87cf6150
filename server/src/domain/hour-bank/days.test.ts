// Calendar days of the hour bank: walking dates across changes of offset, weekdays and months' last days.
import { describe, expect, it } from 'vitest';
import { addDays, daysFrom, lastDayOfMonth, weekdayOfDay } from './days.ts';

describe('calendar days', () => {
  it.each([
    ['2026-05-31', '2026-06-02', ['2026-05-31', '2026-06-01', '2026-06-02']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2025-12-31', '2026-01-01', ['2025-12-31', '2026-01-01']],
    ['2026-05-13', '2026-05-13', ['2026-05-13']],
    ['2026-05-14', '2026-05-13', []],
  ])('%s to %s', (start, end, days) => {
    expect(daysFrom(start, end)).toEqual(days);
  });

  it.each([
    // São Paulo's clocks skipped the midnight of 4 Nov 2018; New York's skipped 02:00 on 8 Mar 2026 and repeated
    // 01:00 on 1 Nov 2026: each date still comes once, with the weekday of its own.
    ['2018-11-02', '2018-11-06', ['Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday']],
    ['2026-03-07', '2026-03-09', ['Saturday', 'Sunday', 'Monday']],
    ['2026-10-31', '2026-11-02', ['Saturday', 'Sunday', 'Monday']],
  ])('walks %s to %s across a change of offset', (start, end, weekdays) => {
    expect(daysFrom(start, end).map(weekdayOfDay)).toEqual(weekdays);
  });

  it.each([
    ['2026-05-13', 1, '2026-05-14'],
    ['2026-05-01', -1, '2026-04-30'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-05-13', 0, '2026-05-13'],
    ['2026-05-13', 366, '2027-05-14'],
  ])('%s plus %d days is %s', (d, n, expected) => {
    expect(addDays(d, n)).toBe(expected);
  });

  it.each([
    ['2026-05-13', '2026-05-31'],
    ['2024-02-10', '2024-02-29'],
    ['2026-02-01', '2026-02-28'],
    ['2026-12-25', '2026-12-31'],
    ['2026-04-30', '2026-04-30'],
  ])('last day of the month of %s is %s', (d, last) => {
    expect(lastDayOfMonth(d)).toBe(last);
  });
});
