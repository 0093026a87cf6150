// How the built app reaches a browser: its files in the brotli or gzip form made at build time, JSON answers
// compressed above a small size, the app's page for its own deep addresses, and the JSON 404 elsewhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, buildTestApp, type TestApp } from './helper.ts';

const SCRIPT = `console.log(${JSON.stringify('velaris '.repeat(400))});`;
const PAGE = '<!doctype html><title>Velaris</title><script type="module" src="/assets/main.js"></script>';

describe('the built app and its answers', () => {
  let t: TestApp;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), SCRIPT);
    // The precompressed forms hold a marker, so an answer made from them is told apart from one compressed on the fly.
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.br'), zlib.brotliCompressSync(`${SCRIPT}//br`));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.gz'), zlib.gzipSync(`${SCRIPT}//gz`));
    t = await buildTestApp('sqlite', { appDir });
    const company = await addCompany(t.db);
    await addUser(t.db, company.id, { email: 'longo@arquivos.test', password: 'senha-certa', name: `SOUZA, ${'ANA '.repeat(500)}` });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  function decode(encoding: string | undefined, body: Buffer): string {
    if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
    return body.toString();
  }

  it.each([
    ['br, gzip', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['identity', undefined, ''],
  ])('asked with Accept-Encoding "%s", a script is sent in the form made at build time (%s)', async (accept, encoding, marker) => {
    const r = await t.app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, r.rawPayload)).toBe(`${SCRIPT}${marker}`);
    if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it('compresses a JSON answer above a small size and leaves a small one as it is', async () => {
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/login-android',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      payload: { email: 'longo@arquivos.test', password: 'senha-certa' },
    });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.rawPayload.length).toBeLessThan(1000);
    expect(JSON.parse(decode('br', big.rawPayload))).toMatchObject({ success: true, name: expect.stringContaining('ANA ANA') });

    const small = await t.app.inject({ method: 'GET', url: '/api/system/version', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true });
  });

  it.each(['/colaborador/', '/dadoscolaborador/', '/admin-dispositivos/', '/login'])('a deep address of the app, %s, gets the app page', async (url) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toBe(PAGE);
    // A new build must reach the next start: the page itself is revalidated.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['GET', '/api/nada'],
    ['GET', '/api/colaborador/'],
    ['GET', '/assets/nada.js'],
    ['GET', '/img/nada.png'],
    ['GET', '/colaborador/logo.svg'],
  ] as const)('%s %s stays a Portuguese JSON 404', async (method, url) => {
    const r = await t.app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ success: false, message: expect.stringMatching(/[ãçéõí]/) });
  });
});
