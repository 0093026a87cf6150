// The shape of every refusal (success false and a Portuguese message, nothing of the framework's own wording), the
// 405 of a known address asked with the wrong method, and answers with tokens or personal data kept out of caches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, bearer, buildTestApp, dialects, tokenFor, type TestApp } from './helper.ts';
import type { User } from '../src/db/schema.ts';

/** The framework's own words and fields, which must never reach a client. */
const FRAMEWORK_WORDING = /FST_|statusCode|"error"|not found|Bad Request|Not Found|valid url|Method Not Allowed/i;

describe.each(dialects)('answers on %s', (dialect) => {
  let t: TestApp;
  let ana: User;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const company = await addCompany(t.db);
    ana = await addUser(t.db, company.id, { email: 'ana@respostas.test', password: 'senha-certa', idno: '7001' });
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown path outside the API', 'GET', '/nada/aqui', 404],
    ['an unknown file among the face pictures', 'GET', '/assets/faces/nao-existe.png', 404],
    ['an unknown API address', 'GET', '/api/nada', 404],
    ['the bare API prefix', 'GET', '/api', 404],
    ['an unknown API address with another method', 'POST', '/api/nada', 404],
    ['a malformed escape in the path', 'GET', '/%zz', 400],
    ['a malformed escape in an API path', 'GET', '/api/attendance/check-access/%E0%A4%A', 400],
    ['a wrong method on the login', 'GET', '/api/login-android', 405],
    ['a wrong method on a parametric address', 'DELETE', '/api/attendance/check-access/7001', 405],
    ['a wrong method on a bare route', 'POST', '/api/system/ping', 405],
  ] as const)('%s (%s %s): %i with success false and a Portuguese message', async (_what, method, url, status) => {
    const r = await t.app.inject({ method, url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const body = r.json();
    expect(Object.keys(body).sort()).toEqual(['message', 'success']);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/[ãçéõí]/);
    expect(r.body).not.toMatch(FRAMEWORK_WORDING);
  });

  it.each([
    ['GET', '/api/login-android', 'POST'],
    ['PUT', '/api/attendance/check-access/7001', 'GET, HEAD'],
    ['POST', '/api/system/version', 'GET, HEAD'],
  ] as const)('a %s on %s names the methods it takes', async (method, url, allow) => {
    const r = await t.app.inject({ method, url });
    expect(r.statusCode).toBe(405);
    expect(r.headers.allow).toBe(allow);
  });

  it('keeps every API answer out of caches: tokens, personal data and refusals alike', async () => {
    const token = await tokenFor(t.db, ana.id);
    const answers = await Promise.all([
      t.app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'ana@respostas.test', password: 'senha-certa' }, remoteAddress: '10.60.0.1' }),
      t.app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'ana@respostas.test', password: 'errada' }, remoteAddress: '10.60.0.2' }),
      t.app.inject({ method: 'GET', url: '/api/attendance/check-access/7001', headers: bearer(token) }),
      t.app.inject({ method: 'GET', url: '/api/attendance/check-access/7001' }),
      t.app.inject({ method: 'GET', url: '/api/nada' }),
      t.app.inject({ method: 'GET', url: '/api/%zz' }),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 401, 200, 401, 404, 400]);
    expect(answers[0].json().token).toMatch(/^token_/);
    for (const r of answers) expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('answers beside the built app', () => {
  let t: TestApp;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velaris</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    t = await buildTestApp('sqlite', { appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /^text\/html/],
    ['/index.html', 200, /^text\/html/],
    ['/assets/main.js', 200, /javascript/],
  ])('still serves the app file %s', async (url, status, type) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(type);
  });

  it.each([
    ['GET', '/nada.js', 404],
    ['GET', '/api/nada', 404],
    ['GET', '/api/login-android', 405],
    ['POST', '/api/system/ping', 405],
  ] as const)('%s %s: %i in the one shape, though the app answers every GET path', async (method, url, status) => {
    const r = await t.app.inject({ method, url });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, message: expect.stringMatching(/[ãçéõí]/) });
  });
});
