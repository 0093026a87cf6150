// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pagina from '../pages/descanso-terminal.html?raw';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import { slots } from '../kit/slots.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { fakeCamera, fakeDevice, fakePlatform, type FakeNetwork, type FakePlatform } from '../platform/fake.ts';
import { ambienteDeTela, desfazerAmbiente, fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { ESPERA_REINICIO_BLOQUEADO_MS, iniciarDescanso, linhaData, TEXTOS_DESCANSO } from './descanso_terminal.ts';

let u: FakeUi;
let rede: FakeNetwork;
let p: FakePlatform;
let store: KeyValueStore;
let tela: FakeScreen;
let reinicios: number;

const q = (s: string) => tela.el.querySelector<HTMLElement>(s)!;
const assentar = () => p.clock.avancar(0);

/** The fake screen context keeps before-in hooks away; this one runs them as the shell does. */
function abrirComEntrada(chaves: Record<string, string> = {}): void {
  store = memoryStore({ device_uuid_fallback: 'BRW-TAB00001', ...chaves });
  const device = { ...fakeDevice('BRW-TAB00001'), restart: () => void reinicios++ };
  p.store = store;
  p.device = device;
  tela = fakeScreen(pagina, '/descanso-terminal/');
  const entradas: Array<() => void> = [];
  iniciarDescanso({ ...tela, onBeforeIn: (fn) => entradas.push(fn) });
  for (const fn of entradas) fn();
}

const autorizado = (extra: Record<string, unknown> = {}) => ({
  corpo: { success: true, message: 'Terminal autorizado.', geofence_enabled: false, inside_geofence: true, company_id: 7, company_name: 'Padaria <b>Central</b> & Filhos', logo: '', ...extra },
});

beforeEach(() => {
  p = fakePlatform({ agora: new Date(2026, 11, 24, 9, 30, 5), camera: fakeCamera() });
  ({ u, rede } = ambienteDeTela('/descanso-terminal/'));
  reinicios = 0;
  slots.terminalAutorizado = false;
});
afterEach(() => {
  tela?.sair();
  desfazerAmbiente();
});

describe('date line', () => {
  it.each([
    [new Date(2026, 11, 24), 'QUINTA-FEIRA, 24 DE DEZEMBRO'],
    [new Date(2026, 0, 4), 'DOMINGO, 04 DE JANEIRO'],
    [new Date(2026, 2, 2), 'SEGUNDA-FEIRA, 02 DE MARÇO'],
    [new Date(2026, 5, 13), 'SÁBADO, 13 DE JUNHO'],
  ])('%s reads %s', (d, texto) => {
    expect(linhaData(d.getTime())).toBe(texto);
  });
});

describe('rest screen', () => {
  it('checks the serial, then shows the company as text, ticks the clock and sends a touch to identification', async () => {
    rede.respostas.push(autorizado());
    abrirComEntrada({ user_token: 'token_admin', user_role: '1', user_reference: 'REF', user_idno: '900001', remembered_email: 'rh@x' });
    expect(q('.descanso-empresa').textContent).toBe('Carregando');
    tela.el.click(); // before the answer: lost
    await assentar();
    expect(rede.pedidos[0].body).toBe('serial=BRW-TAB00001');
    expect(q('.descanso-empresa').textContent).toBe('Padaria <b>Central</b> & Filhos');
    expect(q('.descanso-empresa').querySelector('b')).toBeNull();
    expect([q('.descanso-anel').hidden, q('.descanso-logo').hidden, q('.descanso-instrucao').hidden, q('.descanso-bloqueio').hidden]).toEqual([true, true, false, true]);
    expect([q('.descanso-hora').textContent, q('.descanso-data').textContent]).toEqual(['09:30:05', 'QUINTA-FEIRA, 24 DE DEZEMBRO']);
    await p.clock.avancar(2_000);
    expect(q('.descanso-hora').textContent).toBe('09:30:07');
    expect(slots.terminalAutorizado).toBe(true);
    // The kiosk keys are written; nobody's login stays on a shared tablet.
    expect(Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k)]))).toEqual({
      device_uuid_fallback: 'BRW-TAB00001',
      remembered_email: 'rh@x',
      terminal_serial: 'BRW-TAB00001',
      totem_company_id: '7',
    });
    expect(u.of('navigate')).toEqual([]);
    tela.el.click();
    expect(u.of('navigate')).toEqual([{ kind: 'navigate', path: '/totem-coletivo/', options: { transition: 'f7-fade' } }]);
  });

  it('keeps the key the first check of a terminal hands over, and shows the logo when one comes', async () => {
    rede.respostas.push(autorizado({ terminal_key: 'tk_primeira', logo: 'https://exemplo/logo.png' }));
    abrirComEntrada();
    await assentar();
    expect(store.get('terminal_key')).toBe('tk_primeira');
    expect(q('.descanso-logo').hidden).toBe(false);
    expect(q('.descanso-logo img').getAttribute('src')).toBe('https://exemplo/logo.png');
  });

  it('asks a terminal awaiting its pairing code for it, sends it with the next check and keeps the key it gets', async () => {
    rede.respostas.push(
      { corpo: { success: false, message: 'Informe o código.', pairing_required: true } },
      { corpo: { success: false, message: 'Código incorreto.', pairing_required: true } },
      autorizado({ terminal_key: 'tk_pareada' }),
    );
    abrirComEntrada({ user_token: 'token_admin' });
    await assentar();
    expect(q('.descanso-empresa').textContent).toBe(TEXTOS_DESCANSO.aguardandoPareamento);
    expect([q('.descanso-pareamento').hidden, q('.descanso-instrucao').hidden, q('.descanso-bloqueio').hidden]).toEqual([false, true, true]);
    expect(q('.descanso-pareamento label').textContent).toBe(TEXTOS_DESCANSO.pedidoCodigo);
    expect(q('.descanso-pareamento-mensagem').textContent).toBe('');
    // Waiting for the code is no block: no alert on a touch, no restart.
    tela.el.click();
    expect(u.of('alert')).toEqual([]);
    await p.clock.avancar(ESPERA_REINICIO_BLOQUEADO_MS * 2);
    expect(reinicios).toBe(0);

    const campo = q('.descanso-pareamento input') as HTMLInputElement;
    const enviar = () => q('.descanso-pareamento').dispatchEvent(new Event('submit', { cancelable: true }));
    campo.value = '   ';
    enviar();
    await assentar();
    expect(rede.pedidos).toHaveLength(1);
    campo.value = 'errado12';
    enviar();
    await assentar();
    expect(rede.pedidos[1].body).toBe('serial=BRW-TAB00001&pairing_code=errado12');
    expect(q('.descanso-pareamento-mensagem').textContent).toBe(TEXTOS_DESCANSO.codigoIncorreto);
    expect(q('.descanso-pareamento').hidden).toBe(false);
    expect(store.get('terminal_key')).toBeNull();

    campo.value = ' ABCD EFGH ';
    enviar();
    await assentar();
    expect(rede.pedidos[2].body).toBe('serial=BRW-TAB00001&pairing_code=ABCD+EFGH');
    expect(store.get('terminal_key')).toBe('tk_pareada');
    expect([store.get('terminal_serial'), store.get('user_token')]).toEqual(['BRW-TAB00001', null]);
    expect(q('.descanso-empresa').textContent).toBe('Padaria <b>Central</b> & Filhos');
    expect([q('.descanso-pareamento').hidden, q('.descanso-instrucao').hidden]).toEqual([true, false]);
    // One clock only, however many checks the screen made.
    await p.clock.avancar(1_000);
    expect(p.clock.pendentes()).toBe(1);
    tela.el.click();
    expect(u.of('navigate')).toHaveLength(1);
  });

  it.each([
    ['an unknown device', { corpo: { success: false, message: 'x' } }, TEXTOS_DESCANSO.naoAutorizado],
    ['a failed request', new Error('offline'), TEXTOS_DESCANSO.naoAutorizado],
    ['an HTTP error', { status: 500, corpo: { success: false } }, TEXTOS_DESCANSO.naoAutorizado],
    ['a terminal outside its fence', autorizado({ geofence_enabled: true, inside_geofence: false }), TEXTOS_DESCANSO.foraDaArea],
  ])('blocks %s, keeps old kiosk keys, alerts on every touch and restarts at 10 s', async (_n, resposta, motivo) => {
    rede.respostas.push(resposta as never);
    abrirComEntrada({ terminal_serial: 'BRW-VELHO001', totem_company_id: '3', user_token: 'token_x' });
    await assentar();
    expect(q('.descanso-empresa').textContent).toBe(motivo);
    expect([q('.descanso-instrucao').hidden, q('.descanso-bloqueio').hidden, q('.descanso-logo').hidden]).toEqual([true, false, true]);
    expect([store.get('terminal_serial'), store.get('totem_company_id'), store.get('user_token')]).toEqual(['BRW-VELHO001', '3', 'token_x']);
    tela.el.click();
    u.closeAlert();
    tela.el.click();
    expect(u.of('alert')).toEqual(Array(2).fill({ kind: 'alert', text: TEXTOS_DESCANSO.alerta, title: 'Acesso Negado' }));
    expect(u.of('toast').map((t) => [t.options.text, t.options.position, t.options.closeTimeout])).toEqual(Array(2).fill([TEXTOS_DESCANSO.toast, 'top', 3000]));
    await p.clock.avancar(ESPERA_REINICIO_BLOQUEADO_MS - 100);
    expect(reinicios).toBe(0);
    await p.clock.avancar(100);
    expect(reinicios).toBe(1);
  });

  it('does not restart once the blocked screen was left, and stops its clock', async () => {
    rede.respostas.push({ corpo: { success: false } });
    abrirComEntrada();
    await assentar();
    tela.sair();
    await p.clock.avancar(ESPERA_REINICIO_BLOQUEADO_MS * 2);
    expect(reinicios).toBe(0);
    expect(p.clock.pendentes()).toBe(0);
  });

  it('an answer that arrives after the screen was left changes nothing', async () => {
    rede.respostas.push({ ...autorizado(), atraso: 500 });
    abrirComEntrada({ user_token: 'token_x' });
    await p.clock.avancar(100);
    tela.sair();
    await p.clock.avancar(1_000);
    expect([store.get('terminal_serial'), store.get('user_token')]).toEqual([null, 'token_x']);
  });

  it('gives up a status request that does not answer within its limit', async () => {
    rede.respostas.push({ corpo: {}, nunca: true });
    abrirComEntrada();
    await p.clock.avancar(10_000);
    expect(q('.descanso-empresa').textContent).toBe(TEXTOS_DESCANSO.naoAutorizado);
  });
});
