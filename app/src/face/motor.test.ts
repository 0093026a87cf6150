// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import paginaTotem from '../pages/totem-coletivo.html?raw';
import paginaVerificacao from '../pages/verificar_biometria.html?raw';
import { fakeCamera, fakePlatform, type FakeCamera, type FakePlatform } from '../platform/fake.ts';
import { desfazerAmbiente, fakeKit, fakeScreen, videoTocando, type FakeKit, type FakeScreen } from './fake-face.ts';
import { MotorFacial, type Variante } from './motor.ts';

const kit = vi.hoisted(() => ({ atual: null as unknown }));
vi.mock('./kit.ts', async (original) => ({ ...(await original<typeof import('./kit.ts')>()), obterKit: async () => kit.atual }));

let camera: FakeCamera;
let p: FakePlatform;
let facial: FakeKit;
let tela: FakeScreen;
let aceitos: string[];
let esgotados: number;

function motor(variante: Variante): MotorFacial {
  tela = fakeScreen(variante === 'totem' ? paginaTotem : paginaVerificacao, '/x/');
  return new MotorFacial({
    variante,
    idVideo: variante === 'totem' ? 'video-totem' : 'video-verify',
    raiz: () => tela.el,
    aoAceitar: (id) => aceitos.push(id),
    aoEsgotar: () => esgotados++,
  });
}

const video = () => tela.el.querySelector('video')!;

beforeEach(() => {
  camera = fakeCamera();
  facial = fakeKit();
  kit.atual = facial;
  p = fakePlatform({ camera });
  aceitos = [];
  esgotados = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  tela?.sair();
  desfazerAmbiente();
});

describe('face engine', () => {
  it.each<Variante>(['totem', 'verificacao'])('%s: a second start while a run lasts is ignored', async (variante) => {
    const m = motor(variante);
    videoTocando(video());
    await m.carregarFaceApi();
    m.realizarIdentificacao('1001');
    const primeira = m.corrida;
    await p.clock.avancar(500);
    m.realizarIdentificacao('2002');
    expect(m.corrida).toBe(primeira);
    await p.clock.avancar(2000);
    expect(m.corrida).toBe(primeira);
    expect(document.querySelectorAll('.velaris-overlay-status')).toHaveLength(1);
  });

  it('loads the models once and retries a failed load at the next call', async () => {
    const m = motor('verificacao');
    facial.falharCarga = true;
    expect(await m.carregarFaceApi()).toBe(false);
    expect(m.faceApiCarregada).toBe(false);
    facial.falharCarga = false;
    const carga = vi.spyOn(facial, 'carregarModelos');
    expect(await m.carregarFaceApi()).toBe(true);
    expect(await m.carregarFaceApi()).toBe(true);
    expect(carga).toHaveBeenCalledTimes(1);
  });

  it('retries a start every 1200 ms while the camera has no frame yet', async () => {
    const m = motor('verificacao');
    videoTocando(video(), 480, 640, false);
    await m.carregarFaceApi();
    const t0 = p.clock.now();
    m.realizarIdentificacao('1001');
    await p.clock.avancar(3000);
    expect(m.processandoCaptura).toBe(false);
    videoTocando(video(), 480, 640, true);
    await p.clock.avancar(500);
    expect(m.processandoCaptura).toBe(false);
    await p.clock.avancar(200);
    // 1200 and 2400 found no frame; 3600 does.
    expect(m.processandoCaptura).toBe(true);
    expect(m.corrida!.tempoInicio - t0).toBe(3600);
  });

  it('"desligarCamera" with nothing running does nothing', () => {
    const m = motor('verificacao');
    m.processandoCaptura = true;
    m.desligarCamera();
    expect(m.processandoCaptura).toBe(true);
  });

  it('"desligarCamera" stops every track, clears the run flag and cancels the next frame', async () => {
    const m = motor('verificacao');
    videoTocando(video());
    await m.carregarFaceApi();
    await m.ligarCamera();
    m.realizarIdentificacao('1001');
    await p.clock.avancar(100);
    const n = facial.deteccoes;
    m.desligarCamera();
    expect(camera.streams[0].active).toBe(false);
    expect([m.streamVideo, m.processandoCaptura, m.animationFrameId]).toEqual([null, false, undefined]);
    await p.clock.avancar(1000);
    expect(facial.deteccoes).toBe(n);
  });

  it('kiosk: a running stream is reused and reported as started', async () => {
    const m = motor('totem');
    videoTocando(video());
    expect(await m.ligarCamera()).toBe(true);
    expect(await m.ligarCamera()).toBe(true);
    expect(camera.pedidos).toHaveLength(1);
  });

  it('verification: a new stream is requested at every start', async () => {
    const m = motor('verificacao');
    videoTocando(video());
    await m.ligarCamera();
    await m.ligarCamera();
    expect(camera.pedidos).toHaveLength(2);
  });

  it.each([
    ['with a frame: true, and the preview fades in', true, true],
    ['without a frame: false', false, false],
  ])('kiosk: a camera that never reports its format is decided after 3500 ms %s', async (_n, comQuadro, esperado) => {
    const m = motor('totem');
    const v = video();
    videoTocando(v, 480, 480, comQuadro);
    Object.defineProperty(v, 'onloadedmetadata', { configurable: true, writable: true, value: null });
    let resultado: boolean | undefined;
    void m.ligarCamera().then((r) => (resultado = r));
    await p.clock.avancar(3400);
    expect(resultado).toBeUndefined();
    await p.clock.avancar(200);
    expect(resultado).toBe(esperado);
    expect(v.classList.contains('visivel')).toBe(esperado);
  });

  it('verification: a camera that never reports its format keeps the screen waiting on its loader', async () => {
    const m = motor('verificacao');
    const v = video();
    videoTocando(v);
    Object.defineProperty(v, 'onloadedmetadata', { configurable: true, writable: true, value: null });
    let resultado: boolean | undefined;
    void m.ligarCamera().then((r) => (resultado = r));
    await p.clock.avancar(10_000);
    expect(resultado).toBeUndefined();
    expect(tela.el.querySelector<HTMLElement>('.camera-loader')!.hidden).toBe(false);
  });

  it('a camera request that returns after the release stops its own stream', async () => {
    const m = motor('verificacao');
    videoTocando(video());
    const inicio = m.ligarCamera();
    m.desligarCamera();
    expect(await inicio).toBe(false);
    expect(camera.streams[0].active).toBe(false);
    expect(m.streamVideo).toBeNull();
  });

  it('a detection that ends after the run was stopped takes no step', async () => {
    const m = motor('verificacao');
    videoTocando(video());
    facial.duracao = 200;
    await m.carregarFaceApi();
    m.realizarIdentificacao('1001');
    await p.clock.avancar(50);
    expect(facial.emCurso).toBe(1);
    m.processandoCaptura = false;
    await p.clock.avancar(300);
    expect(m.corrida!.leiturasIniciais).toBe(0);
    expect(facial.deteccoes).toBe(1);
  });

  it('an error of the face kit is logged and the run goes on', async () => {
    const m = motor('verificacao');
    videoTocando(video());
    facial.falharDeteccao = true;
    await m.carregarFaceApi();
    m.realizarIdentificacao('1001');
    await p.clock.avancar(200);
    facial.falharDeteccao = false;
    await p.clock.avancar(200);
    expect(console.error).toHaveBeenCalledWith('Erro na detecção facial:', expect.any(Error));
    expect(m.corrida!.leiturasIniciais).toBeGreaterThan(0);
    expect(m.processandoCaptura).toBe(true);
  });
});
