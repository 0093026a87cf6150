// Slows down guessing of terminal serials, which name a tablet that acts for every employee of its company. Each
// address may present only a few different unknown serials in a while; beyond that, no serial it presents is looked
// up until the oldest of those failures is forgotten. Distinct serials are counted, not requests: a tablet whose
// authorisation was withdrawn keeps presenting its one serial, and must not lock out the office behind its address.
// Nor may a guesser on the office's network lock out its kiosks: a serial that named a terminal from this address
// before the stop keeps passing. State lives in this process only.

export interface SerialThrottleRules {
  /** Different unknown serials one address may present within `windowMs`. */
  limit: number;
  windowMs: number;
  /** How long a serial that named a terminal from an address keeps passing there while the address is stopped. */
  knownMs: number;
}

export const SERIAL_THROTTLE_RULES: SerialThrottleRules = { limit: 10, windowMs: 15 * 60_000, knownMs: 24 * 3_600_000 };

/** Most addresses held at once; the oldest are dropped beyond it, so a flood from many addresses cannot exhaust memory. */
export const MAX_THROTTLED_ADDRESSES = 50_000;
/** Known serials kept per address: the kiosks of one site. */
const MAX_KNOWN_PER_ADDRESS = 32;

/** Serials with the time each was last seen, oldest first, under a bounded number of addresses. */
class SeenSerials {
  private readonly byAddress = new Map<string, Map<string, number>>();

  constructor(private readonly maxAddresses: number) {}

  /** The address's serials seen after `since` (the older ones dropped). */
  current(address: string, since: number): Map<string, number> | undefined {
    const seen = this.byAddress.get(address);
    if (!seen) return undefined;
    for (const [serial, at] of seen) {
      if (at > since) break;
      seen.delete(serial);
    }
    if (seen.size === 0) {
      this.byAddress.delete(address);
      return undefined;
    }
    return seen;
  }

  /** Notes the serial as seen now, keeping at most `keep` of the address's newest. */
  note(address: string, serial: string, now: number, since: number, keep: number): void {
    let seen = this.current(address, since);
    if (!seen) {
      if (this.byAddress.size >= this.maxAddresses) this.byAddress.delete(this.byAddress.keys().next().value!);
      seen = new Map();
      this.byAddress.set(address, seen);
    }
    // Seen again: it moves to the end, as the most recent.
    seen.delete(serial);
    seen.set(serial, now);
    while (seen.size > keep) seen.delete(seen.keys().next().value!);
  }
}

export class SerialThrottle {
  private readonly failures: SeenSerials;
  private readonly known: SeenSerials;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly rules: SerialThrottleRules = SERIAL_THROTTLE_RULES,
    maxAddresses = MAX_THROTTLED_ADDRESSES,
  ) {
    this.failures = new SeenSerials(maxAddresses);
    this.known = new SeenSerials(maxAddresses);
  }

  /** Milliseconds until the address may present this serial; 0 when it may now. */
  retryAfterMs(address: string, serial: string): number {
    const now = this.now();
    const failed = this.failures.current(address, now - this.rules.windowMs);
    if (!failed || failed.size < this.rules.limit) return 0;
    if (this.known.current(address, now - this.rules.knownMs)?.has(serial)) return 0;
    const oldest = failed.values().next().value!;
    return Math.max(1, oldest + this.rules.windowMs - now);
  }

  /** Counts a serial that named no authorised terminal. */
  recordFailure(address: string, serial: string): void {
    const now = this.now();
    // Older failures beyond the limit change nothing: the newest ones decide when the address is free again.
    this.failures.note(address, serial, now, now - this.rules.windowMs, this.rules.limit);
  }

  /** Notes a serial that named an authorised terminal. */
  recordSuccess(address: string, serial: string): void {
    const now = this.now();
    this.known.note(address, serial, now, now - this.rules.knownMs, MAX_KNOWN_PER_ADDRESS);
  }
}
