// A punch sent again is the punch already recorded: the one its attempt's key recorded, else the latest one of its
// type within a window (the only sign of a resend from clients sending no key); and what the person's recent
// punches say of a new one (the punch it repeats, and whether it fits the day's cycles).
import type { PunchSummary } from '../db/punches.ts';
import { zonedMoment, type ZonedMoment } from '../domain/clock.ts';
import { buildCycles, punchFits, REPEAT_WINDOW_MS, type PunchType, type Verdict } from '../domain/cycles.ts';

/**
 * From this minute of the day on the repeat window starts on the punch's own day: the time since midnight exceeds
 * the window even after the largest jump a zone's clock makes (two hours).
 */
const WINDOW_SAME_DAY_FROM = Math.ceil(REPEAT_WINDOW_MS / 60_000) + 2 * 60;

export interface RepeatWindow {
  /** The window's start: a punch recorded from then on can be repeated. */
  sinceIso: string;
  /** The first day whose punches the decision reads: the window's first day, or the punch's own. */
  fromDay: string;
}

/** The repeat window of a punch made at `instant`, which is `at` in the company's zone `tz`. */
export function repeatWindow(instant: Date, at: ZonedMoment, tz: string): RepeatWindow {
  const since = new Date(instant.getTime() - REPEAT_WINDOW_MS);
  // The window reaches into yesterday only in the first minutes of a day.
  const sinceDay = at.minutes >= WINDOW_SAME_DAY_FROM ? at.day : zonedMoment(since, tz).day;
  return { sinceIso: since.toISOString(), fromDay: sinceDay < at.day ? sinceDay : at.day };
}

/**
 * From the person's recent punches: the punch this one repeats, and whether it fits the day. The punch its attempt's
 * key (`attemptKey`) recorded is repeated whatever came after it. Otherwise only the person's latest punch can be
 * repeated (same type, within the window): anything recorded after it makes the next punch a new one.
 */
export function judge(
  recent: readonly PunchSummary[],
  type: PunchType,
  day: string,
  sinceIso: string,
  attemptKey: string | null = null,
): { repeat: PunchSummary | undefined; fits: Verdict } {
  const latest = recent.at(-1);
  const sameAttempt = attemptKey === null ? undefined : recent.find((p) => p.attempt_key === attemptKey);
  const repeat = sameAttempt ?? (latest !== undefined && latest.type === type && latest.recorded_at >= sinceIso ? latest : undefined);
  return { repeat, fits: punchFits(buildCycles(recent.filter((p) => p.day === day)), type) };
}
