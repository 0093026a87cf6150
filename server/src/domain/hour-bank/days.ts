// Calendar days of the hour bank. A day is a YYYY-MM-DD text; days are counted and their weekdays taken on the date
// itself (as a UTC date), never on instants, so a change of the zone's offset can neither skip nor repeat a day.
import { WEEKDAYS, zonedMoment, type Weekday } from '../clock.ts';

const MS_PER_DAY = 86_400_000;

/** The day as a count of days since 1970-01-01: days apart are numbers apart. */
export function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / MS_PER_DAY;
}

function dayOfNumber(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  return dayOfNumber(dayNumber(day) + n);
}

export function weekdayOfDay(day: string): Weekday {
  return WEEKDAYS[new Date(dayNumber(day) * MS_PER_DAY).getUTCDay()];
}

/** Every day from `start` to `end`, both included; empty when `end` is before `start`. */
export function daysFrom(start: string, end: string): string[] {
  const days: string[] = [];
  for (let n = dayNumber(start), last = dayNumber(end); n <= last; n++) days.push(dayOfNumber(n));
  return days;
}

/** The last day of the day's month. */
export function lastDayOfMonth(day: string): string {
  return dayOfNumber(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0) / MS_PER_DAY);
}

/** The day an instant (an ISO text) falls on in the zone: a person's creation day, for instance. */
export function dayInZone(instantIso: string, timeZone: string): string {
  return zonedMoment(new Date(instantIso), timeZone).day;
}
