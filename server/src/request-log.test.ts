import { describe, expect, it } from 'vitest';
import { loggedPath, RequestLog, type LogSummary, type RequestLogRules } from './request-log.ts';

const RULES: RequestLogRules = { windowMs: 1000, accepted: { perAddress: 3, inAll: 5 }, refused: { perAddress: 2, inAll: 3 }, maxAddresses: 4 };

function setup() {
  let t = 0;
  const summaries: LogSummary[] = [];
  const log = new RequestLog((s) => summaries.push(s), RULES, () => t);
  const admitted = (address: string, status: number | 'conexão', times = 1) => Array.from({ length: times }, () => log.admit(address, status)).filter(Boolean).length;
  return { log, summaries, admitted, advance: (ms: number) => (t += ms) };
}

describe('RequestLog', () => {
  it('keeps separate budgets, so refusals never use up the lines of accepted answers', () => {
    const { admitted } = setup();
    expect(admitted('a', 404, 10)).toBe(RULES.refused.perAddress);
    expect(admitted('a', 200, 10)).toBe(RULES.accepted.perAddress);
    expect(admitted('b', 401, 10)).toBe(RULES.refused.inAll - RULES.refused.perAddress);
    expect(admitted('b', 200, 10)).toBe(RULES.accepted.inAll - RULES.accepted.perAddress);
    // Server errors are always written.
    expect(admitted('c', 500, 10)).toBe(10);
  });

  it('sums up each window that left answers out and starts the next with fresh budgets', () => {
    const { log, summaries, admitted, advance } = setup();
    admitted('a', 404, 5);
    admitted('b', 'conexão', 2);
    admitted('a', 200, 1);
    advance(RULES.windowMs);
    expect(admitted('a', 404, 1)).toBe(1);
    expect(summaries).toEqual([{ windowS: 1, total: 4, statuses: { 404: 3, conexão: 1 }, addresses: 2, top: [['a', 3], ['b', 1]] }]);
    // A window with nothing left out writes nothing.
    advance(RULES.windowMs);
    log.flush();
    expect(summaries).toHaveLength(1);
  });

  it('follows a bounded number of addresses, counting the rest together', () => {
    const { log, summaries, admitted } = setup();
    for (let i = 0; i < 10; i++) admitted(`x${i}`, 404, 3);
    log.flush();
    const [summary] = summaries;
    expect(summary.total).toBe(30 - RULES.refused.inAll);
    expect(summary.addresses).toBe(RULES.maxAddresses + 1);
    expect(summary.top[0]).toEqual(['outros', expect.any(Number)]);
  });

  it.each([
    ['/api/x?token=abc', '/api/x'],
    ['/api/x', '/api/x'],
    [`/${'a'.repeat(300)}`, `/${'a'.repeat(198)}…`],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
