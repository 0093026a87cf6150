// Stopping `serve` with SIGTERM or SIGINT: the port closes to new connections at once, a request already in flight
// is still answered (its database work included), and the process ends with code 0.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServe } from './processes.ts';
import { noteKeysIn } from './log-audit.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-shutdown-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Whether a new TCP connection to the port is accepted. */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A raw HTTP/1.1 request that asks the server to confirm its head ("Expect: 100-continue") before its body goes:
 * `started` resolves once the server has the request, `finish` sends the body.
 */
function slowRequest(port: number, method: string, url: string, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let confirmed: () => void;
  const started = new Promise<void>((resolve) => (confirmed = resolve));
  socket.on('data', (d) => {
    answer += d;
    if (/^HTTP\/1\.1 100 Continue\r\n\r\n/.test(answer)) confirmed();
  });
  const ended = new Promise<string>((resolve, reject) => {
    socket.once('end', () => resolve(answer.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')));
    socket.once('error', reject);
  });
  socket.once('connect', () => {
    socket.write(`${method} ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`);
  });
  return {
    started,
    /** Sends the body, and after it, on the same connection, the further requests given. */
    finish: (...more: string[]) => socket.write(body + more.join('')),
    answer: ended,
    received: () => answer,
  };
}

describe.each(['SIGTERM', 'SIGINT'] as const)('serve stopped with %s', (signal) => {
  it('refuses new connections, answers the request in flight, and exits with code 0', async () => {
    const s = await startServe({
      DATABASE_URL: `sqlite:${path.join(dir, signal, 'db.sqlite')}`,
      DATA_DIR: path.join(dir, signal, 'data'),
      DEMO_PASSWORD: 'senha-de-parada',
      FACE_WORKERS: '1',
    });
    const port = Number(new URL(s.url).port);
    const exited = new Promise<number | null>((resolve) => s.child.once('exit', (code) => resolve(code)));
    const login = slowRequest(port, 'POST', '/api/login-android', JSON.stringify({ email: 'ana@demo.velaris', password: 'senha-de-parada' }));
    await login.started;
    // The server has the request's head, not its body, when the signal comes.
    s.child.kill(signal);
    await vi.waitFor(async () => expect(await connects(port), s.output()).toBe(false), { timeout: 10_000, interval: 20 });
    expect(login.received()).toBe('HTTP/1.1 100 Continue\r\n\r\n');
    // Behind it on the same connection, the readiness probe: the stopping server says it is no longer ready.
    login.finish('GET /readyz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const answer = await login.answer;
    noteKeysIn(answer);
    expect(answer, s.output()).toMatch(/^HTTP\/1\.1 200 /);
    const [loginAnswer, readyAnswer] = answer.split(/(?=HTTP\/1\.1 \d{3} )/);
    expect(JSON.parse(loginAnswer.slice(loginAnswer.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: true, token: expect.stringMatching(/^token_/) });
    expect(readyAnswer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(readyAnswer.slice(readyAnswer.indexOf('\r\n\r\n') + 4))).toMatchObject({ ready: false, closing: true, database: 'ok' });
    expect(await exited).toBe(0);
  });
});
