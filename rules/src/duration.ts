// Durations as people read them: "{h}h {m}min", minutes unpadded, a "-" in front of a negative amount ("1h 5min",
// "-0h 15min"). The statistics screens and the hour bank's answers and timesheets write them alike.

/** Minutes as a duration text; zero is "0h 0min". */
export function durationText(minutes: number): string {
  const n = Math.abs(minutes);
  return `${minutes < 0 ? '-' : ''}${Math.floor(n / 60)}h ${n % 60}min`;
}

/**
 * The signed minutes of the first "{h}h {m}min" in a text (blanks between the two parts optional), negative when a
 * "-" stands right before the hours, also for zero hours; 0 for anything without such a run.
 */
export function minutesOfDurationText(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const m = /(-?)(\d+)h\s*(\d+)min/.exec(text);
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}
