// Slows down password guessing without handing anyone a way to lock others out.
//
// Every attempt counts the moment it is let through, before its password check ends, so a burst sent at once is held
// to the same limits as one sent in turn. Past a key's free failures, each further attempt must wait a period that
// doubles with each failure up to a ceiling. The keys:
// - the address and e-mail pair: a guesser at one account from one address;
// - the e-mail, over addresses where it has never logged in: a guesser at one account from many addresses. Its wait
//   holds only the addresses that have themselves failed at the e-mail lately, so guesses from elsewhere never keep
//   the owner out of a new address. What bounds a guesser with endless addresses is the e-mail's ceiling: far more
//   failures than its limit, past which every address the e-mail does not know is slowed, by short waits only;
// - the address, over e-mails that have never logged in there: a guesser spraying many accounts from one address.
// An address where the right password of an e-mail was used is "known" for that e-mail: there the e-mail answers only
// to its own pair, so neither failures elsewhere nor a colleague's failures behind the same address ever lock the
// owner out of it. A login that succeeds clears its pair only: what the e-mail and the address owe is others' doing.
// Unknown e-mails are counted like any other, so the answers never tell whether an e-mail exists.
// Checks under way at once are bounded per pair, per e-mail and per address, which also keeps one client from
// filling the password hashing queue for all.
// The failures and known addresses live in a store: the database, shared by every server process, so a guesser is
// held to the same limits whichever process answers; the checks under way are bounded per process. Keys are hashed:
// the store holds no e-mail or address in clear. Processes read and count a key apart, so a burst spread over N
// processes at once may pass a key's limit by up to N attempts before all of them see it.
import { createHash } from 'node:crypto';

export interface ThrottleRule {
  /** Failures allowed before each attempt must wait. */
  limit: number;
  /** First wait; doubles with each further failure. */
  baseMs: number;
  maxMs: number;
}

export interface ThrottleRules {
  pair: ThrottleRule;
  /** The e-mail's failures, held against the addresses that failed at it. */
  email: ThrottleRule;
  /** The same failures, held against every address the e-mail does not know. */
  emailCeiling: ThrottleRule;
  address: ThrottleRule;
  /** A key with no failure for this long is forgotten. */
  forgetMs: number;
  /** An address stays known for an e-mail this long after its last login there. */
  knownMs: number;
}

export const LOGIN_THROTTLE_RULES: ThrottleRules = {
  pair: { limit: 5, baseMs: 30_000, maxMs: 15 * 60_000 },
  email: { limit: 20, baseMs: 30_000, maxMs: 5 * 60_000 },
  // A guesser with hundreds of addresses gets about one guess a minute at an account; its owner, from a new address,
  // at worst waits as long (from an address where she has logged in, not at all).
  emailCeiling: { limit: 500, baseMs: 2_000, maxMs: 60_000 },
  address: { limit: 50, baseMs: 30_000, maxMs: 15 * 60_000 },
  forgetMs: 15 * 60_000,
  knownMs: 30 * 24 * 3_600_000,
};

/** Most keys held at once in memory, of failures and of known addresses each; the oldest go first beyond it. */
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
  succeeded(): Promise<void>;
  /** A wrong password or unknown e-mail: the attempt stays counted. */
  failed(): Promise<void>;
  /** No password was checked (the server was too busy): the attempt is not counted. */
  abandoned(): Promise<void>;
}

export interface ThrottleEntry {
  failures: number;
  lastFailure: number;
}

/** Where the throttle keeps failures by key and, by pair, until when an address is known for an e-mail. */
export interface ThrottleStore {
  entries(keys: string[]): Promise<Map<string, ThrottleEntry>>;
  /** Counts one attempt at time `t` against each key. */
  count(keys: string[], t: number): Promise<void>;
  /** Takes one attempt back from the key. */
  uncount(key: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
  knownUntil(pairKey: string): Promise<number | undefined>;
  setKnown(pairKey: string, until: number): Promise<void>;
  forgetKnown(pairKey: string): Promise<void>;
}

type Kind = 'pair' | 'email' | 'address';

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url');

export class LoginThrottle {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly rules: ThrottleRules,
    /** The app's clock in milliseconds: every wait and every known address is measured by it. */
    private readonly now: () => number,
    readonly store: ThrottleStore = new MemoryThrottleStore(),
  ) {}

  /** The keys an attempt answers to: its pair always, the e-mail and address too unless the address is known. */
  private async keys(address: string, email: string, t: number): Promise<Array<[Kind, string]>> {
    const pair: [Kind, string] = ['pair', `p${hashed(`${address}\u0000${email}`)}`];
    if (await this.isKnown(pair[1], t)) return [pair];
    return [pair, ['email', `e${hashed(email)}`], ['address', `a${hashed(address)}`]];
  }

  private async isKnown(pairKey: string, t: number): Promise<boolean> {
    const until = await this.store.knownUntil(pairKey);
    if (until === undefined) return false;
    if (until > t) return true;
    await this.store.forgetKnown(pairKey);
    return false;
  }

  /** The keys' entries still in force; forgotten ones are removed from the store. */
  private async live(keys: Array<[Kind, string]>, t: number): Promise<Map<string, ThrottleEntry>> {
    const found = await this.store.entries(keys.map(([, key]) => key));
    const stale = [...found].filter(([key, e]) => t - e.lastFailure >= this.rules.forgetMs && this.waitFor(key, e, t, true) === 0).map(([key]) => key);
    for (const key of stale) found.delete(key);
    if (stale.length > 0) await this.store.remove(stale);
    return found;
  }

  private waitOf(e: ThrottleEntry, rule: ThrottleRule, t: number): number {
    if (e.failures < rule.limit) return 0;
    const period = Math.min(rule.baseMs * 2 ** (e.failures - rule.limit), rule.maxMs);
    return Math.max(0, e.lastFailure + period - t);
  }

  /** The wait a key imposes; an e-mail's full limit only on an address that has failed at it (`failedHere`). */
  private waitFor(key: string, e: ThrottleEntry, t: number, failedHere: boolean): number {
    const kind = kindOf(key);
    if (kind !== 'email') return this.waitOf(e, this.rules[kind], t);
    return Math.max(this.waitOf(e, this.rules.emailCeiling, t), failedHere ? this.waitOf(e, this.rules.email, t) : 0);
  }

  private longestWait(entries: Map<string, ThrottleEntry>, pairKey: string, t: number): number {
    const failedHere = entries.has(pairKey);
    let wait = 0;
    for (const [key, e] of entries) wait = Math.max(wait, this.waitFor(key, e, t, failedHere));
    return wait;
  }

  /** Milliseconds until this address may try this e-mail again; 0 when it may try now. */
  async retryAfterMs(address: string, email: string): Promise<number> {
    const t = this.now();
    const keys = await this.keys(address, email, t);
    return this.longestWait(await this.live(keys, t), keys[0][1], t);
  }

  /** Lets an attempt through, counted at once, or says why it must not be checked now. */
  async begin(address: string, email: string): Promise<LoginAttempt | LoginRefusal> {
    const t = this.now();
    const keys = await this.keys(address, email, t);
    const wait = this.longestWait(await this.live(keys, t), keys[0][1], t);
    if (wait > 0) return { ok: false, reason: 'wait', retryAfterMs: wait };
    // Checked and taken with no wait between, so two attempts of this process never both take the last place.
    for (const [kind, key] of keys) {
      if ((this.inFlight.get(key) ?? 0) >= MAX_IN_FLIGHT[kind]) return { ok: false, reason: kind === 'address' ? 'address-busy' : 'email-busy' };
    }
    for (const [, key] of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    const release = () => {
      for (const [, key] of keys) {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n <= 0) this.inFlight.delete(key);
        else this.inFlight.set(key, n);
      }
    };
    try {
      await this.store.count(
        keys.map(([, key]) => key),
        t,
      );
    } catch (err) {
      release();
      throw err;
    }

    let settled = false;
    const settle = async (then: () => Promise<void>) => {
      if (settled) return;
      settled = true;
      release();
      await then();
    };
    const [, pairKey] = keys[0];
    return {
      ok: true,
      // An attempt from a known address queues on its own; the others of one address share one turn.
      lane: keys.length === 1 ? pairKey : keys[2][1],
      succeeded: () =>
        settle(async () => {
          // The pair's failures are cleared; the e-mail and the address keep what others owe, less this attempt, so
          // the owner logging in meanwhile never wipes a guesser's count.
          for (const [kind, key] of keys) {
            if (kind !== 'pair') await this.store.uncount(key);
          }
          await this.store.remove([pairKey]);
          await this.store.setKnown(pairKey, this.now() + this.rules.knownMs);
        }),
      failed: () => settle(async () => undefined),
      abandoned: () =>
        settle(async () => {
          for (const [, key] of keys) await this.store.uncount(key);
        }),
    };
  }
}

function kindOf(key: string): Kind {
  return key[0] === 'p' ? 'pair' : key[0] === 'e' ? 'email' : 'address';
}

/** The throttle's state in this process's memory, bounded in keys (a single process, and the unit tests). */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly failures = new Map<string, ThrottleEntry>();
  private readonly known = new Map<string, number>();

  constructor(private readonly maxKeys = MAX_THROTTLE_KEYS) {}

  async entries(keys: string[]): Promise<Map<string, ThrottleEntry>> {
    const found = new Map<string, ThrottleEntry>();
    for (const key of keys) {
      const e = this.failures.get(key);
      if (e) found.set(key, { ...e });
    }
    return found;
  }

  async count(keys: string[], t: number): Promise<void> {
    for (const key of keys) {
      const e = this.failures.get(key) ?? { failures: 0, lastFailure: t };
      e.failures++;
      e.lastFailure = t;
      // Re-inserting keeps the map in order of last failure, so the oldest are dropped first.
      this.failures.delete(key);
      this.failures.set(key, e);
    }
    trim(this.failures, this.maxKeys);
  }

  async uncount(key: string): Promise<void> {
    const e = this.failures.get(key);
    if (!e) return;
    if (--e.failures <= 0) this.failures.delete(key);
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of keys) this.failures.delete(key);
  }

  async knownUntil(pairKey: string): Promise<number | undefined> {
    return this.known.get(pairKey);
  }

  async setKnown(pairKey: string, until: number): Promise<void> {
    this.known.delete(pairKey);
    this.known.set(pairKey, until);
    trim(this.known, this.maxKeys);
  }

  async forgetKnown(pairKey: string): Promise<void> {
    this.known.delete(pairKey);
  }

  /** Keys with failures held now. */
  get size(): number {
    return this.failures.size;
  }
}

function trim(map: Map<string, unknown>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as string);
}
