import { beforeEach, describe, expect, it } from 'vitest';
import { consultarVersao, enderecoLogin, login, verificarAcesso } from './session.ts';
import { platform } from '../platform/index.ts';
import { memoryStore } from '../platform/store.ts';
import { fakePlatform, type FakePlatform, type PedidoFeito } from '../platform/fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';

describe('enderecoLogin (login address rule)', () => {
  it.each([
    ['https://srv.example/api', 'https://srv.example/api/login-android'],
    ['https://srv.example/api/', 'https://srv.example/api/login-android'],
    ['https://srv.example', 'https://srv.example/api/login-android'],
    ['https://srv.example/', 'https://srv.example/api/login-android'],
    ['https://srv.example/v2', 'https://srv.example/v2/api/login-android'],
    ['https://srv.example/apis/v1', 'https://srv.example/apis/v1/login-android'],
    // A plain substring test: the host's "//api." counts as well.
    ['https://api.example.com', 'https://api.example.com/login-android'],
    ['https://srv.example/api//', 'https://srv.example/api//login-android'],
  ])('%s → %s', (api, address) => {
    expect(enderecoLogin(api)).toBe(address);
  });
});

describe('session requests', () => {
  let p: FakePlatform;
  let seen: PedidoFeito[];

  const answer = (status: number, body: string) => p.network.responder(() => ({ status, corpo: body }));

  beforeEach(() => {
    p = fakePlatform({ store: memoryStore({ user_token: 'token_T1', terminal_serial: 'S1' }) });
    seen = p.network.pedidos;
    setSettings(settingsFrom({ baseUrl: 'https://srv.example' }, 'https://ignored'));
  });

  it('login posts trimmed fields as JSON, asks for JSON and sends no credentials', async () => {
    answer(200, '{"success":true,"token":"token_x"}');
    await login('ana@demo', ' s p ');
    expect(seen[0].url).toBe('https://srv.example/api/login-android');
    expect(seen[0].init.method).toBe('POST');
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ email: 'ana@demo', password: ' s p ' });
  });

  it.each([
    [200, '{"success":true,"token":"t"}', 'sucesso'],
    [200, '{"success":false,"message":"Senha incorreta."}', 'recusado'],
    [200, '{"success":"true"}', 'recusado'],
    [401, '{"success":true}', 'recusado'],
    [429, '{"success":false,"message":"Muitas tentativas."}', 'recusado'],
    [200, '<html>erro</html>', 'falha'],
    [502, 'Bad gateway', 'falha'],
    [200, '"texto"', 'falha'],
    [200, '', 'falha'],
  ])('login answer HTTP %i %s → %s', async (status, body, tipo) => {
    answer(status, body);
    expect((await login('a', 'b')).tipo).toBe(tipo);
  });

  it('login without a connection is a failure', async () => {
    p.network.responder(() => new TypeError('Failed to fetch'));
    expect(await login('a', 'b')).toEqual({ tipo: 'falha' });
  });

  it('the access check URI-encodes the code and sends the stored token unchanged', async () => {
    answer(200, '{"has_biometry":true,"allowed":true}');
    await expect(verificarAcesso('10/01 x')).resolves.toEqual({ has_biometry: true, allowed: true });
    expect(seen[0].url).toBe('https://srv.example/api/attendance/check-access/10%2F01%20x');
    expect(seen[0].init.headers).toMatchObject({ Authorization: 'Bearer token_T1', Accept: 'application/json' });
  });

  it.each([
    [403, '{"success":false}'],
    [200, 'nope'],
  ])('the access check rejects on HTTP %i %s', async (status, body) => {
    answer(status, body);
    await expect(verificarAcesso('1001')).rejects.toBeTruthy();
  });

  it('the version query goes to the version address without headers', async () => {
    answer(200, '{"success":true,"version":"1.2.0"}');
    await expect(consultarVersao()).resolves.toEqual({ success: true, version: '1.2.0' });
    expect(seen[0].url).toBe('https://srv.example/api/system/version');
    expect(seen[0].init.headers).toEqual({});
    expect(platform().store.get('user_token')).toBe('token_T1');
  });
});
