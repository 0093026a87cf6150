// Stopping `serve` with SIGTERM or SIGINT: the port closes to new connections at once, a request already in flight
// is still answered (its database work included), and the process ends with code 0.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServe } from './processes.ts';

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

/** A raw HTTP/1.1 exchange whose body is sent in two parts, the second when `finish` is called. */
function slowRequest(port: number, method: string, url: string, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d));
  const ended = new Promise<string>((resolve, reject) => {
    socket.once('end', () => resolve(answer));
    socket.once('error', reject);
  });
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const half = Math.floor(body.length / 2);
  const started = opened.then(() => {
    socket.write(`${method} ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
    socket.write(body.slice(0, half));
  });
  return {
    started,
    finish: () => socket.write(body.slice(half)),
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
    // The server has the request's head and half its body when the signal comes.
    s.child.kill(signal);
    await vi.waitFor(async () => expect(await connects(port), s.output()).toBe(false), { timeout: 10_000, interval: 20 });
    expect(login.received()).toBe('');
    login.finish();
    const answer = await login.answer;
    expect(answer, s.output()).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: true, token: expect.stringMatching(/^token_/) });
    expect(await exited).toBe(0);
  });
});
