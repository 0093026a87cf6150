// Periods of the hour bank: the days a statistics answer covers (today's month, or a range asked for), the day its
// day figures describe, and the span accumulated up to today.
import { isCalendarDay } from '../schedule.ts';
import { dayNumber, lastDayOfMonth } from './days.ts';

export const INVALID_PERIOD = 'Período inválido.';
/** The longest range one may ask for, in days (both ends included): a leap year. */
export const MAX_PERIOD_DAYS = 366;

export interface PeriodQuery {
  data_inicio?: string;
  data_fim?: string;
}

/** The days a statistics answer covers; the punches to read are those of the days from `start` to `end`. */
export interface Period {
  /** The current month by default, or a range asked for. */
  kind: 'month' | 'range';
  /** First and last day, both included. */
  start: string;
  end: string;
  /** The day the day figures and the day's records describe. */
  reference: string;
  /** Last day of the accumulated span (from `start` up to today); undefined when the span is empty. */
  spanEnd: string | undefined;
}

export type PeriodVerdict = { ok: true; period: Period } | { ok: false; message: string };

/**
 * The period of a statistics request on `today` (a day in the company's zone): the first to the last day of today's
 * month when no date is given; otherwise `data_inicio` to `data_fim`, which must both be given, be real days, be in
 * order and span at most MAX_PERIOD_DAYS. A date given as an empty text counts as given, and is no day.
 */
export function resolvePeriod(query: PeriodQuery, today: string): PeriodVerdict {
  const { data_inicio: from, data_fim: to } = query;
  if (from === undefined && to === undefined) {
    const start = `${today.slice(0, 8)}01`;
    return { ok: true, period: { kind: 'month', start, end: lastDayOfMonth(today), reference: today, spanEnd: today } };
  }
  if (from === undefined || to === undefined || !isCalendarDay(from) || !isCalendarDay(to) || to < from) {
    return { ok: false, message: INVALID_PERIOD };
  }
  if (dayNumber(to) - dayNumber(from) + 1 > MAX_PERIOD_DAYS) return { ok: false, message: INVALID_PERIOD };
  const upToToday = to < today ? to : today;
  return {
    ok: true,
    period: {
      kind: 'range',
      start: from,
      end: to,
      reference: upToToday < from ? from : upToToday,
      spanEnd: upToToday < from ? undefined : upToToday,
    },
  };
}
