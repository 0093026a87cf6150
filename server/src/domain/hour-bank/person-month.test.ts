// The hour bank's input: each person's schedule in force out of one read of a company's schedule rows.
import { describe, expect, it } from 'vitest';
import { parseShiftSpec } from '../schedule.ts';
import { schedulesByPerson, type ScheduleShiftRow } from './person-month.ts';

describe('schedulesByPerson', () => {
  const row = (user_id: number, schedule_id: number, position: number, spec: string, rest_days = 'Sunday'): ScheduleShiftRow => ({
    user_id,
    schedule_id,
    position,
    date_from: null,
    date_to: null,
    rest_days,
    ...parseShiftSpec(spec),
  });

  it('keeps each person’s schedule set last, its shifts in the order of the day', () => {
    // Schedule 12 replaces 10 for person 1, and the later row of 10 must be dropped, not appended.
    // The shifts of 12 arrive with position 2 first, so only sorting puts the morning before the
    // afternoon.
    const byPerson = schedulesByPerson([
      row(1, 10, 1, '07:00-11:00', 'Saturday'),
      row(1, 12, 2, '14:00-18:00'),
      row(2, 11, 1, '09:00-13:00'),
      row(1, 12, 1, '08:00-12:00/10:00-10:15'),
      row(1, 10, 2, '12:00-16:00', 'Saturday'),
    ]);
    expect([...byPerson.keys()].sort()).toEqual([1, 2]);
    // Sunday shows that the rest days came from schedule 12 too, and the exact match rejects row
    // fields such as `position` left in a shift.
    expect(byPerson.get(1)).toEqual({ date_from: null, date_to: null, rest_days: 'Sunday', shifts: [parseShiftSpec('08:00-12:00/10:00-10:15'), parseShiftSpec('14:00-18:00')] });
    expect(byPerson.get(2)?.shifts).toEqual([parseShiftSpec('09:00-13:00')]);
  });
});
