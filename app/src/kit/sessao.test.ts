/*
 * Checks the session wrapper against real in-memory stores: what a logout keeps, how stored
 * booleans are read, and which keys the grouped writes and removals touch. Expectations are made
 * on the remaining keys, so a key added to or dropped from one of the groups shows up here.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import { CHAVES_LOGIN, CHAVES_PESSOA, criarSessao } from './sessao.ts';

/**
 * Fills every key of `ChavesLocais`. It is a function because the cases empty or alter the store,
 * so each needs its own.
 */
const cheio = () =>
  memoryStore({
    user_token: 'token_x',
    user_role: '1',
    user_idno: '900001',
    user_name: 'ADMIN',
    user_avatar: 'a.jpg',
    user_reference: 'REF',
    can_punch: 'true',
    is_totem: 'false',
    remembered_email: 'rh@empresa.com.br',
    device_uuid_fallback: 'BRW-ABC123',
    terminal_serial: 'BRW-ABC123',
    totem_company_id: '3',
    terminal_key: 'tk_segredo',
  });

describe('the local session', () => {
  it('logout keeps only the remembered e-mail, the device identifier and the terminal key', () => {
    const store = cheio();
    criarSessao(store).esvaziar();
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual({
      remembered_email: 'rh@empresa.com.br',
      device_uuid_fallback: 'BRW-ABC123',
      terminal_key: 'tk_segredo',
    });
  });

  // Absent keys read as null and are skipped when the kept ones are written back.
  it('logout adds none of the kept keys that were not there', () => {
    const store = memoryStore({ user_token: 'token_x' });
    criarSessao(store).esvaziar();
    expect(store.keys()).toEqual([]);
  });

  // Only the exact lower-case text counts as true; the null row stands for a key that is not
  // stored.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('reads the stored boolean %j as %s', (valor, esperado) => {
    const store = memoryStore(valor === null ? {} : { is_totem: valor });
    expect(criarSessao(store).sim('is_totem')).toBe(esperado);
  });

  // An empty avatar reads back as an empty text, not null. Removing the person leaves `is_totem`
  // in place, since the flag belongs to neither group. The login group names the person's keys
  // again, so removing absent keys must do no harm; of thirteen keys, six remain.
  it('writes the identified person with the kiosk flag, and removes groups of keys', () => {
    const store = cheio();
    const s = criarSessao(store);
    s.gravarPessoaIdentificada({ idno: '1001', name: 'SOUZA, ANA MARIA', avatar: '' });
    expect([s.ler('user_idno'), s.ler('user_name'), s.ler('user_avatar'), s.ler('is_totem')]).toEqual(['1001', 'SOUZA, ANA MARIA', '', 'true']);
    s.remover(...CHAVES_PESSOA);
    expect(CHAVES_PESSOA.map((k) => s.ler(k))).toEqual([null, null, null]);
    s.remover(...CHAVES_LOGIN);
    expect(store.keys().sort()).toEqual(['device_uuid_fallback', 'is_totem', 'remembered_email', 'terminal_key', 'terminal_serial', 'totem_company_id']);
  });
});
