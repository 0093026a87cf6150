// Slows down guessing of terminal serials, which name a tablet that acts for every employee of its company. Each
// address may present only a few different unknown serials in a while; beyond that, no serial it presents is looked
// up until the oldest of those failures is forgotten. Distinct serials are counted, not requests: a tablet whose
// authorisation was withdrawn keeps presenting its one serial, and must not lock out the office behind its address.
// State lives in this process only.

export interface SerialThrottleRules {
  /** Different unknown serials one address may present within `windowMs`. */
  limit: number;
  windowMs: number;
}

export const SERIAL_THROTTLE_RULES: SerialThrottleRules = { limit: 10, windowMs: 15 * 60_000 };

/** Most addresses held at once; the oldest are dropped beyond it, so a flood from many addresses cannot exhaust memory. */
export const MAX_THROTTLED_ADDRESSES = 50_000;

export class SerialThrottle {
  /** Per address, each unknown serial presented and when it was last presented, oldest first. */
  private readonly failures = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly rules: SerialThrottleRules = SERIAL_THROTTLE_RULES,
    private readonly maxAddresses = MAX_THROTTLED_ADDRESSES,
  ) {}

  /** The address's failures still within the window (the forgotten ones dropped). */
  private current(address: string): Map<string, number> | undefined {
    const seen = this.failures.get(address);
    if (!seen) return undefined;
    const since = this.now() - this.rules.windowMs;
    for (const [serial, at] of seen) {
      if (at > since) break;
      seen.delete(serial);
    }
    if (seen.size === 0) {
      this.failures.delete(address);
      return undefined;
    }
    return seen;
  }

  /** Milliseconds until the address may present a serial again; 0 when it may now. */
  retryAfterMs(address: string): number {
    const seen = this.current(address);
    if (!seen || seen.size < this.rules.limit) return 0;
    const oldest = seen.values().next().value!;
    return Math.max(1, oldest + this.rules.windowMs - this.now());
  }

  /** Counts a serial that named no authorised terminal. */
  recordFailure(address: string, serial: string): void {
    let seen = this.current(address);
    if (!seen) {
      if (this.failures.size >= this.maxAddresses) this.failures.delete(this.failures.keys().next().value!);
      seen = new Map();
      this.failures.set(address, seen);
    }
    // Presented again: it moves to the end, as the most recent.
    seen.delete(serial);
    seen.set(serial, this.now());
    // Older failures beyond the limit change nothing: the newest ones decide when the address is free again.
    while (seen.size > this.rules.limit) seen.delete(seen.keys().next().value!);
  }
}
