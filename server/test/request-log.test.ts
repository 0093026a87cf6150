// What the server writes to its log per request: accepted answers one line each, refusals one line each only up to a
// budget per address and in all, the rest counted into one summary per window, so an outsider's flood of refused
// requests cannot grow the log quickly nor hide other clients' lines.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { REQUEST_LOG_RULES } from '../src/request-log.ts';
import { buildFrontApp } from './front-app.ts';

interface Line {
  msg: string;
  [field: string]: unknown;
}

describe('request log', () => {
  const lines: Line[] = [];
  let bytes = 0;
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const stream = {
      write: (text: string) => {
        bytes += text.length;
        lines.push(JSON.parse(text) as Line);
      },
    };
    ({ app, close } = await buildFrontApp({ logger: { level: 'info', stream } }));
  });
  afterAll(() => close());
  afterEach(() => vi.useRealTimers());

  const requestLines = () => lines.filter((l) => l.msg === 'pedido');
  const get = (url: string, remoteAddress: string) => app.inject({ method: 'GET', url, remoteAddress });

  it('writes a summary instead of a line per refusal, and still a line for everyone else', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = bytes;
    const flood = 2_000;
    for (let i = 0; i < flood; i++) await get(`/api/nada/${i}`, '10.9.0.1');
    for (let i = 0; i < flood; i++) await get(`/nada/${i}`, `10.9.1.${i % 200}`);
    // Thousands of refusals cost a few hundred lines at most, not a line or two apiece.
    expect(bytes - before).toBeLessThan(REQUEST_LOG_RULES.refused.inAll * 400);
    const refused = requestLines().filter((l) => l.status === 404);
    expect(refused.filter((l) => l.address === '10.9.0.1')).toHaveLength(REQUEST_LOG_RULES.refused.perAddress);
    expect(refused.length).toBeLessThanOrEqual(REQUEST_LOG_RULES.refused.inAll);

    // Someone else's answer still gets its own line, with what an operator needs.
    await get('/api/system/ping', '10.9.2.1');
    expect(requestLines().at(-1)).toMatchObject({ method: 'GET', url: '/api/system/ping', status: 200, address: '10.9.2.1', ms: expect.any(Number) });

    // The window's summary comes with the first answer after it, and accounts for every refusal left out.
    vi.setSystemTime(Date.now() + REQUEST_LOG_RULES.windowMs);
    await get('/api/system/ping', '10.9.2.1');
    const summary = lines.find((l) => l.msg === 'pedidos resumidos') as Line & { total: number; statuses: Record<string, number>; addresses: number; top: Array<[string, number]> };
    expect(summary).toBeDefined();
    expect(summary.total).toBe(2 * flood - refused.length);
    expect(summary.statuses).toEqual({ 404: 2 * flood - refused.length });
    expect(summary.addresses).toBe(201);
    expect(summary.top[0]).toEqual(['10.9.0.1', flood - REQUEST_LOG_RULES.refused.perAddress]);
  });

  it('counts refusals the router gives before any hook like the others', async () => {
    await get('/api/%zz', '10.9.4.1');
    await get('/api/nada', '10.9.4.1');
    expect(lines.slice(-2).map((l) => [l.msg, l.status, l.address])).toEqual([
      ['pedido recusado', 400, '10.9.4.1'],
      ['pedido', 404, '10.9.4.1'],
    ]);
  });

  it('writes no query text, and cuts long addresses short', async () => {
    await get(`/api/system/ping?segredo=abc`, '10.9.3.1');
    await get(`/api/${'x'.repeat(5_000)}`, '10.9.3.2');
    const [ping, long] = requestLines().slice(-2);
    expect(ping.url).toBe('/api/system/ping');
    expect(String(long.url).length).toBeLessThanOrEqual(200);
  });
});
