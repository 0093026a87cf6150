import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asObject, bearerNu, encodeForm, framework, geral, RequestFailure, seg, setDefaultFailureHandler, tokenNu } from './http.ts';
import { platform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform, type PedidoFeito } from '../platform/fake.ts';

describe('tokenNu (bare token)', () => {
  it.each([
    ['token_abc123', 'abc123'],
    ['  token_abc  ', 'abc'],
    ['abc_token_def', 'abc_def'],
    ['token_token_x', 'token_x'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (stored, bare) => {
    expect(tokenNu(stored)).toBe(bare);
  });
});

describe('encodeForm', () => {
  it('encodes fields in order, leaves out undefined and sends null as empty', () => {
    expect(encodeForm({ a: 'x y', b: 1, c: undefined, d: null, e: '&=' })).toBe('a=x+y&b=1&d=&e=%26%3D');
  });
});

describe('request services', () => {
  let p: FakePlatform;
  let seen: PedidoFeito[];
  let failures: RequestFailure[];

  const answer = (status: number, body: string) => p.network.responder(() => ({ status, corpo: body }));

  beforeEach(() => {
    p = fakePlatform();
    seen = p.network.pedidos;
    failures = [];
    setDefaultFailureHandler((f) => failures.push(f));
  });
  afterEach(() => {
    setDefaultFailureHandler(() => {});
  });

  it.each([
    [401, '{"success":false}', 'status', 401],
    [500, '{"success":false}', 'status', 500],
    [200, '<html>', 'parse', 200],
  ])('general service: HTTP %i with %s fails as %s and reaches the default handler', async (status, body, kind, seenStatus) => {
    answer(status, body);
    const err = await geral({ method: 'GET', url: '/x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).kind).toBe(kind);
    expect(failures.map((f) => f.status)).toEqual([seenStatus]);
  });

  it('framework service: a 401 fails without reaching the default handler', async () => {
    answer(401, '{"success":false}');
    const err = await framework({ method: 'GET', url: '/x' }).catch((e: unknown) => e);
    expect((err as RequestFailure).status).toBe(401);
    expect(failures).toEqual([]);
  });

  it('general service: a success answer is parsed and the handler stays silent', async () => {
    answer(200, '{"success":true,"n":3}');
    await expect(geral({ method: 'GET', url: '/x' })).resolves.toEqual({ success: true, n: 3 });
    expect(failures).toEqual([]);
  });

  it('adds the held credentials as headers without touching the body; a request header wins', async () => {
    platform().store.set('user_token', 'token_abc');
    platform().store.set('terminal_serial', 'BRW-XYZ');
    platform().store.set('terminal_key', 'tk_segredo');
    answer(200, '{}');
    await geral({ method: 'POST', url: '/a', json: { idno: '1001' } });
    await geral({ method: 'POST', url: '/b', form: { idno: '1001' }, headers: { Authorization: bearerNu() } });
    await framework({ method: 'POST', url: '/c', json: { x: 1 }, credentials: false });
    const h = seen.map((s) => s.init.headers as Record<string, string>);
    expect(h[0]).toMatchObject({ Authorization: 'Bearer token_abc', 'X-Terminal-Serial': 'BRW-XYZ', 'X-Terminal-Key': 'tk_segredo', 'Content-Type': 'application/json' });
    expect(seen[0].init.body).toBe('{"idno":"1001"}');
    expect(h[1].Authorization).toBe('Bearer abc');
    expect(seen[1].init.body).toBe('idno=1001');
    expect(h[2]).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends a held terminal key before the serial is stored (the status check names its serial in the body)', async () => {
    platform().store.set('terminal_key', 'tk_segredo');
    answer(200, '{}');
    await geral({ method: 'POST', url: '/terminal/verificar-status', form: { serial: 'BRW-XYZ' } });
    expect(seen[0].init.headers).toEqual({ 'X-Terminal-Key': 'tk_segredo', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
  });

  it('sends no credential headers when none are held', async () => {
    answer(200, '{}');
    await geral({ method: 'GET', url: '/a' });
    expect(seen[0].init.headers).toEqual({});
  });

  it('a request with a time limit fails as a time-out when the limit passes', async () => {
    p.network.respostas.push({ corpo: '', nunca: true });
    const pending = geral({ method: 'POST', url: '/slow', json: {}, timeout: 15000 }).catch((e: unknown) => e);
    await p.clock.avancar(14999);
    expect(failures).toEqual([]);
    await p.clock.avancar(1);
    const err = (await pending) as RequestFailure;
    expect(err.kind).toBe('timeout');
    expect(err.status).toBeUndefined();
  });
});

describe('asObject and seg', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['not json', undefined],
    [[1], undefined],
    [null, undefined],
  ])('asObject(%j) → %j', (input, out) => {
    expect(asObject(input)).toEqual(out);
  });

  it.each([
    ['1001', '1001'],
    ['a/b?c', 'a%2Fb%3Fc'],
    ['../x', '..%2Fx'],
    [null, ''],
  ])('seg(%j) → %j', (v, out) => {
    expect(seg(v)).toBe(out);
  });
});
