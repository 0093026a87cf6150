// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pagina from '../pages/totem-coletivo.html?raw';
import type { KeyValueStore } from '../platform/store.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import type { FakeCamera, FakeNetwork, FakePlatform } from '../platform/fake.ts';
import type { FakeKit, FakeScreen } from './fake-face.ts';

const kit = vi.hoisted(() => ({ atual: null as unknown }));
vi.mock('./kit.ts', async (original) => ({ ...(await original<typeof import('./kit.ts')>()), obterKit: async () => kit.atual }));

// Each test is one run of the app: the kiosk engine is app-wide, so the modules are loaded afresh.
let totem: typeof import('./terminal.screen.ts');
let ff: typeof import('./fake-face.ts');
let camera: FakeCamera;
let facial: FakeKit;
let store: KeyValueStore;
let u: FakeUi;
let rede: FakeNetwork;
let p: FakePlatform;
let tela: FakeScreen;

const overlayTexto = () => document.querySelector('.velaris-overlay-status .overlay-mensagem')?.textContent ?? null;
const contagem = () => document.querySelector('.velaris-auditoria:not([hidden]) .auditoria-contagem')?.textContent ?? null;
const preloaders = () => u.of('preloader').map((p) => p.shown);

function entrarNaTela(): void {
  tela = ff.fakeScreen(pagina, '/totem-coletivo/');
  ff.videoTocando(tela.el.querySelector('video')!, 480, 480);
  totem.iniciarTotem(tela);
  tela.aparecer();
}

const corpoDe = (i: number) => JSON.parse(rede.pedidos[i].body) as Record<string, unknown>;

beforeEach(async () => {
  vi.resetModules();
  ff = await import('./fake-face.ts');
  totem = await import('./terminal.screen.ts');
  const { memoryStore } = await import('../platform/store.ts');
  const { fakeCamera, fakePlatform } = await import('../platform/fake.ts');
  camera = fakeCamera();
  facial = ff.fakeKit();
  facial.cena = ff.piscaQuandoPedido(() => totem.motorTotem);
  kit.atual = facial;
  store = memoryStore({ totem_company_id: '12', terminal_serial: 'PC-LOCALHOST' });
  p = fakePlatform({ agora: new Date('2026-05-04T11:00:00Z'), camera, store });
  ({ u, rede } = ff.ambienteDeTela('/totem-coletivo/'));
});

afterEach(() => {
  tela?.sair();
  ff.desfazerAmbiente();
});

describe('identification screen', () => {
  it('shows the photo for 3 s, asks the server with "AUTO", stores the person and opens the terminal clock', async () => {
    rede.respostas.push({ corpo: JSON.stringify({ success: true, data: { idno: '1001', name: 'SOUZA, ANA MARIA', avatar: 'ana.jpg' } }) });
    entrarNaTela();
    await p.clock.avancar(400);
    expect(camera.pedidos).toEqual([{ width: 640, height: 480 }]);
    expect(tela.el.querySelector('.camera-loader')).toBeNull();
    expect(tela.el.querySelector('video')!.classList.contains('visivel')).toBe(true);
    await ff.ate(() => contagem() === '3s');
    expect(document.querySelector<HTMLImageElement>('.auditoria-foto')!.getAttribute('src')).toBe('data:image/jpeg;base64,FOTO1');
    expect(camera.planos).toEqual([
      { width: 720, height: 960, source: { x: 60, y: 0, w: 360, h: 480 }, mirror: true, filter: 'brightness(1.02) contrast(1.05)', smoothing: 'high', quality: 0.95 },
    ]);
    const vistos: string[] = [];
    await ff.ate(() => {
      const c = contagem();
      if (c && vistos.at(-1) !== c) vistos.push(c);
      return rede.pedidos.length === 1;
    });
    expect(vistos).toEqual(['3s', '2s', '1s', '0s']);
    expect(rede.pedidos[0].url).toBe('http://servidor.teste/api/attendance/reconhecimento-facial');
    expect(rede.pedidos[0].body).toBe(JSON.stringify({ image: 'data:image/jpeg;base64,FOTO1', idno: 'AUTO', serial: 'PC-LOCALHOST', company_id: '12' }));
    expect(u.of('preloader')[0]).toEqual({ kind: 'preloader', shown: true, text: 'Validando Reconhecimento Facial' });
    await ff.ate(() => u.of('navigate').length === 1);
    expect(u.of('navigate')[0].path).toBe('/terminal/');
    expect(preloaders()).toEqual([true, false]);
    expect([store.get('user_idno'), store.get('user_name'), store.get('user_avatar'), store.get('is_totem')]).toEqual(['1001', 'SOUZA, ANA MARIA', 'ana.jpg', 'true']);
    expect(camera.streams[0].active).toBe(false);
    expect(document.querySelector('.velaris-auditoria')).toBeNull();
  });

  it('stores empty texts for a name and avatar the answer does not have', async () => {
    rede.respostas.push({ corpo: { success: 1, data: { idno: 55 } } });
    entrarNaTela();
    await ff.ate(() => u.of('navigate').length === 1);
    expect([store.get('user_idno'), store.get('user_name'), store.get('user_avatar')]).toEqual(['55', '', '']);
  });

  it('counts refusals: a new run 2500 ms later with the preview from "3s", the rest screen after the third', async () => {
    rede.respostas.push({ corpo: { success: false, message: 'Pessoa não cadastrada' } }, { corpo: { success: false } }, { corpo: { success: false, message: 'Fora da empresa' } });
    entrarNaTela();
    await ff.ate(() => overlayTexto() === '❌Rosto não reconhecidoTentativa 1 de 3Pessoa não cadastrada');
    expect(document.querySelector('.velaris-overlay-status')!.querySelector('.overlay-pequeno')!.textContent).toBe('Pessoa não cadastrada');
    const recusa = p.clock.now();
    await ff.ate(() => totem.motorTotem.processandoCaptura);
    expect(p.clock.now() - recusa).toBeGreaterThanOrEqual(2500);
    expect(p.clock.now() - recusa).toBeLessThan(2600);
    await ff.ate(() => contagem() === '3s');
    await ff.ate(() => overlayTexto() === '❌Rosto não reconhecidoTentativa 2 de 3Não reconhecido.');
    await ff.ate(() => u.of('toast').length === 1);
    expect(overlayTexto()).toBe('❌Rosto não reconhecidoTentativa 3 de 3Fora da empresa');
    expect(u.of('toast')[0].options).toMatchObject({ text: 'LIMITE DE TENTATIVAS EXCEDIDO.\nRETORNANDO AO INÍCIO...', position: 'center', closeTimeout: 3000 });
    expect(camera.streams.every((s) => !s.active)).toBe(true);
    await p.clock.avancar(5000);
    expect(u.of('navigate')).toEqual([]);
    u.of('toast')[0].options.onClose!();
    expect(u.of('navigate').map((n) => n.path)).toEqual(['/descanso-terminal/']);
    expect(rede.pedidos.map((_, i) => corpoDe(i).idno)).toEqual(['AUTO', 'AUTO', 'AUTO']);
  });

  it.each([
    ['no connection', new Error('offline'), 'Erro de conexão.'],
    ['an HTTP error status with a message', { status: 400, corpo: { success: false, message: 'Nenhum rosto na foto.' } }, 'Nenhum rosto na foto.'],
    ['an answer that is not JSON', { corpo: '<html>' }, 'Erro de conexão.'],
    ['a server that never answers', { nunca: true, corpo: null }, 'Erro de conexão.'],
  ])('a failed request (%s) closes the indicator and counts as a refusal', async (_n, resposta, mensagem) => {
    rede.respostas.push(resposta);
    entrarNaTela();
    await ff.ate(() => overlayTexto() === `❌Rosto não reconhecidoTentativa 1 de 3${mensagem}`);
    expect(preloaders()).toEqual([true, false]);
    await ff.ate(() => totem.motorTotem.processandoCaptura);
  });

  it('goes back to the rest screen after 20 s without a blink; the next visit starts counting again', async () => {
    rede.respostas.push({ corpo: { success: false } });
    entrarNaTela();
    await ff.ate(() => overlayTexto() === '❌Rosto não reconhecidoTentativa 1 de 3Não reconhecido.');
    facial.cena = () => 'aberto';
    await ff.ate(() => totem.motorTotem.processandoCaptura);
    const inicio = totem.motorTotem.corrida!.tempoInicio;
    await ff.ate(() => u.of('navigate').length === 1);
    expect(u.of('navigate')[0].path).toBe('/descanso-terminal/');
    expect(p.clock.now() - inicio).toBeGreaterThan(20_000);
    expect(p.clock.now() - inicio).toBeLessThan(20_200);
    expect(camera.streams.every((s) => !s.active)).toBe(true);
    expect(document.querySelector<HTMLElement>('.velaris-overlay-status')!.hidden).toBe(true);
    tela.sair();
    facial.cena = ff.piscaQuandoPedido(() => totem.motorTotem);
    rede.respostas.push({ corpo: { success: false } });
    entrarNaTela();
    await ff.ate(() => overlayTexto() === '❌Rosto não reconhecidoTentativa 1 de 3Não reconhecido.');
    expect(camera.pedidos).toHaveLength(2);
  });

  it('processes at most 10 frames per second and never two detections at once', async () => {
    facial.cena = () => 'sem-rosto';
    facial.duracao = 250;
    entrarNaTela();
    await p.clock.avancar(1600);
    const antes = facial.deteccoes;
    await p.clock.avancar(3000);
    // A detection of 250 ms on the 100-ms pacing: the paced frames that find it still running are skipped.
    expect(facial.deteccoes - antes).toBeGreaterThanOrEqual(8);
    expect(facial.deteccoes - antes).toBeLessThanOrEqual(12);
    expect(facial.maxSimultaneas).toBe(1);
    facial.duracao = 0;
    await p.clock.avancar(500);
    const rapido = facial.deteccoes;
    await p.clock.avancar(5000);
    // Display frames come every 16 ms: the first one at least 100 ms after the last processed frame is taken.
    expect(facial.deteccoes - rapido).toBeGreaterThanOrEqual(40);
    expect(facial.deteccoes - rapido).toBeLessThanOrEqual(50);
  });

  it('says so when the models fail to load, starts neither camera nor run, and leaves the way back to its reset button', async () => {
    facial.falharCarga = true;
    entrarNaTela();
    await p.clock.avancar(25_000);
    expect(camera.pedidos).toEqual([]);
    expect(facial.deteccoes).toBe(0);
    expect(u.of('navigate')).toEqual([]);
    const overlay = tela.el.querySelector<HTMLElement>('.velaris-overlay-status')!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.dataset.tipo).toBe('erro');
    expect(overlay.textContent).toContain('Reconhecimento facial indisponível');
    expect(overlay.textContent).toContain(totem.TEXTOS_TOTEM.saidaSemModelos);
    expect(tela.el.querySelector<HTMLElement>('.camera-loader')!.hidden).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar os modelos faciais:', expect.any(Error));
    tela.el.querySelector<HTMLElement>('#btn-recarregar-totem')!.click();
    await p.clock.avancar(200);
    expect(u.of('navigate').map((n) => n.path)).toEqual(['/descanso-terminal/']);
  });

  it.each([
    ['its own reset button', (t: FakeScreen) => t.el.querySelector<HTMLElement>('#btn-recarregar-totem')!],
    ['a button of that name on another screen', () => {
      const b = document.createElement('button');
      b.id = 'btn-recarregar-totem';
      b.innerHTML = '<span>PÁGINA INICIAL</span>';
      document.body.appendChild(b);
      return b.querySelector('span')!;
    }],
  ])('%s consumes the touch, releases the camera, clears the overlay and goes to rest 100 ms later', async (_n, botao) => {
    entrarNaTela();
    await ff.ate(() => facial.deteccoes > 2);
    const atras = vi.fn();
    document.body.addEventListener('click', atras);
    botao(tela).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(atras).not.toHaveBeenCalled();
    expect(camera.streams[0].active).toBe(false);
    expect(totem.motorTotem.processandoCaptura).toBe(false);
    expect(document.querySelector('.velaris-overlay-status')).toBeNull();
    expect(tela.el.querySelector('video')!.srcObject).toBeNull();
    await p.clock.avancar(90);
    expect(u.of('navigate')).toEqual([]);
    await p.clock.avancar(20);
    expect(u.of('navigate')).toEqual([{ kind: 'navigate', path: '/descanso-terminal/', options: { clearHistory: true } }]);
    const n = facial.deteccoes;
    await p.clock.avancar(2000);
    expect(facial.deteccoes).toBe(n);
  });

  it('leaving the screen stops the run and the camera, and an answer that arrives later changes nothing', async () => {
    rede.respostas.push({ corpo: { success: true, data: { idno: '1001' } }, atraso: 2000 });
    entrarNaTela();
    await ff.ate(() => preloaders().length === 1);
    tela.sair();
    await p.clock.avancar(3000);
    expect(u.of('navigate')).toEqual([]);
    expect(store.get('is_totem')).toBeNull();
    expect(preloaders()).toEqual([true, false]);
    expect(camera.streams[0].active).toBe(false);
  });
});
