// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pagina from '../pages/foto_biometria.html?raw';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { fakeCamera, fakePlatform, type FakeCamera, type FakeNetwork, type FakePlatform } from '../platform/fake.ts';
import { ambienteDeTela, desfazerAmbiente, fakeScreen, videoTocando, type FakeScreen } from './fake-face.ts';
import { iniciarCadastro } from './foto_biometria.screen.ts';

let camera: FakeCamera;
let store: KeyValueStore;
let u: FakeUi;
let rede: FakeNetwork;
let p: FakePlatform;
let tela: FakeScreen;

const $ = <T extends HTMLElement = HTMLElement>(s: string) => tela.el.querySelector<T>(s)!;
const instrucao = () => $('.cadastro-instrucao-texto').textContent;
const visiveis = () =>
  ['#video-cadastro', '.face-foto', '.cadastro-guia', '.cadastro-capturar', '.cadastro-revisao'].filter((s) => !$(s).hidden);

async function abrir(largura = 1920, altura = 1080): Promise<void> {
  store = memoryStore({ user_idno: '1001', user_token: 'token_abc' });
  p.store = store;
  tela = fakeScreen(pagina, '/foto_biometria/');
  videoTocando($('video') as HTMLVideoElement, largura, altura);
  iniciarCadastro(tela);
  await p.clock.avancar(0);
}

beforeEach(() => {
  camera = fakeCamera();
  p = fakePlatform({ camera });
  ({ u, rede } = ambienteDeTela('/foto_biometria/'));
});

afterEach(() => {
  tela?.sair();
  desfazerAmbiente();
});

describe('enrolment screen', () => {
  it('asks for a Full-HD front camera and shows the live state', async () => {
    tela = fakeScreen(pagina, '/x/');
    expect(instrucao()).toBe('Centralize o rosto e evite acessórios (óculos/boné).');
    expect(visiveis()).toEqual(['#video-cadastro', '.cadastro-guia', '.cadastro-capturar']);
    tela.sair();
    await abrir();
    expect(camera.pedidos).toEqual([{ width: 1920, height: 1080 }]);
    expect(visiveis()).toEqual(['#video-cadastro', '.cadastro-guia', '.cadastro-capturar']);
    expect(instrucao()).toBe('Centralize o rosto no guia.');
  });

  it('sends no photo once the stored login is no longer the one the screen was opened for', async () => {
    await abrir();
    let perguntas = 0;
    tela.loginConfere = () => (perguntas++, false);
    $('.cadastro-capturar').click();
    $('.cadastro-enviar').click();
    await p.clock.avancar(0);
    expect([perguntas, rede.pedidos.length, u.of('preloader').length, u.of('alert').length]).toEqual([1, 0, 0, 0]);
  });

  it.each([
    [1920, 1080, { x: 555, y: 0, w: 810, h: 1080 }],
    [1080, 1920, { x: 0, y: 240, w: 1080, h: 1440 }],
  ])('captures a %d × %d frame as a mirrored 720 × 960 crop at 0.95 and goes to review', async (w, h, source) => {
    await abrir(w, h);
    $('.cadastro-capturar').click();
    expect(camera.planos).toEqual([{ width: 720, height: 960, source, mirror: true, smoothing: 'high', quality: 0.95 }]);
    expect(visiveis()).toEqual(['.face-foto', '.cadastro-revisao']);
    expect($<HTMLImageElement>('.face-foto').getAttribute('src')).toBe('data:image/jpeg;base64,FOTO1');
    expect(instrucao()).toBe('A foto ficou nítida e centralizada?');
    expect(camera.streams[0].active).toBe(true);
  });

  it('ignores "CAPTURAR FOTO" before the camera delivers a frame', async () => {
    await abrir(0, 0);
    $('.cadastro-capturar').click();
    expect(camera.planos).toEqual([]);
    expect(visiveis()).toEqual(['#video-cadastro', '.cadastro-guia', '.cadastro-capturar']);
  });

  it('sends the photo as a form, then after the success alert releases the camera and opens the clock with the history cleared', async () => {
    rede.respostas.push({ corpo: { success: true } });
    await abrir();
    $('.cadastro-capturar').click();
    $('.cadastro-enviar').click();
    await p.clock.avancar(0);
    expect(u.of('preloader')).toEqual([{ kind: 'preloader', shown: true, text: 'Enviando foto de alta qualidade...' }, { kind: 'preloader', shown: false }]);
    expect(rede.pedidos[0].url).toBe('http://servidor.teste/api/attendance/upload-biometry');
    expect(new URLSearchParams(rede.pedidos[0].body).get('idno')).toBe('1001');
    expect(new URLSearchParams(rede.pedidos[0].body).get('image')).toBe('data:image/jpeg;base64,FOTO1');
    expect([...new URLSearchParams(rede.pedidos[0].body).keys()]).toEqual(['idno', 'image']);
    expect(u.of('alert')).toEqual([{ kind: 'alert', text: 'Biometria cadastrada com sucesso!', title: 'Sucesso' }]);
    expect(u.of('navigate')).toEqual([]);
    expect(camera.streams[0].active).toBe(true);
    u.closeAlert();
    expect(camera.streams[0].active).toBe(false);
    expect(u.of('navigate')).toEqual([{ kind: 'navigate', path: '/colaborador/', options: { replacing: true, fresh: true, clearHistory: true } }]);
  });

  it.each([
    ['a refusal', { corpo: { success: false, message: 'Nenhum rosto encontrado na foto.' } }, 'Erro: Nenhum rosto encontrado na foto.'],
    ['an HTTP error status', { status: 413, corpo: { message: 'grande' } }, 'Erro de conexão. Verifique sua internet.'],
    ['no connection', new Error('offline'), 'Erro de conexão. Verifique sua internet.'],
    ['an answer that is not JSON', { corpo: 'nada' }, 'Erro de conexão. Verifique sua internet.'],
  ])('%s keeps the review, and the photo can be sent again or replaced', async (_n, resposta, alerta) => {
    rede.respostas.push(resposta, { corpo: { success: true } });
    await abrir();
    $('.cadastro-capturar').click();
    $('.cadastro-enviar').click();
    await p.clock.avancar(0);
    expect(u.of('alert').map((a) => a.text)).toEqual([alerta]);
    expect(u.of('preloader').map((p) => p.shown)).toEqual([true, false]);
    expect(visiveis()).toEqual(['.face-foto', '.cadastro-revisao']);
    expect(store.keys().sort()).toEqual(['user_idno', 'user_token']);
    $('.cadastro-outra').click();
    await p.clock.avancar(0);
    expect(camera.streams.map((s) => s.active)).toEqual([false, true]);
    expect(visiveis()).toEqual(['#video-cadastro', '.cadastro-guia', '.cadastro-capturar']);
    expect($('.face-foto').getAttribute('src')).toBeNull();
    $('.cadastro-enviar').click();
    expect(rede.pedidos).toHaveLength(1);
  });

  it.each([
    ['is refused', (c: FakeCamera) => (c.falhar = true)],
    ['never answers', (c: FakeCamera) => (c.pendente = true)],
  ])('"TIRAR OUTRA" discards the photo at once, even when the new camera %s', async (_n, estragar) => {
    rede.respostas.push({ corpo: { success: true } });
    await abrir();
    $('.cadastro-capturar').click();
    estragar(camera);
    $('.cadastro-outra').click();
    expect($('.face-foto').getAttribute('src')).toBeNull();
    expect(visiveis()).not.toContain('.cadastro-revisao');
    await p.clock.avancar(0);
    $('.cadastro-enviar').click();
    await p.clock.avancar(0);
    expect(rede.pedidos).toEqual([]);
    expect(visiveis()).not.toContain('.face-foto');
  });

  it('without a camera: the alert, no preview, and "CAPTURAR FOTO" does nothing', async () => {
    camera.falhar = true;
    await abrir(0, 0);
    expect(u.of('alert')).toEqual([{ kind: 'alert', text: 'Não foi possível acessar a câmera de alta resolução.', title: undefined }]);
    $('.cadastro-capturar').click();
    expect(camera.planos).toEqual([]);
  });

  it('releases the camera when the screen is left', async () => {
    await abrir();
    tela.sair();
    expect(camera.streams[0].active).toBe(false);
  });
});
