// What the server's log never shows (credentials in headers, fields named like secrets or pictures), and the audit
// that reads the logs of a whole test run for every password and token the tests used.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../src/auth/tokens.ts';
import { newTerminalKey } from '../src/db/terminals.ts';
import { leaksIn } from './log-audit.ts';
import { buildFrontApp } from './front-app.ts';

describe('the server log', () => {
  let lines: string[];
  let close: () => Promise<void>;
  const token = newToken();
  const key = newTerminalKey();
  beforeAll(async () => {
    lines = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const built = await buildFrontApp({ logger: { level: 'info', stream } });
    close = built.close;
    built.app.log.info({ req: { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-terminal-key': key, 'x-terminal-serial': 'SERIAL-1' } } }, 'pedido inteiro');
    built.app.log.info({ headers: { authorization: `Bearer ${token}`, 'x-terminal-key': key, 'x-terminal-serial': 'SERIAL-1' }, body: { email: 'a@b.c', password: 'senha-no-corpo' } }, 'cabeçalhos e corpo');
    built.app.log.info({ user: { password: 'senha-aninhada', token }, photo: { image: 'data:image/jpeg;base64,/9j/AAAA', descriptor: [0.1, 0.2] } }, 'campos');
    // A login refused for its unreadable body: only the answer's line.
    await built.app.inject({ method: 'POST', url: '/api/login-android', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: '{"email":"a@b.c","password":"senha-quebrada' });
  });
  afterAll(() => close());

  it('shows no credential, password, photo or descriptor, wherever a line carries them', () => {
    const text = lines.join('');
    for (const secret of [token, token.slice('token_'.length), key, 'senha-no-corpo', 'senha-aninhada', 'senha-quebrada', '/9j/AAAA', '0.1,0.2']) {
      expect(text).not.toContain(secret);
    }
    // What is not secret stays readable.
    expect(text).toContain('SERIAL-1');
    expect(lines.filter((l) => JSON.parse(l).msg === 'pedido')).toHaveLength(1);
  });
});

describe('the audit of a run', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-audit-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const token = newToken();
  const key = newTerminalKey();
  const body = (k: string) => k.slice(k.indexOf('_') + 1);

  it.each([
    ['a clean log', 0, '{"msg":"pedido","url":"/api/login-android"}\n'],
    ['a token as issued', 1, `{"auth":"Bearer ${token}"}\n`],
    ['a token in its bare form', 1, `{"auth":"Bearer ${body(token)}"}\n`],
    ['a terminal key inside a longer word', 1, `{"x":"abc${body(key)}def"}\n`],
    ['a password', 1, '{"msg":"login","p":"senha-de-auditoria"}\n'],
    ['two secrets', 2, `{"p":"senha-de-auditoria","t":"${token}"}\n`],
  ])('finds in %s: %i', (_label, count, log) => {
    const run = fs.mkdtempSync(path.join(dir, 'run-'));
    fs.writeFileSync(path.join(run, '1-0.secrets'), `k ${body(token)}\nw senha-de-auditoria\n`);
    fs.writeFileSync(path.join(run, '2-0.secrets'), `k ${body(key)}\n`);
    fs.writeFileSync(path.join(run, '1-0-1.log'), log);
    const leaks = leaksIn(run);
    expect(leaks).toHaveLength(count);
    // The report never repeats a secret whole.
    for (const l of leaks) expect(l).toEqual({ file: '1-0-1.log', secret: expect.stringMatching(/^.{4}…$/) });
  });
});
