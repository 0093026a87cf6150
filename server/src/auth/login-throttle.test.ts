/*
 * Exercises LoginThrottle from outside: every scenario calls begin for an address and e-mail,
 * settles the attempt it gets as failed, succeeded or abandoned, and then reads the outcome from
 * retryAfterMs or from the next begin. Time is a number that the tests move by hand, so waits are
 * compared to the millisecond without sleeping. Most expectations are built from
 * LOGIN_THROTTLE_RULES and MAX_IN_FLIGHT rather than from literals, so they follow a change of
 * those settings as long as their proportions hold. Each scenario creates its own throttle, and no
 * failures carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle, LOGIN_THROTTLE_RULES, MAX_IN_FLIGHT, MemoryThrottleStore, type LoginAttempt, type ThrottleRules } from './login-throttle.ts';

/**
 * A clock that stands still until `advance` is called. `now` closes over `t`, so it can be handed
 * to the throttle on its own, without its object.
 */
function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** One attempt with a wrong password, when the throttle lets it through; returns whether it did. */
async function fail(th: LoginThrottle, address: string, email: string, times = 1): Promise<boolean> {
  let through = true;
  // Each attempt is settled before the next begins, so these failures never meet the limits on
  // checks under way. A refused attempt is not settled, and one refusal among `times` is enough to
  // make the result false.
  for (let i = 0; i < times; i++) {
    const a = await th.begin(address, email);
    if (a.ok) await a.failed();
    else through = false;
  }
  return through;
}

async function succeed(th: LoginThrottle, address: string, email: string): Promise<void> {
  const a = await th.begin(address, email);
  // A refusal throws here, so a scenario that relies on this login cannot carry on without it.
  if (!a.ok) throw new Error(`login refused: ${a.reason}`);
  await a.succeeded();
}

/**
 * Narrows the result of begin to an admitted attempt, still unsettled: the caller decides when,
 * and whether, it ends.
 */
function admitted(r: Awaited<ReturnType<LoginThrottle['begin']>>): LoginAttempt {
  if (!r.ok) throw new Error(`login refused: ${r.reason}`);
  return r;
}

const RULES = LOGIN_THROTTLE_RULES;

describe('LoginThrottle', async () => {
  type Attempt = (i: number) => [address: string, email: string];
  // Each row holds a label, the name of the limit, the address and e-mail of the i-th attempt, and
  // the rule expected to refuse. Both parametrised tests below run over the three rows.
  const cases: Array<[string, string, Attempt, ThrottleRules['pair']]> = [
    ['one address guessing one e-mail', 'pair', () => ['10.0.0.1', 'ana@x'], RULES.pair],
    // Spread over as many addresses as the pair limit, so no pair reaches its own; the one refused has failed before.
    ['many addresses guessing one e-mail', 'email', (i) => [`10.0.1.${i % RULES.pair.limit}`, 'ana@x'], RULES.email],
    ['one address trying many e-mails', 'address', (i) => ['10.0.0.9', `p${i}@x`], RULES.address],
  ];

  it.each(cases)('%s is refused after the %s limit, for the base period', async (_label, _kind, attempt, rule) => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    for (let i = 0; i < rule.limit - 1; i++) await fail(th, ...attempt(i));
    // One below the limit: the next attempt may still go ahead.
    expect(await th.retryAfterMs(...attempt(rule.limit - 1))).toBe(0);
    await fail(th, ...attempt(rule.limit - 1));
    // The failure just recorded is number `rule.limit`, the first to cost a wait. With a limit of
    // 5, say, four failures leave the wait at 0 and the fifth sets it to baseMs.
    expect(await th.retryAfterMs(...attempt(rule.limit))).toBe(rule.baseMs);
    expect(await th.begin(...attempt(rule.limit))).toEqual({ ok: false, reason: 'wait', retryAfterMs: rule.baseMs });
    // The refused begin above must not have lengthened the wait: 1 ms before the end exactly 1 ms
    // remains, and at baseMs itself the attempt is free again.
    c.advance(rule.baseMs - 1);
    expect(await th.retryAfterMs(...attempt(rule.limit))).toBe(1);
    c.advance(1);
    expect(await th.retryAfterMs(...attempt(rule.limit))).toBe(0);
  });

  it.each(cases)('%s counts checks still under way against the %s limit', async (_label, _kind, attempt, rule) => {
    const th = new LoginThrottle(RULES, clock().now);
    for (let i = 0; i < rule.limit - 1; i++) await fail(th, ...attempt(i));
    // The last allowed attempt is let through and not yet answered: the next one is refused at once.
    const last = admitted(await th.begin(...attempt(rule.limit - 1)));
    // Failures recorded plus checks under way already make up the limit, and the reason is 'wait'
    // rather than a busy one. Without this, parallel guesses could all start before the first
    // failure was written down.
    expect(await th.begin(...attempt(rule.limit))).toMatchObject({ ok: false, reason: 'wait' });
    await last.failed();
    expect(await th.retryAfterMs(...attempt(rule.limit))).toBe(rule.baseMs);
  });

  it('doubles the refusal with each further failure and stops at the ceiling', async () => {
    // Only the pair rule can act here: six failures stay far below the other limits of 1000, and
    // the waits add up to 17 seconds, well within forgetMs.
    const rules: ThrottleRules = {
      pair: { limit: 2, baseMs: 1000, maxMs: 5000 },
      email: { limit: 1000, baseMs: 1, maxMs: 1 },
      emailCeiling: { limit: 1000, baseMs: 1, maxMs: 1 },
      address: { limit: 1000, baseMs: 1, maxMs: 1 },
      forgetMs: 60_000,
      knownMs: 60_000,
    };
    const c = clock();
    const th = new LoginThrottle(rules, c.now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect(await fail(th, 'a', 'e')).toBe(true);
      waits.push(await th.retryAfterMs('a', 'e'));
      c.advance(waits.at(-1)!);
    }
    // The limit is 2, so the first failure costs nothing and the second costs 1000. Each further
    // one doubles it to 2000 and 4000; the fifth would give 8000 and is cut to maxMs, 5000, where
    // it stays.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('lets the owner in from a new address while others guess her e-mail, and past its ceiling slows her only briefly', async () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    // A different address for each i, carried into the third octet past 255: i = 300 gives
    // 10.9.1.44.
    const elsewhere = (i: number) => `10.9.${i >> 8}.${i & 255}`;
    // Each address fails only once and is new when it does, so the e-mail rule, which holds back
    // addresses that have already failed, stops none of them. The loop ends one failure short of
    // the ceiling.
    for (let i = 0; i < RULES.emailCeiling.limit - 1; i++) expect(await fail(th, elsewhere(i), 'ana@x')).toBe(true);
    // The addresses that failed wait; a new one does not.
    expect(await th.retryAfterMs(elsewhere(0), 'ana@x')).toBe(RULES.email.maxMs);
    expect(await th.retryAfterMs('192.168.0.7', 'ana@x')).toBe(0);

    // This failure reaches the ceiling, and from here even an address that never failed has to
    // wait for this e-mail.
    await fail(th, elsewhere(RULES.emailCeiling.limit), 'ana@x');
    expect(await th.retryAfterMs('192.168.0.7', 'ana@x')).toBe(RULES.emailCeiling.baseMs);
    // Guessing on at the pace the ceiling allows: the wait doubles up to its ceiling; other e-mails are not slowed.
    for (let i = 1; i <= 10; i++) {
      c.advance(await th.retryAfterMs('192.168.0.7', 'ana@x'));
      expect(await fail(th, elsewhere(RULES.emailCeiling.limit + i), 'ana@x')).toBe(true);
    }
    expect(await th.retryAfterMs('192.168.0.7', 'ana@x')).toBe(RULES.emailCeiling.maxMs);
    expect(await th.retryAfterMs('192.168.0.7', 'bruno@x')).toBe(0);
  });

  it('keeps what guessers at an e-mail owe when its owner logs in from a new address meanwhile', async () => {
    const th = new LoginThrottle(RULES, clock().now);
    for (let i = 0; i < RULES.email.limit; i++) await fail(th, `10.0.9.${i}`, 'ana@x');
    await succeed(th, '192.168.0.8', 'ana@x');
    // Still the first period past the limit: her login is not counted against the e-mail either.
    expect(await th.retryAfterMs('10.0.9.0', 'ana@x')).toBe(RULES.email.baseMs);
    expect(await th.retryAfterMs('192.168.0.9', 'ana@x')).toBe(0);
  });

  it('does not refuse other e-mails or other addresses for a locked pair', async () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    await fail(th, '10.0.0.1', 'ana@x', RULES.pair.limit);
    expect(await th.retryAfterMs('10.0.0.1', 'ana@x')).toBeGreaterThan(0);
    expect(await th.retryAfterMs('10.0.0.2', 'ana@x')).toBe(0);
    expect(await th.retryAfterMs('10.0.0.1', 'bruno@x')).toBe(0);
  });

  it('a success clears the failures of its pair but not what the address owes', async () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    await fail(th, '10.0.0.1', 'ana@x', RULES.pair.limit - 1);
    await succeed(th, '10.0.0.1', 'ana@x');
    // Together with the failures before the login this would make pair.limit, so a wait of 0 shows
    // that the login cleared them.
    await fail(th, '10.0.0.1', 'ana@x');
    expect(await th.retryAfterMs('10.0.0.1', 'ana@x')).toBe(0);

    // An address spraying guesses cannot wipe its count by logging into its own account in between.
    for (let i = 0; i < RULES.address.limit - 1; i++) {
      await fail(th, '10.0.0.5', `p${i}@x`);
      await succeed(th, '10.0.0.5', 'own@x');
    }
    await fail(th, '10.0.0.5', 'last@x');
    // Asked for an e-mail that never logged in at this address, because own@x is known there by
    // now and exempt from the address limit.
    expect(await th.retryAfterMs('10.0.0.5', 'other@x')).toBe(RULES.address.baseMs);
  });

  it('does not count the logins that succeed against their address', async () => {
    const th = new LoginThrottle(RULES, clock().now);
    for (let i = 0; i < 2 * RULES.address.limit; i++) await succeed(th, '10.0.0.6', `colega${i}@x`);
    expect(await th.retryAfterMs('10.0.0.6', 'novo@x')).toBe(0);
  });

  it('does not count an attempt whose password was never checked', async () => {
    const th = new LoginThrottle(RULES, clock().now);
    // Abandoning must also free the place under way: otherwise the second begin for the same pair
    // would be refused and `admitted` would throw.
    for (let i = 0; i < 3 * RULES.pair.limit; i++) await admitted(await th.begin('10.0.0.7', 'ana@x')).abandoned();
    expect(await th.retryAfterMs('10.0.0.7', 'ana@x')).toBe(0);
    // Nothing may stay behind in the store either, or abandoned attempts would use up its bounded
    // room.
    expect((th.store as MemoryThrottleStore).size).toBe(0);
  });

  describe('an address where the e-mail has logged in', async () => {
    it('is not refused for failures at the e-mail from elsewhere, nor for failures of others at the address', async () => {
      const c = clock();
      const th = new LoginThrottle(RULES, c.now);
      await succeed(th, '10.0.5.1', 'ana@x');
      for (let i = 0; i < 3 * RULES.email.limit; i++) await fail(th, `10.0.6.${i}`, 'ana@x');
      for (let i = 0; i < 3 * RULES.address.limit; i++) await fail(th, '10.0.5.1', `outro${i}@x`);
      // These two waits show that the e-mail and address limits are both in force, so the 0 for
      // ana@x at her own address comes from her earlier login there.
      expect(await th.retryAfterMs('10.0.6.0', 'ana@x')).toBeGreaterThan(0);
      expect(await th.retryAfterMs('10.0.5.1', 'novo@x')).toBeGreaterThan(0);
      expect(await th.retryAfterMs('10.0.5.1', 'ana@x')).toBe(0);

      // Its own failures still slow it, and do not count against the e-mail elsewhere or the address.
      c.advance(RULES.email.maxMs + RULES.address.maxMs);
      // A new throttle with an empty store, so that the only failures counted are those of the
      // known pair itself.
      const fresh = new LoginThrottle(RULES, c.now);
      await succeed(fresh, '10.0.5.1', 'ana@x');
      await fail(fresh, '10.0.5.1', 'ana@x', RULES.pair.limit);
      expect(await fresh.retryAfterMs('10.0.5.1', 'ana@x')).toBe(RULES.pair.baseMs);
      expect(await fresh.retryAfterMs('10.0.8.1', 'ana@x')).toBe(0);
      expect(await fresh.retryAfterMs('10.0.5.1', 'novo@x')).toBe(0);
    });

    it('is forgotten some time after the last login there', async () => {
      const c = clock();
      const th = new LoginThrottle(RULES, c.now);
      await succeed(th, '10.0.5.2', 'ana@x');
      // Exactly knownMs after the login the address already counts as unknown again.
      c.advance(RULES.knownMs);
      // Others failing there now hold her back with them.
      for (let i = 0; i < RULES.address.limit; i++) await fail(th, '10.0.5.2', `outro${i}@x`);
      expect(await th.retryAfterMs('10.0.5.2', 'ana@x')).toBeGreaterThan(0);
    });

    it('queues its password check on its own, while unknown e-mails of one address share one turn', async () => {
      const th = new LoginThrottle(RULES, clock().now);
      await succeed(th, '10.0.5.3', 'ana@x');
      const own = admitted(await th.begin('10.0.5.3', 'ana@x'));
      const a = admitted(await th.begin('10.0.5.3', 'x@x'));
      const b = admitted(await th.begin('10.0.5.3', 'y@x'));
      // Equal lanes mean a shared turn: a known login gets a lane apart from the strangers at its
      // address, and the same e-mail at another address does not share theirs.
      expect(a.lane).toBe(b.lane);
      expect(own.lane).not.toBe(a.lane);
      expect(admitted(await th.begin('10.0.5.4', 'x@x')).lane).not.toBe(a.lane);
    });
  });

  it('forgets old failures', async () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    await fail(th, '10.0.0.1', 'ana@x', RULES.pair.limit - 1);
    c.advance(RULES.forgetMs);
    // Had the earlier failures still counted, this one would have reached pair.limit and locked
    // the pair.
    await fail(th, '10.0.0.1', 'ana@x');
    expect(await th.retryAfterMs('10.0.0.1', 'ana@x')).toBe(0);
  });

  it('holds a bounded number of keys, dropping the oldest', async () => {
    const c = clock();
    // Room for 30 keys only, while a hundred failures with new addresses and e-mails follow.
    const th = new LoginThrottle(RULES, c.now, new MemoryThrottleStore(30));
    await fail(th, '10.0.0.1', 'victim@x', RULES.pair.limit);
    for (let i = 0; i < 100; i++) await fail(th, `10.1.0.${i}`, `made-up-${i}@x`);
    expect((th.store as MemoryThrottleStore).size).toBeLessThanOrEqual(30);
    // The oldest keys went first: the early lock is gone.
    expect(await th.retryAfterMs('10.0.0.1', 'victim@x')).toBe(0);
  });

  it('lets one check per address and e-mail run at a time, a few per e-mail and per address, and any number of known logins', async () => {
    const th = new LoginThrottle(RULES, clock().now);
    for (let i = 0; i < 30; i++) await succeed(th, '10.0.0.1', `colega${i}@x`);
    const first = admitted(await th.begin('10.0.0.1', 'ana@x'));
    expect(await th.begin('10.0.0.1', 'ana@x')).toEqual({ ok: false, reason: 'email-busy' });
    // `first` already holds one of the e-mail's places, so one fewer than the maximum fills them.
    // The same holds for the address a few lines below.
    const others = await Promise.all(Array.from({ length: MAX_IN_FLIGHT.email - 1 }, (_, i) => th.begin(`10.0.2.${i}`, 'ana@x')));
    expect(others.every((o) => o.ok)).toBe(true);
    expect(await th.begin('10.0.3.1', 'ana@x')).toEqual({ ok: false, reason: 'email-busy' });
    const sameAddress = await Promise.all(Array.from({ length: MAX_IN_FLIGHT.address - 1 }, (_, i) => th.begin('10.0.0.1', `novo${i}@x`)));
    expect(sameAddress.every((o) => o.ok)).toBe(true);
    expect(await th.begin('10.0.0.1', 'mais-um@x')).toEqual({ ok: false, reason: 'address-busy' });
    // People who have logged in at this address are not held back by what others there have under way.
    const colleagues = await Promise.all(Array.from({ length: 30 }, (_, i) => th.begin('10.0.0.1', `colega${i}@x`)));
    expect(colleagues.every((o) => o.ok)).toBe(true);

    await first.failed();
    await first.failed(); // a second settlement changes nothing
    expect((await th.begin('10.0.0.1', 'ana@x')).ok).toBe(true);
    // The single place that `first` freed was taken again by the line above. Had its second
    // settlement freed another, this attempt would be let through.
    expect(await th.begin('10.0.3.1', 'ana@x')).toEqual({ ok: false, reason: 'email-busy' });
  });
});
