// A time of day ("HH:MM" or "HH:MM:SS") as minutes since midnight, seconds dropped: every schedule rule counts in
// these minutes, and none wraps past midnight.
//
// There are two readings, and they agree on every "HH:MM" and "HH:MM:SS" text, which is all the server stores and
// sends. They part on other texts, and each side keeps its own there: the clocks read whatever a server answer holds
// and must not fail on it, the server reads only times it validated itself.

/**
 * The clocks' reading: the first two colon-separated parts as whole numbers ("7:05" is 425); no minutes for a value
 * that is empty, not text, or whose parts are not numbers.
 */
export function minutesOfTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // An empty text reads as NaN hours, and a text without a colon has no minutes part: NaN minutes.
  const [h, m] = value.split(':');
  const hours = Number.parseInt(h, 10);
  const minutes = Number.parseInt(m, 10);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return null;
  return hours * 60 + minutes;
}

/**
 * The server's reading of a time it stored: hours and minutes by position ("HH:MM…"). Another text gives whatever
 * those positions hold: NaN for "7:05", 0 for "".
 */
export function minutesOfStoredTime(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}
