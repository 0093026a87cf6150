// The shift a punch belongs to: of the day's shifts, the one whose entry-to-exit span holds the punch's minute or
// lies nearest to it. The clock sends its choice with the punch and the server makes the same choice when none came.
import { minutesOfStoredTime, minutesOfTime } from './time-of-day.ts';

/** A shift's entry and exit as minutes of the day. */
export interface ShiftSpan {
  entry: number;
  exit: number;
}

/** A shift as a server answer carries it, read as the clocks read times; null when its entry or exit cannot be read. */
export function shiftSpan(shift: { intime?: unknown; outime?: unknown }): ShiftSpan | null {
  const entry = minutesOfTime(shift.intime);
  const exit = minutesOfTime(shift.outime);
  return entry === null || exit === null ? null : { entry, exit };
}

/** A stored shift, read as the server reads its own times. */
export function storedShiftSpan(shift: { intime: string; outime: string }): ShiftSpan {
  return { entry: minutesOfStoredTime(shift.intime), exit: minutesOfStoredTime(shift.outime) };
}

/**
 * The shift a punch made at `minute` belongs to: the last shift containing that minute (bounds included); otherwise
 * the one with the nearest entry or exit, the earlier shift on a tie. A shift without a span (null, or NaN bounds) is
 * never chosen. Undefined when no shift can be chosen.
 */
export function shiftForMinute<S>(shifts: readonly S[], minute: number, spanOf: (shift: S) => ShiftSpan | null): S | undefined {
  let best: S | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const shift of shifts) {
    const span = spanOf(shift);
    if (span === null) continue;
    if (minute >= span.entry && minute <= span.exit) {
      best = shift;
      bestDistance = 0;
    } else {
      const distance = Math.min(Math.abs(minute - span.entry), Math.abs(minute - span.exit));
      if (distance < bestDistance) {
        best = shift;
        bestDistance = distance;
      }
    }
  }
  return best;
}
