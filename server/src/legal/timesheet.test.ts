import { describe, expect, it } from 'vitest';
import { monthPeriod, timesheetOf, type TimesheetPunch } from './timesheet.ts';
import type { ScheduleInForce } from '../domain/hour-bank/person-month.ts';

const schedule: ScheduleInForce = {
  date_from: null,
  date_to: null,
  rest_days: 'Saturday,Sunday',
  shifts: [
    { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
    { intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
  ],
};
const person = { id: 1, created_at: '2026-01-01T12:00:00.000Z' };
const march = monthPeriod('2026-03');
const p = (day: string, type: string, time: string, comment = ''): TimesheetPunch => ({ day, type, time, comment });

describe('monthly timesheet', () => {
  // March 2026: the 2nd is a Monday; 22 working days of 8h 45min (4h less a 15-minute break, and 5h).
  const punches = [
    p('2026-03-02', 'timein', '08:03:10'),
    p('2026-03-02', 'breakin', '10:00:00'),
    p('2026-03-02', 'breakout', '10:20:00'),
    p('2026-03-02', 'timeout', '12:00:00'),
    p('2026-03-02', 'timein', '13:00:00', 'Consulta médica à tarde'),
    p('2026-03-02', 'timeout', '17:00:00'),
    p('2026-03-03', 'timein', '08:00:00'), // left open: counts nothing
    p('2026-03-10', 'timeout', '12:00:00'), // a stray exit: shown, counts nothing
    p('2026-03-07', 'timein', '09:00:00', 'Plantão de sábado'),
    p('2026-03-07', 'timeout', '11:30:00'),
    p('2026-02-27', 'timein', '08:00:00'), // another month
  ];
  const sheet = timesheetOf({ person, period: march, schedule, punches }, 'America/Sao_Paulo');

  it('has every day of the month with its weekday', () => {
    expect(sheet.days).toHaveLength(31);
    expect(sheet.days[0]).toMatchObject({ date: '01/03', weekday: 'Domingo', planned: 0, worked: 0, punches: [] });
    expect(sheet.days[1].weekday).toBe('Segunda-Feira');
  });

  it.each([
    ['2026-03-02', ['08:03 (10:00-10:20) 12:00', '13:00 17:00'], ['Consulta médica à tarde'], 525, 217 + 240, 217 + 240 - 525],
    ['2026-03-03', ['08:00 --:--'], [], 525, 0, -525],
    ['2026-03-07', ['09:00 11:30'], ['Plantão de sábado'], 0, 150, 150],
    ['2026-03-09', [], [], 525, 0, -525],
    ['2026-03-10', ['--:-- 12:00'], [], 525, 0, -525],
  ])('%s: punches, justifications, planned, worked and balance', (day, cycles, notes, planned, worked, balance) => {
    expect(sheet.days.find((d) => d.day === day)).toMatchObject({ punches: cycles, justifications: notes, planned, worked, balance });
  });

  it('totals the month as the hour bank does, and the days add up to them', () => {
    expect(sheet.totals).toEqual({ planned: 22 * 525, worked: 457 + 150, balance: 457 + 150 - 22 * 525, plannedBreak: 22 * 15, takenBreak: 20, breakExcess: 5 });
    expect(sheet.days.reduce((s, d) => s + d.planned, 0)).toBe(sheet.totals.planned);
    expect(sheet.days.reduce((s, d) => s + d.worked, 0)).toBe(sheet.totals.worked);
  });

  it('plans nothing before the person existed nor without a schedule', () => {
    const late = timesheetOf({ person: { id: 2, created_at: '2026-03-16T13:00:00.000Z' }, period: march, schedule, punches: [] }, 'America/Sao_Paulo');
    expect(late.totals.planned).toBe(12 * 525); // the 16th to the 31st: 12 working days
    expect(timesheetOf({ person, period: march, schedule: undefined, punches }, 'America/Sao_Paulo').totals.planned).toBe(0);
  });
});
