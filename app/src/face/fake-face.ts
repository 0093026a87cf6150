// Test doubles of the face screens' devices for unit tests (happy-dom, fake timers): a camera that records its
// streams and draws plans as text, a face kit driven by a script of the time, a screen context, and the platform.
import { vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import { webClock } from '../platform/clock.ts';
import { setPlatform } from '../platform/index.ts';
import type { Camera, CameraRequest, DrawPlan } from '../platform/camera.ts';
import type { Device } from '../platform/device.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import type { KitFacial, RostoDetectado } from './kit.ts';
import type { MotorFacial } from './motor.ts';
import { rostoSintetico } from './kit-roteirizado.ts';

export interface FakeStream {
  getTracks(): Array<{ stop(): void; parado: boolean }>;
  readonly active: boolean;
}

export interface FakeCamera extends Camera {
  pedidos: CameraRequest[];
  streams: FakeStream[];
  planos: DrawPlan[];
  /** Makes the next request fail. */
  falhar: boolean;
  /** Makes the next requests never answer. */
  pendente: boolean;
}

export function fakeCamera(): FakeCamera {
  const cam: FakeCamera = {
    pedidos: [],
    streams: [],
    planos: [],
    falhar: false,
    pendente: false,
    async open(request) {
      cam.pedidos.push(request);
      if (cam.falhar) throw new Error('Permission denied');
      if (cam.pendente) return new Promise<MediaStream>(() => {});
      const track = {
        parado: false,
        stop() {
          track.parado = true;
        },
      };
      const stream: FakeStream = {
        getTracks: () => [track],
        get active() {
          return !track.parado;
        },
      };
      cam.streams.push(stream);
      return stream as unknown as MediaStream;
    },
    stop(stream) {
      for (const t of stream?.getTracks() ?? []) t.stop();
    },
    snapshot(_source, plan) {
      cam.planos.push(plan);
      return `data:image/jpeg;base64,FOTO${cam.planos.length}`;
    },
  };
  return cam;
}

/** What the kit sees at a time: eyes open or closed, or no face. */
export type Cena = 'aberto' | 'fechado' | 'sem-rosto';

export interface FakeKit extends KitFacial {
  /** The scene of each detection, from the time (Date.now under fake timers). */
  cena: (agora: number) => Cena;
  deteccoes: number;
  /** Detections running at this moment, and the most ever at once. */
  emCurso: number;
  maxSimultaneas: number;
  /** Time a detection takes. */
  duracao: number;
  falharCarga: boolean;
  falharDeteccao: boolean;
}

export function fakeKit(): FakeKit {
  const kit: FakeKit = {
    cena: () => 'aberto',
    deteccoes: 0,
    emCurso: 0,
    maxSimultaneas: 0,
    duracao: 0,
    falharCarga: false,
    falharDeteccao: false,
    async carregarModelos() {
      if (kit.falharCarga) throw new Error('404 lib/tiny_face_detector_model-weights_manifest.json');
    },
    async detectar(): Promise<RostoDetectado | null> {
      kit.deteccoes++;
      kit.emCurso++;
      kit.maxSimultaneas = Math.max(kit.maxSimultaneas, kit.emCurso);
      try {
        if (kit.duracao > 0) await new Promise((r) => setTimeout(r, kit.duracao));
        if (kit.falharDeteccao) throw new Error('falha do kit');
        const cena = kit.cena(Date.now());
        if (cena === 'sem-rosto') return null;
        return { pontos: rostoSintetico(480, 640, cena === 'fechado' ? 2 : 10), score: 0.9 };
      } finally {
        kit.emCurso--;
      }
    },
    backend: () => 'teste',
  };
  return kit;
}

/** A person who looks at the camera and, once asked to blink, closes the eyes from 500 to 800 ms of every second. */
export function piscaQuandoPedido(motor: () => MotorFacial | undefined): (agora: number) => Cena {
  return (agora) => {
    if (motor()?.corrida?.estadoValidacao !== 'AGUARDANDO_FECHAR') return 'aberto';
    const fase = agora % 1000;
    return fase >= 500 && fase < 800 ? 'fechado' : 'aberto';
  };
}

export function fakeDevice(uuid: string | null = null): Device {
  return {
    ready: () => Promise.resolve(),
    uuid: () => uuid,
    isOnline: () => true,
    fullscreenSupported: () => false,
    isFullscreen: () => false,
    requestFullscreen: () => Promise.resolve(),
    openExternal: () => {},
    restart: () => {},
  };
}

export function instalarPlataforma(camera: Camera, store: KeyValueStore = memoryStore(), device: Device = fakeDevice()): KeyValueStore {
  setPlatform({
    store,
    clock: webClock,
    geolocation: { getCurrentPosition: () => Promise.reject(new Error('sem GPS')) },
    device,
    camera,
  });
  return store;
}

export interface FakeScreen extends ScreenContext {
  sair(): void;
  aparecer(): void;
}

/** Puts a page layout into the document and gives the screen context the shell would. */
export function fakeScreen(html: string, path: string): FakeScreen {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const el = holder.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  const leave: Array<() => void> = [];
  const afterIn: Array<() => void> = [];
  return {
    el,
    path,
    query: {},
    onLeave: (fn) => leave.push(fn),
    onBeforeIn: () => {},
    onAfterIn: (fn) => afterIn.push(fn),
    loginConfere: () => true,
    sair: () => {
      for (const fn of leave.splice(0)) fn();
      el.remove();
    },
    aparecer: () => {
      for (const fn of afterIn) fn();
    },
  };
}

/**
 * Makes a video element behave as a playing camera preview: its format becomes known at once, playback starts,
 * and it has a current frame of the given size.
 */
export function videoTocando(video: HTMLVideoElement, largura = 480, altura = 640, comQuadro = true): void {
  Object.defineProperty(video, 'readyState', { configurable: true, get: () => (comQuadro ? 4 : 0) });
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => largura });
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => altura });
  Object.defineProperty(video, 'play', { configurable: true, value: () => Promise.resolve() });
  Object.defineProperty(video, 'pause', { configurable: true, value: () => {} });
  let handler: ((ev: Event) => void) | null = null;
  Object.defineProperty(video, 'onloadedmetadata', {
    configurable: true,
    get: () => handler,
    set: (fn: ((ev: Event) => void) | null) => {
      handler = fn;
      if (fn) queueMicrotask(() => fn(new Event('loadedmetadata')));
    },
  });
  // happy-dom keeps srcObject only for real MediaStreams.
  let src: unknown = null;
  Object.defineProperty(video, 'srcObject', { configurable: true, get: () => src, set: (v) => (src = v) });
}

export interface RespostaFalsa {
  status?: number;
  corpo: unknown;
  /** The answer arrives this many ms after the request. */
  atraso?: number;
  /** No answer ever arrives; only the request's own time limit (its abort signal) ends the wait. */
  nunca?: boolean;
}

export interface PedidoRegistrado {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** A fetch that answers from a queue and records every request. A queued Error is a connection failure. */
export function fakeFetch(): { fetch: typeof fetch; pedidos: PedidoRegistrado[]; respostas: Array<RespostaFalsa | Error> } {
  const pedidos: PedidoRegistrado[] = [];
  const respostas: Array<RespostaFalsa | Error> = [];
  const f = (async (url: string, init: RequestInit = {}) => {
    pedidos.push({ url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, body: String(init.body ?? '') });
    const r = respostas.shift();
    if (!r) throw new Error(`resposta não prevista para ${url}`);
    if (r instanceof Error) throw r;
    if (r.nunca) {
      await new Promise((_ok, falhar) => init.signal?.addEventListener('abort', () => falhar(new DOMException('aborted', 'AbortError'))));
    }
    if (r.atraso) await new Promise((ok) => setTimeout(ok, r.atraso));
    const texto = typeof r.corpo === 'string' ? r.corpo : JSON.stringify(r.corpo);
    return { status: r.status ?? 200, text: async () => texto } as unknown as Response;
  }) as unknown as typeof fetch;
  return { fetch: f, pedidos, respostas };
}

/** The common ground of a face-screen test: a recording ui on `rota`, the test server's address and a scripted network. */
export function ambienteDeTela(rota: string): { u: FakeUi; rede: ReturnType<typeof fakeFetch> } {
  const u = fakeUi(rota);
  setUi(u);
  setSettings(settingsFrom({}, 'http://servidor.teste'));
  const rede = fakeFetch();
  vi.stubGlobal('fetch', rede.fetch);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return { u, rede };
}

/** Advances the fake time in small steps until the condition holds (what the person would see), or fails. */
export async function ate(condicao: () => boolean, maxMs = 40_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 20) {
    if (condicao()) return;
    await vi.advanceTimersByTimeAsync(20);
  }
  throw new Error('condição não alcançada');
}

/** Undoes what the tests of a face screen changed: timers, globals, spies and the document. */
export function desfazerAmbiente(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}
