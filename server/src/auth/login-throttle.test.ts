import { describe, expect, it } from 'vitest';
import { LoginThrottle, LOGIN_THROTTLE_RULES, MAX_IN_FLIGHT, type ThrottleRules } from './login-throttle.ts';

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

function fail(th: LoginThrottle, times: number, address: string, email: string) {
  for (let i = 0; i < times; i++) th.recordFailure(address, email);
}

const RULES = LOGIN_THROTTLE_RULES;

describe('LoginThrottle', () => {
  type Attempt = (i: number) => [address: string, email: string];
  it.each<[string, string, Attempt, ThrottleRules['pair']]>([
    ['one address guessing one e-mail', 'pair', () => ['10.0.0.1', 'ana@x'], RULES.pair],
    ['many addresses guessing one e-mail', 'email', (i) => [`10.0.1.${i}`, 'ana@x'], RULES.email],
    ['one address trying many e-mails', 'address', (i) => ['10.0.0.9', `p${i}@x`], RULES.address],
  ])('%s is refused after the %s limit, for the base period', (_label, _kind, attempt, rule) => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    for (let i = 0; i < rule.limit - 1; i++) th.recordFailure(...attempt(i));
    // One below the limit: the next attempt may still go ahead.
    expect(th.retryAfterMs(...attempt(rule.limit - 1))).toBe(0);
    th.recordFailure(...attempt(rule.limit - 1));
    expect(th.retryAfterMs(...attempt(rule.limit))).toBe(rule.baseMs);
    c.advance(rule.baseMs - 1);
    expect(th.retryAfterMs(...attempt(rule.limit))).toBe(1);
    c.advance(1);
    expect(th.retryAfterMs(...attempt(rule.limit))).toBe(0);
  });

  it('doubles the refusal with each further failure and stops at the ceiling', () => {
    const rules: ThrottleRules = {
      pair: { limit: 2, baseMs: 1000, maxMs: 5000 },
      email: { limit: 1000, baseMs: 1, maxMs: 1 },
      address: { limit: 1000, baseMs: 1, maxMs: 1 },
      forgetMs: 60_000,
    };
    const c = clock();
    const th = new LoginThrottle(rules, c.now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      th.recordFailure('a', 'e');
      waits.push(th.retryAfterMs('a', 'e'));
      c.advance(waits.at(-1)!);
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('keeps the real person out only briefly when others guess their e-mail from many addresses', () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    for (let i = 0; i < 200; i++) th.recordFailure(`10.9.${i >> 8}.${i & 255}`, 'ana@x');
    const wait = th.retryAfterMs('192.168.0.7', 'ana@x');
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(RULES.email.maxMs);
  });

  it('does not refuse other e-mails or other addresses for a locked pair', () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    fail(th, RULES.pair.limit, '10.0.0.1', 'ana@x');
    expect(th.retryAfterMs('10.0.0.1', 'ana@x')).toBeGreaterThan(0);
    expect(th.retryAfterMs('10.0.0.2', 'ana@x')).toBe(0);
    expect(th.retryAfterMs('10.0.0.1', 'bruno@x')).toBe(0);
  });

  it('a success clears the e-mail but not what the address owes', () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    fail(th, RULES.pair.limit - 1, '10.0.0.1', 'ana@x');
    th.recordSuccess('10.0.0.1', 'ana@x');
    th.recordFailure('10.0.0.1', 'ana@x');
    expect(th.retryAfterMs('10.0.0.1', 'ana@x')).toBe(0);

    // An address spraying guesses cannot wipe its count by logging into its own account in between.
    for (let i = 0; i < RULES.address.limit - 1; i++) {
      th.recordFailure('10.0.0.5', `p${i}@x`);
      th.recordSuccess('10.0.0.5', 'own@x');
    }
    th.recordFailure('10.0.0.5', 'last@x');
    expect(th.retryAfterMs('10.0.0.5', 'other@x')).toBe(RULES.address.baseMs);
  });

  it('forgets old failures', () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now);
    fail(th, RULES.pair.limit - 1, '10.0.0.1', 'ana@x');
    c.advance(RULES.forgetMs);
    th.recordFailure('10.0.0.1', 'ana@x');
    expect(th.retryAfterMs('10.0.0.1', 'ana@x')).toBe(0);
  });

  it('holds a bounded number of keys, dropping the oldest', () => {
    const c = clock();
    const th = new LoginThrottle(RULES, c.now, 30);
    fail(th, RULES.pair.limit, '10.0.0.1', 'victim@x');
    for (let i = 0; i < 100; i++) th.recordFailure(`10.1.0.${i}`, `made-up-${i}@x`);
    expect(th.size).toBeLessThanOrEqual(30);
    // The oldest keys went first: the early lock is gone.
    expect(th.retryAfterMs('10.0.0.1', 'victim@x')).toBe(0);
  });

  it('lets one check per address and e-mail run at a time, a few per e-mail, and any number per address', () => {
    const th = new LoginThrottle(RULES, clock().now);
    const first = th.begin('10.0.0.1', 'ana@x');
    expect(first).toBeDefined();
    expect(th.begin('10.0.0.1', 'ana@x')).toBeUndefined();
    const others = Array.from({ length: MAX_IN_FLIGHT.email - 1 }, (_, i) => th.begin(`10.0.2.${i}`, 'ana@x'));
    expect(others.every(Boolean)).toBe(true);
    expect(th.begin('10.0.3.1', 'ana@x')).toBeUndefined();
    const sameOffice = Array.from({ length: 30 }, (_, i) => th.begin('10.0.0.1', `colega${i}@x`));
    expect(sameOffice.every(Boolean)).toBe(true);

    first!();
    first!(); // a second release changes nothing
    expect(th.begin('10.0.0.1', 'ana@x')).toBeDefined();
    expect(th.begin('10.0.3.1', 'ana@x')).toBeUndefined();
  });
});
