// Clients that hold sockets open by sending slowly, or not at all, on a real listening server: the time limits close
// them, one address cannot hold more than its share of connections, and everyone else is still served meanwhile.
// The limits are set small for the test; the sockets are watched until the server closes them. Which held sockets
// count as slowest under pressure is the rule's own table (connection-limits.test.ts).
import net from 'node:net';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { HttpLimits } from '../src/connection-limits.ts';
import { buildFrontApp } from './front-app.ts';

const LIMITS: HttpLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 2_000,
  idleTimeoutMs: 5_000,
  keepAliveTimeoutMs: 300,
  checkIntervalMs: 50,
  maxConnectionsPerAddress: 6,
  maxConnections: 1_000,
  shedPressure: 0.8,
  minBytesPerSecond: 500,
  rateWindowMs: 10_000,
};
/** Longer than any limit above: a socket still open after this was not closed by them. */
const BOUND_MS = 6_000;

interface Held {
  socket: net.Socket;
  /** What the server sent before closing, once it has closed. */
  closed: Promise<string>;
  stop: () => void;
}

let app: FastifyInstance;
let close: () => Promise<void>;
let port: number;

beforeAll(async () => {
  ({ app, close } = await buildFrontApp({ limits: LIMITS }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(() => close());

/** A socket from `from` that sends `start` and then one byte of `drip` every 100 ms, until stopped or closed. */
function hold(from: string, start: string, drip = '', to = port): Held {
  const socket = net.connect({ host: '127.0.0.1', port: to, localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d));
  socket.on('error', () => undefined);
  socket.setNoDelay(true);
  socket.write(start);
  let i = 0;
  const timer = drip ? setInterval(() => socket.writable && socket.write(drip[i++ % drip.length]), 100) : undefined;
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const stop = () => {
    clearInterval(timer);
    socket.destroy();
  };
  void closed.then(() => clearInterval(timer));
  return { socket, closed, stop };
}

/** The promise's value, or a failure naming what did not happen within BOUND_MS. */
function within<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: ainda aberto após ${BOUND_MS} ms`)), BOUND_MS);
  });
  return Promise.race([p, bound]).finally(() => clearTimeout(timer));
}

function get(from: string, url: string, agent?: http.Agent, to = port): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: to, path: url, localAddress: from, agent: agent ?? false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

function statusAndBody(raw: string): { status: number; headers: string; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), headers: head.toLowerCase(), body: body ? JSON.parse(body) : undefined };
}

const SLOW_BODY = 'POST /api/login-android HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{';

describe('slow clients', () => {
  it('closes bodies and headers that arrive too slowly, with a refusal in the one shape', async () => {
    const body = hold('127.0.0.3', SLOW_BODY, '"email":"a"');
    const headers = hold('127.0.0.3', 'GET /api/system/ping HTTP/1.1\r\n', 'X-Lento: sim\r\n');
    const silent = hold('127.0.0.3', '');
    try {
      for (const [what, held] of [['corpo lento', body], ['cabeçalhos lentos', headers]] as const) {
        const answer = statusAndBody(await within(what, held.closed));
        expect(answer.status).toBe(408);
        expect(answer.body).toEqual({ success: false, message: expect.stringMatching(/demorou demais/) });
        expect(answer.headers).toContain('x-content-type-options: nosniff');
        expect(answer.headers).toContain('connection: close');
      }
      await within('conexão muda', silent.closed);
    } finally {
      for (const held of [body, headers, silent]) held.stop();
    }
  });

  it('closes a kept-alive connection left idle', async () => {
    const held = hold('127.0.0.4', 'GET /api/system/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      const raw = await within('conexão ociosa', held.closed);
      expect(statusAndBody(raw).status).toBe(200);
    } finally {
      held.stop();
    }
  });

  it('holds one address to its share of connections while other addresses are served', async () => {
    const slow = Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => hold('127.0.0.5', SLOW_BODY, '1'));
    try {
      await Promise.all(slow.map((s) => new Promise((resolve) => s.socket.once('connect', resolve))));
      // One more from the same address is closed at once, before it is read.
      const extra = hold('127.0.0.5', 'GET /api/system/ping HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await within('conexão além da cota', extra.closed).finally(extra.stop)).toBe('');
      // Everyone else is served while the slow sockets are held.
      expect(slow.every((s) => !s.socket.destroyed)).toBe(true);
      expect(await get('127.0.0.6', '/api/system/ping')).toEqual({ status: 200, body: '{"success":true}' });
      // Once the limits have closed the slow sockets, the address is served again.
      await within('corpos lentos', Promise.all(slow.map((s) => s.closed)));
      expect((await get('127.0.0.5', '/api/system/ping')).status).toBe(200);
    } finally {
      for (const s of slow) s.stop();
    }
  });

  it.each([
    ['a request that is not HTTP', 'ISTO NÃO É HTTP\r\n\r\n', 400, 'Requisição inválida.'],
    ['headers larger than the parser takes', `GET /api/system/ping HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Cabeçalhos da requisição grandes demais.'],
  ])('answers %s in the one shape, with the security headers', async (_what, request, status, message) => {
    const held = hold('127.0.0.7', request);
    const answer = statusAndBody(await within('requisição ilegível', held.closed).finally(held.stop));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    expect(answer.headers).toContain('cache-control: no-store');
  });
});

describe('slow bodies from many addresses', () => {
  // Every address within its share, together filling the overall cap. Every held socket is old and slow enough to
  // be shed here, so the test does not hang on how fast the machine delivers the first bytes.
  const ATTACK: HttpLimits = { ...LIMITS, maxConnectionsPerAddress: 8, maxConnections: 64, rateWindowMs: 0, minBytesPerSecond: Infinity };
  const attackers = Array.from({ length: ATTACK.maxConnections / ATTACK.maxConnectionsPerAddress }, (_, i) => `127.0.1.${i + 1}`);
  let attacked: { app: FastifyInstance; close: () => Promise<void> };
  let attackedPort: number;

  beforeAll(async () => {
    attacked = await buildFrontApp({ limits: ATTACK });
    await attacked.app.listen({ host: '127.0.0.1', port: 0 });
    attackedPort = (attacked.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => attacked.close());

  it('closes the slowest held sockets under pressure, so a fresh client is still served', async () => {
    const slow = attackers.flatMap((from) => Array.from({ length: ATTACK.maxConnectionsPerAddress }, () => hold(from, SLOW_BODY, '1', attackedPort)));
    try {
      await Promise.all(slow.map((s) => new Promise((resolve) => s.socket.once('connect', resolve))));
      expect(await get('127.0.2.1', '/api/system/ping', undefined, attackedPort)).toEqual({ status: 200, body: '{"success":true}' });
      // The room came from held sockets cut without an answer, not from the time limits (they answer 408).
      expect(await within('sockets cortados', Promise.any(slow.map((s) => s.closed)))).toBe('');
    } finally {
      for (const s of slow) s.stop();
    }
  });
});
