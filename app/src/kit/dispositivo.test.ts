// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOTAO_ATUALIZAR,
  LINHA_VERSAO_VAZIA,
  PERMISSOES,
  exibirVersoesSistema,
  identificadorDispositivo,
  novoIdentificadorNavegador,
  solicitarPermissoes,
  verificarVersaoApp,
} from './dispositivo.ts';
import { memoryStore } from '../platform/store.ts';
import { fakeDevice, fakePlatform, type FakeNetwork } from '../platform/fake.ts';
import type { Device } from '../platform/device.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import { setUi } from './ui.ts';
import { fakeUi, type FakeUi } from './ui-fake.ts';
import { setSettings, settingsFrom } from './url_global.ts';
import { consultarVersao } from '../api/session.ts';

describe('device identifier', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['own identifier, upper-cased and trimmed', ' ab12-cd ', {}, 'AB12-CD', {}],
    ['own identifier wins over a stored fallback', 'xyz', { device_uuid_fallback: 'BRW-OLD' }, 'XYZ', { device_uuid_fallback: 'BRW-OLD' }],
    ['no own identifier: the stored fallback', null, { device_uuid_fallback: 'BRW-OLD' }, 'BRW-OLD', { device_uuid_fallback: 'BRW-OLD' }],
    ['blank own identifier counts as none', '   ', { device_uuid_fallback: 'BRW-OLD' }, 'BRW-OLD', { device_uuid_fallback: 'BRW-OLD' }],
    ['nothing at all: a new one, stored at once', null, {}, 'BRW-I', { device_uuid_fallback: 'BRW-I' }],
  ])('%s', (_name, uuid, initial, expected, after) => {
    const store = memoryStore(initial as Record<string, string>);
    expect(identificadorDispositivo(uuid, store, () => 0.5)).toBe(expected);
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual(after);
  });

  it('a made-up identifier is made once and then reused', () => {
    const store = memoryStore();
    let n = 0;
    const random = () => [0.123456789, 0.987654321][n++];
    const first = identificadorDispositivo(null, store, random);
    expect(identificadorDispositivo(null, store, random)).toBe(first);
    expect(n).toBe(1);
  });

  it.each([
    [0.5, 'BRW-I'],
    [0.123456789, `BRW-${(0.123456789).toString(36).substring(2, 11).toUpperCase()}`],
    [0, 'BRW-'],
  ])('made-up identifier from %d is %s', (r, id) => {
    expect(novoIdentificadorNavegador(() => r)).toBe(id);
  });

  it('made-up identifiers are "BRW-" and up to nine characters of 0-9 and A-Z', () => {
    for (let i = 0; i < 200; i++) expect(novoIdentificadorNavegador()).toMatch(/^BRW-[0-9A-Z]{0,9}$/);
  });

  // The made-up identifier is a kiosk's credential: it must not be guessable from the browser's Math.random.
  it.each<[string, number[], string]>([
    ['the upper half', [0x80000000, 0], 'BRW-I'],
    ['the lowest draw', [0, 0], 'BRW-'],
    ['a draw with both words', [0x12345678, 0x9abcdef0], `BRW-${((0x12345678 * 2 ** 21 + (0x9abcdef0 >>> 11)) / 2 ** 53).toString(36).substring(2, 11).toUpperCase()}`],
  ])('a new identifier is drawn from crypto.getRandomValues (%s), never from Math.random', (_n, palavras, id) => {
    const aleatorio = vi.spyOn(Math, 'random');
    const cripto = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      (a as unknown as Uint32Array).set(palavras);
      return a;
    });
    const store = memoryStore();
    expect(identificadorDispositivo(null, store)).toBe(id);
    expect(store.get('device_uuid_fallback')).toBe(id);
    expect(cripto).toHaveBeenCalled();
    expect(aleatorio).not.toHaveBeenCalled();
  });
});

describe('device-ready steps', () => {
  let ui: FakeUi;
  let versionAnswer: () => Promise<Response>;
  let rede: FakeNetwork;

  function device(extra: Partial<Device> = {}): Device {
    return { ...fakeDevice(), openExternal: vi.fn(), ...extra };
  }

  function use(d: Device, geo: Geolocation = { getCurrentPosition: () => Promise.reject(new Error('x')) }): void {
    rede = fakePlatform({ geolocation: geo, device: d }).network;
    rede.responder(() => versionAnswer());
  }

  beforeEach(() => {
    ui = fakeUi();
    setUi(ui);
    setSettings(settingsFrom({ baseUrl: 'https://srv.example' }, ''));
    versionAnswer = async () => new Response('{"success":true,"version":"2.0.0"}');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['newer required', ' 1.0.0 ', '{"success":true,"version":"1.1.0"}', ['1.0.0', '1.1.0']],
    ['older required', '2.0.0', '{"success":true,"version":"1.9.9"}', ['2.0.0', '1.9.9']],
    ['other text', '1.0', '{"success":true,"version":"1.0.0"}', ['1.0', '1.0.0']],
    ['same but for blanks', '1.0.0', '{"success":true,"version":" 1.0.0 "}', null],
    ['equal', '1.0.0', '{"success":true,"version":"1.0.0"}', null],
    ['success not true', '1.0.0', '{"success":false,"version":"9.9.9"}', null],
    ['no version', '1.0.0', '{"success":true}', null],
    ['not JSON', '1.0.0', '<html>', null],
  ])('version check, %s', async (_name, installed, body, shown) => {
    versionAnswer = async () => new Response(body);
    const d = device({ appVersion: async () => installed });
    use(d);
    await verificarVersaoApp(consultarVersao);
    const dialogs = ui.of('dialog');
    if (!shown) {
      expect(dialogs).toEqual([]);
      return;
    }
    expect(dialogs).toHaveLength(1);
    const o = dialogs[0].options;
    expect(o.title).toBe('Versão Desatualizada! ');
    expect(o.text).toBe(`Versão instalada: ${shown[0]}\nVersão exigida: ${shown[1]}`);
    expect(o.closeByBackdrop).toBe(false);
    expect(o.buttons.map((b) => [b.text, b.bold])).toEqual([['CLIQUE PARA ATUALIZAR AGORA', true]]);
    ui.pressDialogButton(BOTAO_ATUALIZAR);
    expect(d.openExternal).toHaveBeenCalledWith('https://srv.example/');
  });

  it('at the start the version check and the first version line share one query; a later line asks again', async () => {
    use(device({ appVersion: async () => '1.0.0' }));
    document.body.innerHTML = `<div class="page page-current"><p class="versao-sistema">${LINHA_VERSAO_VAZIA}</p></div>`;
    await Promise.all([verificarVersaoApp(consultarVersao), exibirVersoesSistema(consultarVersao)]);
    expect(rede.pedidos).toHaveLength(1);
    expect(ui.of('dialog')).toHaveLength(1);
    expect(document.querySelector('.versao-sistema')!.textContent).toBe('APP: 1.0.0 | BASE: 2.0.0');
    versionAnswer = async () => new Response('{"success":true,"version":"2.1.0"}');
    await exibirVersoesSistema(consultarVersao);
    expect(rede.pedidos).toHaveLength(2);
    expect(document.querySelector('.versao-sistema')!.textContent).toBe('APP: 1.0.0 | BASE: 2.1.0');
  });

  it('version check is skipped without an app-version facility (a browser)', async () => {
    use(device());
    await verificarVersaoApp(consultarVersao);
    expect(rede.pedidos).toHaveLength(0);
    expect(ui.calls).toEqual([]);
  });

  it.each([
    ['location off', false, 1],
    ['location on', true, 0],
  ])('permissions are asked in one request, then the location check: %s', async (_name, enabled, dialogs) => {
    const requestPermissions = vi.fn(async () => {});
    const openSettings = vi.fn();
    use(device({ requestPermissions }), { getCurrentPosition: () => Promise.reject(new Error('x')), isEnabled: async () => enabled, openSettings });
    await solicitarPermissoes();
    expect(requestPermissions).toHaveBeenCalledWith(PERMISSOES);
    expect(ui.of('confirm')).toHaveLength(dialogs);
    if (dialogs) {
      expect(ui.of('confirm')[0]).toEqual({ kind: 'confirm', text: 'GPS desligado. Abrir configurações?', title: 'GPS' });
      ui.answerConfirm(true);
      expect(openSettings).toHaveBeenCalledTimes(1);
    }
  });

  it('a refused permission request still leads to the location check', async () => {
    use(device({ requestPermissions: async () => {} }), { getCurrentPosition: () => Promise.reject(new Error('x')), isEnabled: async () => false });
    await solicitarPermissoes();
    expect(ui.of('confirm')).toHaveLength(1);
  });

  it('a failing permission request is only logged', async () => {
    use(device({ requestPermissions: async () => Promise.reject(new Error('no')) }), {
      getCurrentPosition: () => Promise.reject(new Error('x')),
      isEnabled: async () => false,
    });
    await solicitarPermissoes();
    expect(ui.calls).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  describe('version line', () => {
    function line(): HTMLElement {
      document.body.innerHTML = `<div class="page page-current"><p class="versao-sistema">${LINHA_VERSAO_VAZIA}</p></div>`;
      return document.querySelector('.versao-sistema')!;
    }

    it.each([
      ['a browser', undefined, '{"success":true,"version":"1.2.0"}', 'APP: WEB | BASE: 1.2.0'],
      ['an installed app, untrimmed', async () => ' 1.1 ', '{"success":true,"version":"1.2.0"}', 'APP:  1.1  | BASE: 1.2.0'],
      ['no version in the answer', undefined, '{"success":true}', 'APP: WEB | BASE: --'],
      ['empty version', undefined, '{"success":true,"version":""}', 'APP: WEB | BASE: --'],
      ['a server text that looks like markup', undefined, '{"success":true,"version":"<img src=x onerror=alert(1)>"}', 'APP: WEB | BASE: <img src=x onerror=alert(1)>'],
    ])('%s', async (_name, appVersion, body, text) => {
      versionAnswer = async () => new Response(body);
      use(device(appVersion ? { appVersion } : {}));
      const el = line();
      await exibirVersoesSistema(consultarVersao);
      expect(el.textContent).toBe(text);
      expect(el.querySelectorAll('b')).toHaveLength(2);
      expect(el.querySelector('img')).toBeNull();
    });

    it.each([
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an answer that is not JSON', async () => new Response('<html>')],
      ['an error status', async () => new Response('{"success":false}', { status: 500 })],
    ])('%s leaves the line as it was and logs', async (_name, answer) => {
      versionAnswer = answer as () => Promise<Response>;
      use(device());
      const el = line();
      await exibirVersoesSistema(consultarVersao);
      expect(el.textContent).toBe('APP: -- | BASE: --');
      expect(console.warn).toHaveBeenCalledWith('Erro ao exibir versões:', expect.anything());
    });
  });
});
