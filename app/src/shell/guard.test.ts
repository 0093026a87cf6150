import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  criarCheckAuth,
  decidirAcesso,
  decidirPelaVerificacao,
  lerFatosGuarda,
  type Decisao,
  type FatosGuarda,
  type ResultadoAcesso,
} from './guard.ts';
import { platform } from '../platform/index.ts';
import { memoryStore } from '../platform/store.ts';
import { fakePlatform, type ManualClock } from '../platform/fake.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';

type Pessoa = 'nobody' | 'employee' | 'admin' | 'super';
const ROLES: Record<Pessoa, string | null> = { nobody: null, employee: '2', admin: '1', super: '6' };

function facts(who: Pessoa, extra: Partial<FatosGuarda> = {}): FatosGuarda {
  return { token: who !== 'nobody', role: ROLES[who], kiosk: false, canPunch: false, alertaAtivo: false, ...extra };
}

/** One line per outcome, so the table reads like the rules. */
function outcome(d: Decisao): string {
  if (d.tipo === 'abrir') return 'open';
  if (d.tipo === 'consultar-servidor') return 'ask server';
  const e = d.efeito;
  if (!e) return 'refuse';
  if (e.tipo === 'aviso-terminal') return 'refuse + terminal warning';
  if (e.tipo === 'alerta-colaborador') return 'refuse + employee alert';
  const words = Object.keys(e.opcoes).filter((k) => e.opcoes[k as keyof typeof e.opcoes]).join(',');
  return `refuse → ${e.rota}${words ? ` (${words})` : ''} after ${e.atraso} ms`;
}

function decide(path: string, f: FatosGuarda, server?: ResultadoAcesso): string {
  const d = decidirAcesso(path, f);
  if (d.tipo !== 'consultar-servidor') return outcome(d);
  if (!server) return 'ask server';
  return outcome(decidirPelaVerificacao(server, f));
}

const ok = (data: unknown): ResultadoAcesso => ({ ok: true, data });
const FAILED: ResultadoAcesso = { ok: false };
const LOGIN_NOW = 'refuse → /login/ after 0 ms';
const LOGIN_LATER = `refuse → /login/ after 100 ms`;

describe('checkAuth decision table', () => {
  it.each<[string, string, FatosGuarda, ResultadoAcesso | undefined, string]>([
    // 1: the terminal rest and identification screens always open.
    ['rest screen, nobody', '/descanso-terminal/', facts('nobody'), undefined, 'open'],
    ['identification, nobody', '/totem-coletivo/', facts('nobody'), undefined, 'open'],
    ['identification, employee', '/totem-coletivo/', facts('employee'), undefined, 'open'],
    // 2 and 6: the biometry screens open on a kiosk or with a login.
    ['verification, kiosk without login', '/verificar_biometria/', facts('nobody', { kiosk: true }), undefined, 'open'],
    ['verification, employee', '/verificar_biometria/', facts('employee'), undefined, 'open'],
    ['verification, nobody', '/verificar_biometria/', facts('nobody'), undefined, LOGIN_NOW],
    ['enrolment, kiosk without login', '/foto_biometria/', facts('nobody', { kiosk: true }), undefined, 'open'],
    ['enrolment, admin', '/foto_biometria/', facts('admin'), undefined, 'open'],
    ['enrolment, nobody', '/foto_biometria/', facts('nobody'), undefined, LOGIN_NOW],
    // 3: the terminal clock only on a kiosk; the warning only while none is up.
    ['terminal, kiosk without login', '/terminal/', facts('nobody', { kiosk: true }), undefined, 'open'],
    ['terminal, employee not kiosk', '/terminal/', facts('employee'), undefined, 'refuse + terminal warning'],
    ['terminal, admin not kiosk', '/terminal/', facts('admin'), undefined, 'refuse + terminal warning'],
    ['terminal, warning already up', '/terminal/', facts('nobody', { alertaAtivo: true }), undefined, 'refuse'],
    // 4: company routes for administrators with a login.
    ['company, admin', '/empresa/', facts('admin'), undefined, 'open'],
    ['company, super admin', '/empresa/', facts('super'), undefined, 'open'],
    ['company, employee', '/empresa/', facts('employee'), undefined, LOGIN_LATER],
    ['company, role without token', '/empresa/', facts('nobody', { role: '1' }), undefined, LOGIN_LATER],
    ['company, employee on a kiosk', '/empresa/', facts('employee', { kiosk: true }), undefined, LOGIN_LATER],
    ['panel, admin', '/adminpainelregistro/', facts('admin'), undefined, 'open'],
    ['panel, employee', '/adminpainelregistro/', facts('employee'), undefined, LOGIN_LATER],
    ['settings, super admin', '/adminconfiguracoes/', facts('super'), undefined, 'open'],
    ['settings, nobody', '/adminconfiguracoes/', facts('nobody'), undefined, LOGIN_LATER],
    ['devices, admin', '/admin-dispositivos/', facts('admin'), undefined, 'open'],
    ['devices, employee', '/admin-dispositivos/', facts('employee'), undefined, LOGIN_LATER],
    ['fence, admin', '/admin-geolocalizacao/', facts('admin'), undefined, 'open'],
    ['fence, employee', '/admin-geolocalizacao/', facts('employee'), undefined, LOGIN_LATER],
    // 5: the personal clock.
    ['clock, nobody', '/colaborador/', facts('nobody'), undefined, LOGIN_NOW],
    ['clock, kiosk without login', '/colaborador/', facts('nobody', { kiosk: true }), undefined, LOGIN_NOW],
    ['clock, admin', '/colaborador/', facts('admin'), undefined, 'refuse + employee alert'],
    ['clock, super admin', '/colaborador/', facts('super'), undefined, 'refuse + employee alert'],
    ['clock, employee, asks first', '/colaborador/', facts('employee'), undefined, 'ask server'],
    ['clock, enrolled and allowed', '/colaborador/', facts('employee'), ok({ has_biometry: true, allowed: true }), 'open'],
    [
      'clock, enrolled, not allowed, may not punch',
      '/colaborador/',
      facts('employee'),
      ok({ has_biometry: true, allowed: false }),
      `refuse → /dadoscolaborador/ (replacing) after 100 ms`,
    ],
    ['clock, enrolled, not allowed, can_punch', '/colaborador/', facts('employee', { canPunch: true }), ok({ has_biometry: true, allowed: false }), 'open'],
    [
      'clock, allowed as text',
      '/colaborador/',
      facts('employee'),
      ok({ has_biometry: true, allowed: 'true' }),
      `refuse → /dadoscolaborador/ (replacing) after 100 ms`,
    ],
    [
      'clock, biometry as text',
      '/colaborador/',
      facts('employee', { canPunch: true }),
      ok({ has_biometry: 'true', allowed: true }),
      `refuse → /foto_biometria/ (replacing) after 100 ms`,
    ],
    [
      'clock, no biometry field',
      '/colaborador/',
      facts('employee'),
      ok({ allowed: true }),
      `refuse → /foto_biometria/ (replacing) after 100 ms`,
    ],
    ['clock, check failed', '/colaborador/', facts('employee'), FAILED, `refuse → /login/ (replacing) after 100 ms`],
    ['clock, check failed, can_punch', '/colaborador/', facts('employee', { canPunch: true }), FAILED, `refuse → /login/ (replacing) after 100 ms`],
    ['clock, answer not an object', '/colaborador/', facts('employee'), ok(null), `refuse → /login/ (replacing) after 100 ms`],
    ['clock, employee on a kiosk still asks', '/colaborador/', facts('employee', { kiosk: true }), ok({ has_biometry: true, allowed: true }), 'open'],
    // 6: the remaining guarded routes need a login.
    ['records, employee', '/dadoscolaborador/', facts('employee'), undefined, 'open'],
    ['records, admin', '/dadoscolaborador/', facts('admin'), undefined, 'open'],
    ['records, nobody', '/dadoscolaborador/', facts('nobody'), undefined, LOGIN_NOW],
    ['records, kiosk without login', '/dadoscolaborador/', facts('nobody', { kiosk: true }), undefined, LOGIN_NOW],
    ['profile, employee', '/editar/', facts('employee'), undefined, 'open'],
  ])('%s', (_name, path, f, server, expected) => {
    expect(decide(path, f, server)).toBe(expected);
  });
});

describe('login facts read from the store', () => {
  // Booleans are stored as texts; only the exact text "true" counts as true.
  it.each<[string, string | undefined, boolean]>([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['" true"', ' true', false],
    ['""', '', false],
    ['missing', undefined, false],
  ])('is_totem and can_punch %s', (_name, value, expected) => {
    const only = (key: string) => memoryStore(value === undefined ? {} : { [key]: value });
    expect(lerFatosGuarda(only('is_totem'), false)).toMatchObject({ kiosk: expected, canPunch: false });
    expect(lerFatosGuarda(only('can_punch'), false)).toMatchObject({ kiosk: false, canPunch: expected });
  });

  it.each<[string, Record<string, string>, Partial<FatosGuarda>]>([
    ['nothing stored', {}, { token: false, role: null }],
    ['an empty token is no login', { user_token: '', user_role: '2' }, { token: false, role: '2' }],
    ['a token and a role', { user_token: 'token_1', user_role: '6' }, { token: true, role: '6' }],
  ])('%s', (_name, stored, expected) => {
    expect(lerFatosGuarda(memoryStore(stored), false)).toMatchObject(expected);
  });
});

describe('checkAuth router adapter', () => {
  let ui: FakeUi;
  let store: ReturnType<typeof memoryStore>;
  let clock: ManualClock;

  beforeEach(() => {
    ui = fakeUi('/');
    setUi(ui);
    store = memoryStore();
    ({ clock } = fakePlatform({ store }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function route(path: string) {
    const resolve = vi.fn();
    const reject = vi.fn();
    return { arg: { to: { path }, resolve, reject }, resolve, reject };
  }

  it('answers at once for a route that needs no server, and navigates only after the delay', () => {
    store.set('user_token', 'token_1');
    store.set('user_role', '2');
    const guard = criarCheckAuth(() => Promise.reject(new Error('not asked')));
    const r = route('/empresa/');
    guard(r.arg);
    expect(r.reject).toHaveBeenCalledTimes(1);
    expect(r.resolve).not.toHaveBeenCalled();
    clock.tick(99);
    expect(ui.of('navigate')).toEqual([]);
    clock.tick(1);
    expect(ui.of('navigate').map((c) => c.path)).toEqual(['/login/']);
  });

  it('drops a pending redirect when the person goes elsewhere before it fires', () => {
    const guard = criarCheckAuth(() => Promise.reject(new Error('not asked')));
    const refused = route('/empresa/');
    guard(refused.arg);
    expect(refused.reject).toHaveBeenCalledTimes(1);
    clock.tick(50);
    const opened = route('/descanso-terminal/');
    guard(opened.arg);
    expect(opened.resolve).toHaveBeenCalledTimes(1);
    clock.tick(1000);
    expect(ui.of('navigate')).toEqual([]);
    expect(clock.pendentes()).toBe(0);
  });

  it('waits for the access check with the stored code, then answers exactly once', async () => {
    store.set('user_token', 'token_1');
    store.set('user_role', '2');
    store.set('user_idno', '1001');
    let release!: (v: unknown) => void;
    const consultar = vi.fn(() => new Promise((res) => (release = res)));
    const guard = criarCheckAuth(consultar);
    const r = route('/colaborador/');
    guard(r.arg);
    await clock.avancar(60000);
    expect(consultar).toHaveBeenCalledWith('1001');
    expect(r.resolve).not.toHaveBeenCalled();
    expect(r.reject).not.toHaveBeenCalled();
    release({ has_biometry: true, allowed: true });
    await clock.avancar(0);
    expect(r.resolve).toHaveBeenCalledTimes(1);
    expect(r.reject).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected check', () => Promise.reject(new Error('HTTP 500'))],
    ['a check that throws before it starts', () => {
      throw new Error('boom');
    }],
  ])('%s refuses, keeps the login and goes to the login screen 100 ms later', async (_name, consultar) => {
    store.set('user_token', 'token_1');
    store.set('user_role', '2');
    const guard = criarCheckAuth(consultar as () => Promise<unknown>);
    const r = route('/colaborador/');
    guard(r.arg);
    await clock.avancar(0);
    expect(r.reject).toHaveBeenCalledTimes(1);
    expect(r.resolve).not.toHaveBeenCalled();
    await clock.avancar(100);
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', path: '/login/', options: { replacing: true } }]);
    expect(store.get('user_token')).toBe('token_1');
    expect(console.warn).toHaveBeenCalledWith('Falha na verificação de acesso:', expect.any(Error));
  });

  it('asks the access check with an empty code when none is stored', async () => {
    store.set('user_token', 'token_1');
    store.set('user_role', '2');
    const consultar = vi.fn(() => Promise.resolve({ has_biometry: true, allowed: true }));
    const r = route('/colaborador/');
    criarCheckAuth(consultar)(r.arg);
    await clock.avancar(0);
    expect(consultar).toHaveBeenCalledWith('');
    expect(r.resolve).toHaveBeenCalledTimes(1);
  });

  it('goes to the login screen at once, with no timer, when a screen needs a login', () => {
    const r = route('/dadoscolaborador/');
    criarCheckAuth()(r.arg);
    expect(r.reject).toHaveBeenCalledTimes(1);
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', path: '/login/', options: {} }]);
    expect(clock.pendentes()).toBe(0);
  });

  it('refuses with nothing to show while the terminal warning is up, and logs no error', () => {
    const guard = criarCheckAuth();
    guard(route('/terminal/').arg);
    const again = route('/terminal/');
    guard(again.arg);
    expect([again.resolve.mock.calls.length, again.reject.mock.calls.length]).toEqual([0, 1]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('answers the router once even when its resolve throws, and logs the error', () => {
    store.set('user_token', 'token_1');
    const r = route('/dadoscolaborador/');
    const falha = new Error('page failed to load');
    r.resolve.mockImplementation(() => {
      throw falha;
    });
    criarCheckAuth()(r.arg);
    expect(r.resolve).toHaveBeenCalledTimes(1);
    expect(r.reject).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Erro no controle de acesso:', falha);
  });

  it('keeps a refusal when its redirect fails, and logs the error', () => {
    const falha = new Error('router gone');
    ui.navigate = () => {
      throw falha;
    };
    const r = route('/dadoscolaborador/');
    expect(() => criarCheckAuth()(r.arg)).not.toThrow();
    expect([r.resolve.mock.calls.length, r.reject.mock.calls.length]).toEqual([0, 1]);
    expect(console.error).toHaveBeenCalledWith('Erro ao redirecionar após recusa:', falha);
  });

  it.each([
    ['"true" opens the terminal clock', 'true', 1, 0],
    ['"TRUE" is no kiosk', 'TRUE', 0, 1],
  ])('kiosk flag %s', (_name, flag, opened, refused) => {
    store.set('is_totem', flag);
    const r = route('/terminal/');
    criarCheckAuth()(r.arg);
    expect([r.resolve.mock.calls.length, r.reject.mock.calls.length]).toEqual([opened, refused]);
  });

  it.each([
    ['"true" opens the clock', 'true', 1, []],
    ['"True" leads to the records', 'True', 0, ['/dadoscolaborador/']],
  ])('punch right %s when the server does not allow it', async (_name, canPunch, opened, paths) => {
    store.set('user_token', 'token_1');
    store.set('user_role', '2');
    store.set('can_punch', canPunch);
    const r = route('/colaborador/');
    criarCheckAuth(() => Promise.resolve({ has_biometry: true, allowed: false }))(r.arg);
    await clock.avancar(100);
    expect(r.resolve).toHaveBeenCalledTimes(opened);
    expect(ui.of('navigate').map((c) => c.path)).toEqual(paths);
  });

  it('refuses when reading the store fails, so the router is never left waiting', () => {
    fakePlatform({
      store: { ...memoryStore(), get: () => { throw new Error('storage gone'); } },
      clock,
    });
    const r = route('/dadoscolaborador/');
    criarCheckAuth()(r.arg);
    expect(r.reject).toHaveBeenCalledTimes(1);
    expect(r.resolve).not.toHaveBeenCalled();
  });

  it('shows the terminal warning once per 3000 ms, then goes home and may warn again', () => {
    const guard = criarCheckAuth();
    const first = route('/terminal/');
    guard(first.arg);
    expect(first.reject).toHaveBeenCalledTimes(1);
    expect(ui.of('toast').map((t) => t.options)).toEqual([{ text: '⚠️ TERMINAL BLOQUEADO. Somente para dispositivos autorizados!', position: 'top', closeTimeout: 3000, cssClass: 'velaris-toast-aviso' }]);
    clock.tick(1500);
    const second = route('/terminal/');
    guard(second.arg);
    expect(second.reject).toHaveBeenCalledTimes(1);
    expect(ui.of('toast')).toHaveLength(1);
    clock.tick(3000 - 1500 - 1);
    expect(ui.of('navigate')).toEqual([]);
    clock.tick(1);
    expect(ui.of('navigate').map((c) => c.path)).toEqual(['/']);
    clock.tick(3000);
    expect(ui.of('navigate')).toHaveLength(1);
    guard(route('/terminal/').arg);
    expect(ui.of('toast')).toHaveLength(2);
  });

  it('tells an administrator to use an employee account and, once closed, opens the login screen', () => {
    store.set('user_token', 'token_adm');
    store.set('user_role', '1');
    const r = route('/colaborador/');
    criarCheckAuth(() => Promise.reject(new Error('not asked')))(r.arg);
    expect(r.reject).toHaveBeenCalledTimes(1);
    expect(ui.of('alert')).toEqual([{ kind: 'alert', text: 'Para registrar ponto, entre com uma conta de colaborador.', title: 'Login de Colaborador Necessário' }]);
    expect(ui.of('navigate')).toEqual([]);
    ui.closeAlert();
    expect(ui.of('navigate')).toEqual([{ kind: 'navigate', path: '/login/', options: { replacing: true, fresh: true } }]);
    expect(platform().store.get('user_token')).toBe('token_adm');
  });
});
