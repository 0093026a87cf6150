// Values the hour bank's unit tests share: a schedule from shift texts, the punches of a day, a period that must
// resolve, and the durations of an answer read back as minutes.
import { durationText, minutesOfDurationText } from '@velaris/rules/duration';
import { parseRestDays, parseShiftSpec } from '../src/domain/schedule.ts';
import { resolvePeriod, type Period, type PeriodQuery } from '../src/domain/hour-bank/periods.ts';
import type { BankPunch, ScheduleInForce } from '../src/domain/hour-bank/person-month.ts';

export const TZ = 'America/Sao_Paulo';

export const schedule = (specs: string[], rest = 'Saturday,Sunday', date_from: string | null = null, date_to: string | null = null): ScheduleInForce => ({
  date_from,
  date_to,
  rest_days: parseRestDays(rest),
  shifts: specs.map(parseShiftSpec),
});

// 08:00–12:00 with a 15-minute break, then 13:00–18:00: 8h 45min of work and 15 min of break a working day.
export const ANA = schedule(['08:00-12:00/10:00-10:15', '13:00-18:00']);
export const LONG_AGO = '2000-01-01T12:00:00.000Z';

/** Punches of one day: "timein 08:00", "breakin 10:00:30", ... in the order given. */
export const day = (d: string, ...punches: string[]): BankPunch[] =>
  punches.map((text) => {
    const [type, time] = text.split(' ');
    return { day: d, type, time: time.length === 5 ? `${time}:00` : time };
  });

export function period(query: PeriodQuery, today: string): Period {
  const verdict = resolvePeriod(query, today);
  if (!verdict.ok) throw new Error(verdict.message);
  return verdict.period;
}

/** "-1h 5min" → -65: reads the answer's texts back to sum them; anything not written as a duration throws. */
export function minutesOfText(text: string): number {
  const minutes = minutesOfDurationText(text);
  if (durationText(minutes) !== text) throw new Error(`not a duration: ${text}`);
  return minutes;
}
