// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pagina from '../pages/verificar_biometria.html?raw';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { slots } from '../kit/slots.ts';
import { fakeCamera, fakePlatform, type FakeCamera, type FakeNetwork, type FakePlatform } from '../platform/fake.ts';
import { ambienteDeTela, ate, desfazerAmbiente, fakeKit, fakeScreen, piscaQuandoPedido, videoTocando, type FakeKit, type FakeScreen } from './fake-face.ts';
import type { MotorFacial } from './motor.ts';

const kit = vi.hoisted(() => ({ atual: null as unknown }));
vi.mock('./kit.ts', async (original) => ({ ...(await original<typeof import('./kit.ts')>()), obterKit: async () => kit.atual }));

const { iniciarVerificacao, TEXTOS } = await import('./verificar_biometria.screen.ts');

let camera: FakeCamera;
let facial: FakeKit;
let store: KeyValueStore;
let u: FakeUi & { back: ReturnType<typeof vi.fn>; closeDialog: ReturnType<typeof vi.fn> };
let rede: FakeNetwork;
let p: FakePlatform;
let tela: FakeScreen;
let motor: MotorFacial;

const overlayTexto = () => tela.el.querySelector('.velaris-overlay-status .overlay-mensagem')?.textContent ?? null;
const overlayTipo = () => tela.el.querySelector<HTMLElement>('.velaris-overlay-status')?.dataset.tipo;

const corpoDe = (i: number) => JSON.parse(rede.pedidos[i].body) as Record<string, unknown>;

function abrir(chaves: Record<string, string> = {}): void {
  store = memoryStore({ user_idno: '1001', user_token: 'token_abc', is_totem: 'false', ...chaves });
  p.store = store;
  tela = fakeScreen(pagina, '/verificar_biometria/');
  videoTocando(tela.el.querySelector('video')!, 480, 640);
  motor = iniciarVerificacao(tela);
}

beforeEach(() => {
  camera = fakeCamera();
  p = fakePlatform({ agora: new Date('2026-05-04T11:00:00Z'), camera });
  facial = fakeKit();
  facial.cena = piscaQuandoPedido(() => motor);
  kit.atual = facial;
  const ambiente = ambienteDeTela('/verificar_biometria/');
  u = Object.assign(ambiente.u, { back: vi.fn(), closeDialog: vi.fn() });
  rede = ambiente.rede;
  slots.possoRegistrarPonto = null;
  slots.fotoCapturada = null;
  slots.idnoAtual = null;
});

afterEach(() => {
  tela?.sair();
  desfazerAmbiente();
});

describe('verification screen', () => {
  it('starts the camera after the models, a run 1500 ms later, and sends the 3:4 photo unmirrored at 0.85', async () => {
    rede.respostas.push({ corpo: { match: false } });
    abrir({ terminal_serial: 'TAB-01', totem_company_id: '7' });
    await p.clock.avancar(1400);
    expect(camera.pedidos).toEqual([{ width: 640, height: 480 }]);
    expect(tela.el.querySelector('video')!.classList.contains('visivel')).toBe(true);
    expect(tela.el.querySelector<HTMLElement>('.camera-loader')!.hidden).toBe(true);
    expect(facial.deteccoes).toBe(0);
    await p.clock.avancar(200);
    expect(overlayTexto()).toBe('👀 Olhe para câmeraMantenha olhos abertos');
    await ate(() => rede.pedidos.length === 1);
    expect(camera.planos).toEqual([
      { width: 480, height: 640, source: { x: 0, y: 0, w: 480, h: 640 }, mirror: false, smoothing: 'default', quality: 0.85 },
    ]);
    expect(rede.pedidos[0].url).toBe('http://servidor.teste/api/attendance/verify-face');
    expect(rede.pedidos[0].headers['Content-Type']).toBe('application/json');
    expect(rede.pedidos[0].body).toBe(
      JSON.stringify({ image: 'data:image/jpeg;base64,FOTO1', idno: '1001', serial: 'TAB-01', company_id: '7', lat: null, lng: null, type: 'entrada' }),
    );
    expect([slots.fotoCapturada, slots.idnoAtual]).toEqual(['data:image/jpeg;base64,FOTO1', '1001']);
  });

  it('sends no photo once the stored login is no longer the one the screen was opened for', async () => {
    let perguntas = 0;
    store = memoryStore({ user_idno: '1001', user_token: 'token_abc', is_totem: 'false' });
    p.store = store;
    tela = { ...fakeScreen(pagina, '/verificar_biometria/'), loginConfere: () => (perguntas++, false) };
    videoTocando(tela.el.querySelector('video')!, 480, 640);
    const gancho = vi.fn();
    slots.possoRegistrarPonto = gancho;
    motor = iniciarVerificacao(tela);
    await ate(() => perguntas > 0);
    await p.clock.avancar(1000);
    expect([rede.pedidos.length, gancho.mock.calls.length, slots.fotoCapturada]).toEqual([0, 0, null]);
  });

  it('sends "PC-LOCALHOST" and null company without a confirmed terminal', async () => {
    rede.respostas.push({ corpo: { match: false } });
    abrir();
    await ate(() => rede.pedidos.length === 1);
    expect([corpoDe(0).serial, corpoDe(0).company_id]).toEqual(['PC-LOCALHOST', null]);
  });

  it('on a confirmed face calls the completion hook once with the record, then leaves after 8000 ms unless left earlier', async () => {
    const data = { idno: '1001', name: 'SOUZA, ANA MARIA', distance: 0.31 };
    rede.respostas.push({ corpo: { success: true, match: true, data } });
    const gancho = vi.fn();
    slots.possoRegistrarPonto = gancho;
    abrir();
    await ate(() => overlayTexto() === '✅ Identidade confirmada!');
    expect(overlayTipo()).toBe('sucesso');
    expect(gancho.mock.calls).toEqual([[data]]);
    expect(slots.possoRegistrarPonto).toBeNull();
    expect(slots.idnoAtual).toBe('1001');
    expect(camera.streams[0].active).toBe(false);
    expect(u.closeDialog).toHaveBeenCalled();
    await p.clock.avancar(7900);
    expect(u.of('navigate')).toEqual([]);
    await p.clock.avancar(200);
    expect(u.of('navigate')).toEqual([{ kind: 'navigate', path: '/colaborador/', options: { fresh: true, clearHistory: true } }]);
    expect(gancho).toHaveBeenCalledTimes(1);
  });

  it('once left (the kiosk already back at rest, the next person identifying), the 8000 ms return does not navigate', async () => {
    rede.respostas.push({ corpo: { success: true, match: true, data: { idno: '1001' } } });
    abrir({ is_totem: 'true' });
    await ate(() => overlayTexto() === '✅ Identidade confirmada!');
    await p.clock.avancar(4000);
    tela.sair();
    await p.clock.avancar(5000);
    expect(u.of('navigate')).toEqual([]);
  });

  it('confirms without a hook and returns to the rest screen on a kiosk', async () => {
    rede.respostas.push({ corpo: { match: true, data: { idno: '77' } } });
    abrir({ is_totem: 'true' });
    await ate(() => overlayTexto() === '✅ Identidade confirmada!');
    await p.clock.avancar(8000);
    expect(u.of('navigate').map((n) => n.path)).toEqual(['/descanso-terminal/']);
    expect(slots.idnoAtual).toBe('77');
  });

  it.each([
    ['match true without data', { match: true }],
    ['success true and match false with data', { success: true, match: false, data: { idno: '1001' } }],
    ['match as the text "true"', { match: 'true', data: { idno: '1001' } }],
  ])('%s is a non-match', async (_n, corpo) => {
    rede.respostas.push({ corpo });
    const gancho = vi.fn();
    slots.possoRegistrarPonto = gancho;
    abrir();
    await ate(() => overlayTexto() === '❌ Rosto não confere!Tentativa 1 de 3');
    expect(overlayTipo()).toBe('erro');
    expect(gancho).not.toHaveBeenCalled();
  });

  it.each([
    ['a personal phone', '/colaborador/', 'false'],
    ['a kiosk', '/descanso-terminal/', 'true'],
  ])('after three non-matches on %s: toast, limit message, then %s', async (_n, destino, totem) => {
    for (let i = 0; i < 3; i++) rede.respostas.push({ corpo: { match: false, message: 'Rosto diferente' } });
    abrir({ is_totem: totem });
    await ate(() => overlayTexto() === '❌ Rosto não confere!Tentativa 1 de 3');
    const primeira = p.clock.now();
    await ate(() => motor.processandoCaptura);
    // A new run starts 3000 ms after the refusal, with the same employee.
    expect(p.clock.now() - primeira).toBeGreaterThanOrEqual(3000);
    expect(p.clock.now() - primeira).toBeLessThan(3100);
    await ate(() => overlayTexto() === '❌ Rosto não confere!Tentativa 2 de 3');
    await ate(() => u.of('toast').length === 1);
    expect(u.of('toast')[0].options).toMatchObject({ text: 'Rosto não identificado. Retornando ao início', position: 'center', closeTimeout: 3000 });
    expect(overlayTexto()).toBe('❌ Limite de tentativa atingido. Reiniciando');
    expect(rede.pedidos.map((_, i) => corpoDe(i).idno)).toEqual(['1001', '1001', '1001']);
    expect(camera.streams.every((s) => !s.active)).toBe(true);
    await p.clock.avancar(2900);
    expect(u.of('navigate')).toEqual([]);
    await p.clock.avancar(200);
    expect(u.of('navigate')).toEqual([{ kind: 'navigate', path: destino, options: { fresh: true, clearHistory: true } }]);
    expect(tela.el.querySelector('.velaris-overlay-status')).toBeNull();
  });

  it.each([
    ['no connection', new Error('offline')],
    ['an HTTP error status', { status: 500, corpo: { message: 'Falha interna' } }],
    ['an answer that is not JSON', { corpo: '<html>erro</html>' }],
    ['a server that never answers', { nunca: true, corpo: null }],
  ])('%s: "💥 Erro de conexão", then back to the caller after 3000 ms', async (_n, resposta) => {
    rede.respostas.push(resposta);
    const gancho = vi.fn();
    slots.possoRegistrarPonto = gancho;
    abrir();
    await ate(() => overlayTexto() === '💥 Erro de conexão');
    expect(motor.processandoCaptura).toBe(false);
    await p.clock.avancar(2900);
    expect(u.back).not.toHaveBeenCalled();
    await p.clock.avancar(200);
    expect(u.back).toHaveBeenCalledTimes(1);
    expect(gancho).not.toHaveBeenCalled();
    expect(tela.el.querySelector('.velaris-overlay-status')).toBeNull();
  });

  it('counts time-outs and non-matches apart: two of each end nothing, the third time-out ends the visit', async () => {
    // Runs 1 and 3 see a person who never blinks (time-out after 30 s); runs 2 and 4 see a blink and a stranger.
    let corrida = 0;
    const inicioDaCorrida: number[] = [];
    const original = facial.detectar;
    facial.detectar = async (f) => {
      if (motor.corrida && inicioDaCorrida.at(-1) !== motor.corrida.tempoInicio) {
        inicioDaCorrida.push(motor.corrida.tempoInicio);
        corrida++;
        facial.cena = corrida % 2 === 1 ? () => 'aberto' : piscaQuandoPedido(() => motor);
      }
      return original(f);
    };
    rede.respostas.push({ corpo: { match: false } }, { corpo: { match: false } });
    abrir();
    await ate(() => overlayTexto() === '❌ Rosto não confere!Tentativa 1 de 3', 60_000);
    expect(corrida).toBe(2);
    await ate(() => overlayTexto() === '❌ Rosto não confere!Tentativa 2 de 3', 60_000);
    expect(corrida).toBe(4);
    expect(u.of('alert')).toEqual([]);
    expect(u.of('toast')).toEqual([]);
    // Run 5 never blinks either: the third time-out.
    await ate(() => u.of('alert').length === 1, 40_000);
    expect(u.of('alert')[0]).toEqual({ kind: 'alert', text: 'Falha total: Tempo esgotado', title: undefined });
    expect(camera.streams.every((s) => !s.active)).toBe(true);
    expect(u.back).not.toHaveBeenCalled();
    u.closeAlert();
    expect(u.back).toHaveBeenCalledTimes(1);
  });

  it('after the third time-out the overlay tells the time-out behind the alert, no longer asking for a blink', async () => {
    facial.cena = () => 'aberto';
    abrir();
    await ate(() => overlayTexto()?.includes('Feche e abra os olhos') ?? false, 5_000);
    await ate(() => u.of('alert').length === 1, 100_000);
    expect(u.of('alert')[0]).toEqual({ kind: 'alert', text: 'Falha total: Tempo esgotado', title: undefined });
    expect([overlayTexto(), overlayTipo()]).toEqual(['⏱️ Tempo esgotado', 'erro']);
  });

  it('restarts a timed-out run 1000 ms later with the stored employee', async () => {
    facial.cena = () => 'sem-rosto';
    abrir();
    await p.clock.avancar(1500);
    const inicio = motor.corrida!.tempoInicio;
    await ate(() => !motor.processandoCaptura);
    expect(p.clock.now() - inicio).toBeGreaterThan(30_000);
    expect(p.clock.now() - inicio).toBeLessThan(30_100);
    expect(overlayTexto()).toBe('Posicione o rosto na câmera');
    store.set('user_idno', '2002');
    await ate(() => motor.processandoCaptura);
    expect(motor.corrida!.tempoInicio - inicio).toBeGreaterThanOrEqual(31_000);
    expect(motor.corrida!.tempoInicio - inicio).toBeLessThan(31_100);
    facial.cena = piscaQuandoPedido(() => motor);
    rede.respostas.push({ corpo: { match: false } });
    await ate(() => rede.pedidos.length === 1);
    expect(corpoDe(0).idno).toBe('2002');
  });

  it('starts neither camera nor run when the models fail to load, says so and goes back once the alert is closed', async () => {
    facial.falharCarga = true;
    abrir();
    await p.clock.avancar(5000);
    expect(camera.pedidos).toEqual([]);
    expect(facial.deteccoes).toBe(0);
    expect(tela.el.querySelector<HTMLElement>('.camera-loader')!.hidden).toBe(true);
    const overlay = tela.el.querySelector<HTMLElement>('.velaris-overlay-status')!;
    expect(overlay.dataset.tipo).toBe('erro');
    expect(overlay.textContent).toContain('Reconhecimento facial indisponível');
    expect(u.of('alert').map((a) => a.text)).toEqual([TEXTOS.falhaCarga]);
    expect(u.back).not.toHaveBeenCalled();
    u.closeAlert();
    expect(u.back).toHaveBeenCalledTimes(1);
  });

  it('starts no run when the camera is refused', async () => {
    camera.falhar = true;
    abrir();
    await p.clock.avancar(5000);
    expect(camera.pedidos).toHaveLength(1);
    expect(facial.deteccoes).toBe(0);
    expect(u.calls).toEqual([]);
  });

  it('leaving releases the camera, stops the run and removes the overlay', async () => {
    abrir();
    await ate(() => facial.deteccoes > 3);
    tela.sair();
    const n = facial.deteccoes;
    await p.clock.avancar(10_000);
    expect(facial.deteccoes).toBe(n);
    expect(camera.streams[0].active).toBe(false);
    expect(document.querySelector('.velaris-overlay-status')).toBeNull();
    expect(rede.pedidos).toEqual([]);
  });
});
