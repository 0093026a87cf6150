import { describe, expect, it } from 'vitest';
import { avatarDoLogin, destinoPorPapel, gravarLogin, mensagemRecusa } from './login.ts';
import { memoryStore } from '../platform/store.ts';

const BASE = 'https://srv.example';

describe('gravarLogin', () => {
  it('stores every field of a successful login as text, the kiosk flag off', () => {
    const store = memoryStore({ remembered_email: 'old@x', device_uuid_fallback: 'BRW-1', terminal_serial: 'S' });
    gravarLogin(
      store,
      { success: true, token: 'token_abc', role_id: 2, name: 'SOUZA, ANA MARIA', idno: 1001, reference: 77, can_punch: true, avatar: 'ana.jpg' },
      { email: 'ana@demo.velaris', lembrar: true, baseUrl: BASE },
    );
    expect(Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k)]))).toEqual({
      can_punch: 'true',
      device_uuid_fallback: 'BRW-1',
      is_totem: 'false',
      remembered_email: 'ana@demo.velaris',
      terminal_serial: 'S',
      user_avatar: `${BASE}/assets/faces/ana.jpg`,
      user_idno: '1001',
      user_name: 'SOUZA, ANA MARIA',
      user_reference: '77',
      user_role: '2',
      user_token: 'token_abc',
    });
  });

  it('removes a remembered e-mail when the box is not ticked', () => {
    const store = memoryStore({ remembered_email: 'old@x' });
    gravarLogin(store, { token: 't', role_id: '6', can_punch: false }, { email: 'a@b', lembrar: false, baseUrl: BASE });
    expect(store.get('remembered_email')).toBeNull();
    expect(store.get('user_role')).toBe('6');
    expect(store.get('can_punch')).toBe('false');
  });

  it.each([
    [true, 'true'],
    ['true', 'true'],
    [false, 'false'],
    [undefined, 'false'],
    [1, 'false'],
  ])('can_punch %j is stored as %s', (v, stored) => {
    const store = memoryStore();
    gravarLogin(store, { token: 't', can_punch: v }, { email: 'a', lembrar: false, baseUrl: BASE });
    expect(store.get('can_punch')).toBe(stored);
  });
});

describe('avatarDoLogin', () => {
  it.each([
    ['ana.jpg', `${BASE}/assets/faces/ana.jpg`],
    ['', 'user.png'],
    ['null', 'user.png'],
    [null, 'user.png'],
    [undefined, 'user.png'],
  ])('%j → %s', (avatar, stored) => {
    expect(avatarDoLogin(avatar, BASE)).toBe(stored);
  });
});

describe('destinoPorPapel (numeric comparison)', () => {
  it.each([
    [6, 'escolha-super-admin'],
    ['6', 'escolha-super-admin'],
    [' 6 ', 'escolha-super-admin'],
    [1, '/empresa/'],
    ['1', '/empresa/'],
    [2, '/colaborador/'],
    ['abc', '/colaborador/'],
    [undefined, '/colaborador/'],
  ])('%j → %s', (role, destino) => {
    expect(destinoPorPapel(role)).toBe(destino);
  });
});

describe('mensagemRecusa', () => {
  it.each([
    ['Senha incorreta.', 'Senha incorreta.'],
    ['', 'Credenciais inválidas.'],
    ['   ', 'Credenciais inválidas.'],
    [undefined, 'Credenciais inválidas.'],
    [42, 'Credenciais inválidas.'],
  ])('%j → %s', (m, shown) => {
    expect(mensagemRecusa(m)).toBe(shown);
  });
});
