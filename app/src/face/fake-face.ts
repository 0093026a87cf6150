// Test doubles of the face screens for unit tests (happy-dom, on the fake platform of platform/fake.ts): a face kit
// driven by a script of the platform clock's time, a screen context, a playing video, and the common set-up.
import { vi } from 'vitest';
import { platform } from '../platform/index.ts';
import type { FakeNetwork, ManualClock } from '../platform/fake.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import type { KitFacial, RostoDetectado } from './kit.ts';
import type { MotorFacial } from './motor.ts';
import { rostoSintetico } from './kit-roteirizado.ts';

/** What the kit sees at a time: eyes open or closed, or no face. */
export type Cena = 'aberto' | 'fechado' | 'sem-rosto';

export interface FakeKit extends KitFacial {
  /** The scene of each detection, from the time of the platform clock. */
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
        if (kit.duracao > 0) await new Promise<void>((r) => platform().clock.setTimeout(r, kit.duracao));
        if (kit.falharDeteccao) throw new Error('falha do kit');
        const cena = kit.cena(platform().clock.now());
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

/**
 * The common ground of a face-screen test, on the fake platform already installed: a recording ui on `rota`, the
 * test server's address, and that platform's scripted network.
 */
export function ambienteDeTela(rota: string): { u: FakeUi; rede: FakeNetwork } {
  const u = fakeUi(rota);
  setUi(u);
  setSettings(settingsFrom({}, 'http://servidor.teste'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return { u, rede: platform().network as FakeNetwork };
}

/** Advances the manual clock in small steps until the condition holds (what the person would see), or fails. */
export async function ate(condicao: () => boolean, maxMs = 40_000): Promise<void> {
  const relogio = platform().clock as ManualClock;
  for (let t = 0; t <= maxMs; t += 20) {
    if (condicao()) return;
    await relogio.avancar(20);
  }
  throw new Error('condição não alcançada');
}

/** Undoes what the tests of a face screen changed: spies and the document. */
export function desfazerAmbiente(): void {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}
