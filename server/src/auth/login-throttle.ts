// Slows down password guessing without handing anyone a way to lock others out.
//
// Every attempt counts the moment it is let through, before its password check ends, so a burst sent at once is held
// to the same limits as one sent in turn. Past a key's free failures, each further attempt must wait a period that
// doubles with each failure up to a ceiling. The keys:
// - the address and e-mail pair: a guesser at one account from one address;
// - the e-mail, over addresses where it has never logged in: a guesser at one account from many addresses;
// - the address, over e-mails that have never logged in there: a guesser spraying many accounts from one address.
// An address where the right password of an e-mail was used is "known" for that e-mail: there the e-mail answers only
// to its own pair, so neither failures elsewhere nor a colleague's failures behind the same address ever lock the
// owner out of it. Unknown e-mails are counted like any other, so the answers never tell whether an e-mail exists.
// Checks under way at once are bounded per pair, per e-mail and per address, which also keeps one client from
// filling the password hashing queue for all.
// State lives in this process only; with several processes each one slows guessing on its own.

export interface ThrottleRule {
  /** Failures allowed before each attempt must wait. */
  limit: number;
  /** First wait; doubles with each further failure. */
  baseMs: number;
  maxMs: number;
}

export interface ThrottleRules {
  pair: ThrottleRule;
  email: ThrottleRule;
  address: ThrottleRule;
  /** A key with no failure for this long is forgotten. */
  forgetMs: number;
  /** An address stays known for an e-mail this long after its last login there. */
  knownMs: number;
}

export const LOGIN_THROTTLE_RULES: ThrottleRules = {
  pair: { limit: 5, baseMs: 30_000, maxMs: 15 * 60_000 },
  email: { limit: 20, baseMs: 30_000, maxMs: 5 * 60_000 },
  address: { limit: 50, baseMs: 30_000, maxMs: 15 * 60_000 },
  forgetMs: 15 * 60_000,
  knownMs: 30 * 24 * 3_600_000,
};

/** Most keys held at once, of failures and of known addresses each; the oldest go first beyond it. */
export const MAX_THROTTLE_KEYS = 50_000;

/**
 * Checks under way at once for one pair, for one e-mail from addresses it does not know, and from one address for
 * e-mails that do not know it. The app sends one login at a time; an office logging in at the start of a shift is
 * mostly people whose address is known, which the address bound leaves alone.
 */
export const MAX_IN_FLIGHT = { pair: 1, email: 2, address: 8 } as const;

export type LoginRefusal =
  /** A key is waiting out its failures. */
  | { ok: false; reason: 'wait'; retryAfterMs: number }
  /** A check of this e-mail is already under way (from this address, or too many from others). */
  | { ok: false; reason: 'email-busy' }
  /** Too many checks from this address are under way. */
  | { ok: false; reason: 'address-busy' };

export interface LoginAttempt {
  ok: true;
  /** Whom the password hashing queue serves in turn: one client's burst waits behind itself, not before others. */
  lane: string;
  /** The right password: the e-mail's failures are cleared and the address becomes known for it. */
  succeeded(): void;
  /** A wrong password or unknown e-mail: the attempt stays counted. */
  failed(): void;
  /** No password was checked (the server was too busy): the attempt is not counted. */
  abandoned(): void;
}

interface Entry {
  failures: number;
  lastFailure: number;
}

type Kind = 'pair' | 'email' | 'address';

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly known = new Map<string, number>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly rules: ThrottleRules = LOGIN_THROTTLE_RULES,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = MAX_THROTTLE_KEYS,
  ) {}

  /** The keys an attempt answers to: its pair always, the e-mail and address too unless the address is known. */
  private keys(address: string, email: string, t: number): Array<[Kind, string]> {
    const pair: [Kind, string] = ['pair', `p\u0000${address}\u0000${email}`];
    if (this.isKnown(pair[1], t)) return [pair];
    return [pair, ['email', `e\u0000${email}`], ['address', `a\u0000${address}`]];
  }

  private isKnown(pairKey: string, t: number): boolean {
    const until = this.known.get(pairKey);
    if (until === undefined) return false;
    if (until > t) return true;
    this.known.delete(pairKey);
    return false;
  }

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (t - e.lastFailure >= this.rules.forgetMs && this.waitOf(e, key, t) === 0) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private waitOf(e: Entry, key: string, t: number): number {
    const rule = this.rules[kindOf(key)];
    if (e.failures < rule.limit) return 0;
    const period = Math.min(rule.baseMs * 2 ** (e.failures - rule.limit), rule.maxMs);
    return Math.max(0, e.lastFailure + period - t);
  }

  /** Milliseconds until this address may try this e-mail again; 0 when it may try now. */
  retryAfterMs(address: string, email: string): number {
    const t = this.now();
    let wait = 0;
    for (const [, key] of this.keys(address, email, t)) {
      const e = this.live(key, t);
      if (e) wait = Math.max(wait, this.waitOf(e, key, t));
    }
    return wait;
  }

  /** Lets an attempt through, counted at once, or says why it must not be checked now. */
  begin(address: string, email: string): LoginAttempt | LoginRefusal {
    const t = this.now();
    const wait = this.retryAfterMs(address, email);
    if (wait > 0) return { ok: false, reason: 'wait', retryAfterMs: wait };
    const keys = this.keys(address, email, t);
    for (const [kind, key] of keys) {
      if ((this.inFlight.get(key) ?? 0) >= MAX_IN_FLIGHT[kind]) return { ok: false, reason: kind === 'address' ? 'address-busy' : 'email-busy' };
    }
    for (const [, key] of keys) {
      this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
      this.count(key, t);
    }
    this.trim(this.entries);

    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      for (const [, key] of keys) {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n <= 0) this.inFlight.delete(key);
        else this.inFlight.set(key, n);
      }
      then();
    };
    const [, pairKey] = keys[0];
    return {
      ok: true,
      // An attempt from a known address queues on its own; the others of one address share one turn.
      lane: keys.length === 1 ? pairKey : keys[2][1],
      succeeded: () =>
        settle(() => {
          // What the e-mail owes is cleared; the address keeps what others owe, less this attempt.
          for (const [kind, key] of keys) {
            if (kind === 'address') this.uncount(key);
            else this.entries.delete(key);
          }
          this.known.delete(pairKey);
          this.known.set(pairKey, this.now() + this.rules.knownMs);
          this.trim(this.known);
        }),
      failed: () => settle(() => undefined),
      abandoned: () =>
        settle(() => {
          for (const [, key] of keys) this.uncount(key);
        }),
    };
  }

  private count(key: string, t: number): void {
    const e = this.live(key, t) ?? { failures: 0, lastFailure: t };
    e.failures++;
    e.lastFailure = t;
    // Re-inserting keeps the map in order of last failure, so the oldest are dropped first.
    this.entries.delete(key);
    this.entries.set(key, e);
  }

  private uncount(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (--e.failures <= 0) this.entries.delete(key);
  }

  private trim(map: Map<string, unknown>): void {
    while (map.size > this.maxKeys) map.delete(map.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }
}

function kindOf(key: string): Kind {
  return key[0] === 'p' ? 'pair' : key[0] === 'e' ? 'email' : 'address';
}
