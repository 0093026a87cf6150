// Calendar day, time of day and weekday of an instant in the company's time zone: punches, "today" and the
// server time all read the clock through here, so one zone setting governs them.

import { minutesOfStoredTime } from '@velaris/rules/time-of-day';
import type { Weekday } from '@velaris/rules/weekdays';

export { WEEKDAYS, type Weekday } from '@velaris/rules/weekdays';

export interface ZonedMoment {
  /** YYYY-MM-DD */
  day: string;
  /** HH:MM:SS, 24-hour */
  time: string;
  weekday: Weekday;
  /** Minutes since the day's midnight (seconds dropped), as the schedule rules count. */
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'long',
      // Hours 00 to 23: midnight never reads as 24.
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function formatMinute(instant: Date, timeZone: string): { day: string; hourMinute: string; weekday: Weekday } {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  return { day: `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`, hourMinute: `${parts.hour}:${parts.minute}`, weekday: parts.weekday as Weekday };
}

// Every zone's offset has been whole minutes for decades, so one formatting serves a whole minute of instants; the
// punches of a busy minute then cost no formatting at all.
let memo: { timeZone: string; minute: number; value: ReturnType<typeof formatMinute> } | undefined;

export function zonedMoment(instant: Date, timeZone: string): ZonedMoment {
  const ms = instant.getTime();
  const minute = Math.floor(ms / 60_000);
  if (memo?.minute !== minute || memo.timeZone !== timeZone) memo = { timeZone, minute, value: formatMinute(instant, timeZone) };
  const { day, hourMinute, weekday } = memo.value;
  const seconds = String(Math.floor((ms - minute * 60_000) / 1000)).padStart(2, '0');
  return {
    day,
    time: `${hourMinute}:${seconds}`,
    weekday,
    minutes: minutesOfStoredTime(hourMinute),
  };
}

/** "YYYY-MM-DD HH:MM:SS" in the zone: the form the clocks read as a local time. */
export function serverTimeText(instant: Date, timeZone: string): string {
  const m = zonedMoment(instant, timeZone);
  return `${m.day} ${m.time}`;
}
