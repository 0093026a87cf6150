/*
 * Runs the navigation procedures against a recording user interface and an in-memory store, then
 * compares the recorded calls and what the store still holds. `start` replaces both shared
 * variables and installs them, so it has to run before the procedure, which looks them up at call
 * time. Confirmations and alerts stay open until the test answers them, which lets a case check
 * the store both before and after the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  aplicarRegraDeInicio,
  logout,
  navegarProtegido,
  redirecionarLoginExpirado,
} from './navegacao.ts';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import { fakePlatform } from '../platform/fake.ts';
import { setUi } from './ui.ts';
import { fakeUi, type FakeUi } from './ui-fake.ts';

/**
 * Holds more than the keys a login writes: the kiosk flag, the terminal serial and its company are
 * here too, so the logout cases show that the whole store is emptied and not just the login group.
 * None of the preserved keys is included; cases add them as needed.
 */
const FULL_LOGIN = {
  user_token: 'token_abc',
  user_role: '2',
  user_idno: '1001',
  user_name: 'SOUZA, ANA MARIA',
  user_avatar: 'user.png',
  user_reference: 'R1',
  can_punch: 'true',
  is_totem: 'true',
  terminal_serial: 'BRW-ABC',
  totem_company_id: '7',
};

let ui: FakeUi;
let store: KeyValueStore;

/**
 * `shown` is the path the interface reports as current. It matters to the start rule, which
 * navigates only when that path is not `/`.
 */
function start(initial: Record<string, string>, shown = '/colaborador/'): void {
  ui = fakeUi(shown);
  setUi(ui);
  store = memoryStore(initial);
  fakePlatform({ store });
}

/**
 * Takes the whole store as one object, so a key left behind fails a comparison just as a missing
 * one does.
 */
function contents(): Record<string, string> {
  return Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k)!]));
}

describe('logout', () => {
  // The last row guards the null test in `esvaziar`: an empty remembered e-mail is a stored value
  // and is written back, whereas a truthiness test would drop it. With neither kept key present
  // the result is an empty store, not keys holding null.
  it.each([
    ['both kept keys present', { ...FULL_LOGIN, remembered_email: 'ana@demo.velaris', device_uuid_fallback: 'BRW-1Z' }, { device_uuid_fallback: 'BRW-1Z', remembered_email: 'ana@demo.velaris' }],
    ['only the device identifier', { ...FULL_LOGIN, device_uuid_fallback: 'BRW-1Z' }, { device_uuid_fallback: 'BRW-1Z' }],
    ['only the remembered e-mail', { ...FULL_LOGIN, remembered_email: 'ana@demo.velaris' }, { remembered_email: 'ana@demo.velaris' }],
    ['neither', FULL_LOGIN, {}],
    ['empty values survive as they were', { ...FULL_LOGIN, remembered_email: '' }, { remembered_email: '' }],
  ])('after confirming, with %s, the store holds only those', (_name, initial, after) => {
    start(initial);
    logout();
    expect(ui.of('confirm')).toEqual([{ kind: 'confirm', text: 'Deseja sair?', title: 'Sair' }]);
    // Asking must change nothing yet: the emptying and the navigation both sit in the confirm
    // callback.
    expect(contents()).toEqual(initial);
    ui.answerConfirm(true);
    expect(contents()).toEqual(after);
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }]);
  });

  it('does nothing when cancelled', () => {
    start(FULL_LOGIN);
    logout();
    ui.answerConfirm(false);
    expect(contents()).toEqual(FULL_LOGIN);
    expect(ui.of('navigate')).toEqual([]);
  });
});

describe('navegarProtegido', () => {
  // An empty token counts as no login, because `logado` takes the truth value of the text. The
  // kiosk exception needs both the exact rest-screen route and a stored `terminal_key`; `is_totem`
  // alone does not open it. With `tk_x` stored, `/descanso-terminal/` opens but `/empresa/` ends
  // at the login screen. Permitted targets carry `forced`, even for the screen already shown,
  // while the redirect carries `clearHistory` instead.
  it.each([
    ['logged in', { user_token: 't' }, '/contato/', { path: '/contato/', options: { replacing: true, fresh: true, forced: true } }],
    ['logged in, same screen', { user_token: 't' }, '/colaborador/', { path: '/colaborador/', options: { replacing: true, fresh: true, forced: true } }],
    ['logged out', {}, '/contato/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
    ['logged out, home', {}, '/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
    ['kiosk without login', { is_totem: 'true' }, '/descanso-terminal/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
    ['empty token', { user_token: '' }, '/empresa/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
    // An authorised kiosk keeps no login, only its key: its rest screen opens without one, nothing else does.
    ['authorised kiosk without login', { terminal_key: 'tk_x' }, '/descanso-terminal/', { path: '/descanso-terminal/', options: { replacing: true, fresh: true, forced: true } }],
    ['authorised kiosk without login, company', { terminal_key: 'tk_x' }, '/empresa/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
    ['authorised kiosk without login, clock', { terminal_key: 'tk_x', is_totem: 'true' }, '/colaborador/', { path: '/login/', options: { replacing: true, fresh: true, clearHistory: true } }],
  ])('%s: %s', (_name, initial, rota, expected) => {
    start(initial as Record<string, string>);
    navegarProtegido(rota as string);
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', ...expected }]);
  });
});

describe('redirecionarLoginExpirado', () => {
  it('alerts, then removes only the token and the code and opens the login screen forced', () => {
    start({ ...FULL_LOGIN, remembered_email: 'a@b' });
    redirecionarLoginExpirado();
    expect(ui.of('alert')).toEqual([{ kind: 'alert', text: 'Sua sessão expirou. Por favor, faça login novamente.', title: 'Acesso Negado' }]);
    // The token is still there while the alert is open; removal waits for it to be closed.
    expect(store.get('user_token')).toBe('token_abc');
    ui.closeAlert();
    // Leaves the login without its token and code. The role, name and terminal keys must survive,
    // unlike after a logout, which empties everything but the preserved keys.
    const { user_token: _t, user_idno: _i, ...rest } = FULL_LOGIN;
    expect(contents()).toEqual({ ...rest, remembered_email: 'a@b' });
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', path: '/login/', options: { replacing: true, fresh: true, forced: true } }]);
  });
});

describe('start rule', () => {
  beforeEach(() => start({}));
  // On `/` the rule records no navigation at all. From `/colaborador/` it goes home with a cleared
  // history and without `replacing`.
  it.each([
    ['/', []],
    ['/colaborador/', [{ kind: 'navigate', path: '/', options: { fresh: true, clearHistory: true } }]],
  ])('on %s', (shown, navigations) => {
    start({}, shown);
    aplicarRegraDeInicio();
    expect(ui.of('navigate')).toEqual(navigations);
  });
});
