// Every answer carries the security headers: API answers, refusals, errors and files alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { securityHeaders } from '../src/security-headers.ts';

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['an API answer', 'GET', '/api/system/ping', 200],
    ['an unknown API address', 'GET', '/api/nada-aqui', 404],
    ['an unknown path outside the API', 'GET', '/nada-aqui', 404],
    ['an address the router cannot read', 'GET', '/api/%zz', 400],
    ['a wrong method on a known address', 'DELETE', '/api/login-android', 405],
    ['a refused body', 'POST', '/api/attendance/add-entry', 400],
    ['a face picture', 'GET', '/assets/faces/user.png', 200],
    ['the app', 'GET', '/', 200],
  ] as const)('on %s', async (_what, method, url, status) => {
    const r = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { idno: 1 } } : {}) });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(r.headers['content-security-policy']).toContain("object-src 'none'");
    expect(r.headers).toMatchObject({
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    // The camera and geolocation for the app's own origin and nothing else; the other powerful features for none.
    const policy = new Map(String(r.headers['permissions-policy']).split(', ').map((d) => d.split('=') as [string, string]));
    expect(policy.get('camera')).toBe('(self)');
    expect(policy.get('geolocation')).toBe('(self)');
    for (const off of ['microphone', 'display-capture', 'payment', 'usb']) expect(policy.get(off)).toBe('()');
    expect([...policy.values()].every((allow) => allow === '()' || allow === '(self)')).toBe(true);
    // Plain HTTP must not ask browsers to insist on HTTPS.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('asks browsers to insist on HTTPS only when told to', () => {
    expect(securityHeaders({ strictTransportSecurity: true })['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/);
    expect(securityHeaders({ strictTransportSecurity: false })['strict-transport-security']).toBeUndefined();
  });
});
