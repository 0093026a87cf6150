// Slows down password guessing: failed logins are counted per address, per e-mail and per address+e-mail pair, and
// a key that has failed too often is refused for a while that doubles with each further failure up to a ceiling.
// The per-e-mail ceiling is short, so someone guessing from elsewhere cannot keep the real person out for long.
// State lives in this process only; with several processes each one slows guessing on its own.

export interface ThrottleRule {
  /** Failures allowed before the key is refused. */
  limit: number;
  /** First refusal period; doubles with each further failure. */
  baseMs: number;
  maxMs: number;
}

export interface ThrottleRules {
  pair: ThrottleRule;
  email: ThrottleRule;
  address: ThrottleRule;
  /** A key with no failure for this long is forgotten. */
  forgetMs: number;
}

export const LOGIN_THROTTLE_RULES: ThrottleRules = {
  pair: { limit: 5, baseMs: 30_000, maxMs: 15 * 60_000 },
  email: { limit: 20, baseMs: 30_000, maxMs: 5 * 60_000 },
  address: { limit: 50, baseMs: 30_000, maxMs: 15 * 60_000 },
  forgetMs: 15 * 60_000,
};

/** Most keys held at once; the oldest are dropped beyond it, so a flood of made-up e-mails cannot exhaust memory. */
export const MAX_THROTTLE_KEYS = 50_000;

/**
 * Checks of one e-mail under way at once, from one address and from all. Failures are counted when a check ends, so
 * without this a burst of simultaneous guesses would all pass before the first one counted. The app sends one
 * login at a time; the address alone is not limited, since a whole office may share one.
 */
export const MAX_IN_FLIGHT = { pair: 1, email: 2 } as const;

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

type Kind = 'pair' | 'email' | 'address';

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly rules: ThrottleRules = LOGIN_THROTTLE_RULES,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = MAX_THROTTLE_KEYS,
  ) {}

  private keys(address: string, email: string): Array<[Kind, string]> {
    return [
      ['pair', `p\u0000${address}\u0000${email}`],
      ['email', `e\u0000${email}`],
      ['address', `a\u0000${address}`],
    ];
  }

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.lockedUntil <= t && t - e.lastFailure >= this.rules.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds until this address may try this e-mail again; 0 when it may try now. */
  retryAfterMs(address: string, email: string): number {
    const t = this.now();
    let wait = 0;
    for (const [, key] of this.keys(address, email)) {
      const e = this.live(key, t);
      if (e && e.lockedUntil > t) wait = Math.max(wait, e.lockedUntil - t);
    }
    return wait;
  }

  /**
   * Claims the right to check a password for this address and e-mail; undefined when too many checks of that e-mail
   * are already under way. The returned function gives the claim back (call it once the check has been recorded).
   */
  begin(address: string, email: string): (() => void) | undefined {
    const claimed = this.keys(address, email).filter(([kind]) => kind !== 'address') as Array<['pair' | 'email', string]>;
    if (claimed.some(([kind, key]) => (this.inFlight.get(key) ?? 0) >= MAX_IN_FLIGHT[kind])) return undefined;
    for (const [, key] of claimed) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const [, key] of claimed) {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n <= 0) this.inFlight.delete(key);
        else this.inFlight.set(key, n);
      }
    };
  }

  recordFailure(address: string, email: string): void {
    const t = this.now();
    for (const [kind, key] of this.keys(address, email)) {
      const rule = this.rules[kind];
      const e = this.live(key, t) ?? { failures: 0, lastFailure: t, lockedUntil: 0 };
      e.failures++;
      e.lastFailure = t;
      if (e.failures >= rule.limit) {
        const period = Math.min(rule.baseMs * 2 ** (e.failures - rule.limit), rule.maxMs);
        e.lockedUntil = t + period;
      }
      // Re-inserting keeps the map in order of last failure, so the oldest are dropped first.
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** A correct password clears what this e-mail owes, not what the address owes (one good account must not reset a spray). */
  recordSuccess(address: string, email: string): void {
    for (const [kind, key] of this.keys(address, email)) {
      if (kind !== 'address') this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
