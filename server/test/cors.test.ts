// Calls from app origins other than the server's own (a packaged app, a second host): only the origins named in
// CORS_ORIGINS are answered, and the app's security policy lets the page reach them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

const APP = 'https://app.velaris.example';
const PACKAGED = 'capacitor://localhost';

function preflight(t: TestApp, origin: string, url = '/api/attendance/add-entry') {
  return t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-terminal-serial' },
  });
}

describe('CORS_ORIGINS', () => {
  it.each<[string, string | undefined, string[]]>([
    ['unset', undefined, []],
    ['empty', '  ', []],
    ['one origin', 'https://app.velaris.example', ['https://app.velaris.example']],
    ['a list with blanks, capitals and a trailing slash', ' https://App.Velaris.Example/ , capacitor://localhost,http://192.168.0.10:5173', [APP, PACKAGED, 'http://192.168.0.10:5173']],
  ])('reads %s', (_name, value, origins) => {
    expect(loadConfig(value === undefined ? {} : { CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  it.each([
    ['every origin', '*'],
    ['the opaque origin', 'null'],
    ['an address with a path', 'https://app.velaris.example/app'],
    ['a host without a scheme', 'app.velaris.example'],
    ['an empty item', 'https://a.example,,https://b.example'],
    ['an origin with a query', 'https://a.example?x=1'],
  ])('refuses %s', (_name, value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(ConfigError);
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS: origem inválida/);
  });
});

describe('with app origins allowed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { corsOrigins: [APP, PACKAGED] });
  });
  afterAll(() => t.close());

  it.each([APP, PACKAGED])('answers the preflight of %s, with the headers the app sends', async (origin) => {
    const r = await preflight(t, origin);
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-methods'])).toMatch(/POST/);
    const allowed = String(r.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-terminal-serial']) expect(allowed).toContain(header);
    expect(r.headers.vary).toMatch(/Origin/);
  });

  it('lets the allowed origin read an answer, and no other', async () => {
    const allowed = await t.app.inject({ method: 'GET', url: '/api/system/version', headers: { origin: APP } });
    expect(allowed.statusCode).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP);
    const other = await t.app.inject({ method: 'GET', url: '/api/system/version', headers: { origin: 'https://outro.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight(t, 'https://outro.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app page connect to and show images from those origins', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy).toContain(`connect-src 'self' ${APP} ${PACKAGED}`);
    expect(policy).toContain(`img-src 'self' data: blob: ${APP} ${PACKAGED}`);
  });
});

describe('without app origins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('answers no origin but its own', async () => {
    expect((await preflight(t, APP)).headers['access-control-allow-origin']).toBeUndefined();
    const r = await t.app.inject({ method: 'GET', url: '/api/system/version', headers: { origin: APP } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const policy = String(r.headers['content-security-policy']);
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain(APP);
  });
});
