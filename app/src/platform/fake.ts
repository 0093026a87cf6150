// The platform of the unit tests: a manual clock the test moves, a network that records requests and answers from a
// queue or a handler, and stand-ins for the store, location service, device and camera; one of each for every test.
import { setPlatform, type Platform } from './index.ts';
import { memoryStore } from './store.ts';
import type { Clock, TimerId } from './clock.ts';
import type { Network } from './network.ts';
import { PositionError, type Geolocation, type Position, type PositionOptions } from './geolocation.ts';
import type { Device } from './device.ts';
import type { Camera, CameraRequest, DrawPlan } from './camera.ts';

/** Length of one display frame of the manual clock's animation frames. */
export const QUADRO_MS = 16;

/** The instant a manual clock starts at when the test names none: a fixed working day, never the machine's time. */
export const INICIO_PADRAO = Date.UTC(2026, 0, 5, 12, 0, 0);

/** Lets every promise that can settle now settle (one turn of the real event loop; the manual clock stays put). */
export function assentar(): Promise<void> {
  return new Promise((ok) => (typeof setImmediate === 'function' ? setImmediate(ok) : setTimeout(ok, 0)));
}

export interface ManualClock extends Clock {
  /**
   * Moves time forward by `ms`, running in order every timer that falls due, and lets pending promises settle before
   * the first and after each one: what the person sees after that time.
   */
  avancar(ms: number): Promise<void>;
  /** The same without letting promises settle in between: only what the timers do at once. */
  tick(ms: number): void;
  /**
   * Sets the time without running any timer, as a change of the device's clock would: waiting timers keep the time
   * they have left, as real timers do.
   */
  definirAgora(instante: number | Date): void;
  /** Timers still waiting: timeouts, intervals and animation frames. */
  pendentes(): number;
}

interface Agendado {
  id: number;
  quando: number;
  /** Period of an interval; absent for a one-off timer. */
  periodo?: number;
  fn: (t: number) => void;
}

export function manualClock(inicio: number | Date = INICIO_PADRAO): ManualClock {
  let agora = +inicio;
  let ultimoId = 0;
  const agendados = new Map<number, Agendado>();

  const agendar = (fn: (t: number) => void, ms: number, periodo?: number): number => {
    const id = ++ultimoId;
    const espera = Number.isFinite(ms) && ms > 0 ? ms : 0;
    agendados.set(id, { id, quando: agora + (periodo === undefined ? espera : Math.max(espera, 1)), periodo, fn });
    return id;
  };
  const cancelar = (id: unknown) => {
    if (typeof id === 'number') agendados.delete(id);
  };
  const proximo = (ate: number): Agendado | undefined => {
    let melhor: Agendado | undefined;
    for (const a of agendados.values()) {
      if (a.quando > ate) continue;
      if (!melhor || a.quando < melhor.quando || (a.quando === melhor.quando && a.id < melhor.id)) melhor = a;
    }
    return melhor;
  };
  /** Runs the next timer due by `ate`, if any; a timer that throws does not stop the others. */
  const disparar = (ate: number, erros: unknown[]): boolean => {
    const a = proximo(ate);
    if (!a) return false;
    agora = a.quando;
    if (a.periodo === undefined) agendados.delete(a.id);
    else a.quando += a.periodo;
    try {
      a.fn(agora);
    } catch (err) {
      erros.push(err);
    }
    return true;
  };
  const relancar = (erros: unknown[]) => {
    if (erros.length) throw erros[0];
  };

  return {
    now: () => agora,
    setTimeout: (fn, ms) => agendar(() => fn(), ms) as unknown as TimerId,
    clearTimeout: cancelar,
    setInterval: (fn, ms) => agendar(() => fn(), ms, ms) as unknown as TimerId,
    clearInterval: cancelar,
    requestAnimationFrame: (fn) => agendar(fn, QUADRO_MS),
    cancelAnimationFrame: cancelar,
    async avancar(ms) {
      const alvo = agora + ms;
      const erros: unknown[] = [];
      await assentar();
      while (disparar(alvo, erros)) await assentar();
      agora = alvo;
      await assentar();
      relancar(erros);
    },
    tick(ms) {
      const alvo = agora + ms;
      const erros: unknown[] = [];
      while (disparar(alvo, erros));
      agora = alvo;
      relancar(erros);
    },
    definirAgora(instante) {
      const diferenca = +instante - agora;
      for (const a of agendados.values()) a.quando += diferenca;
      agora = +instante;
    },
    pendentes: () => agendados.size,
  };
}

export interface PedidoFeito {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text ("" without one). */
  body: string;
  init: RequestInit;
}

export interface RespostaFalsa {
  status?: number;
  /** Sent as is when text, else as its JSON text. */
  corpo: unknown;
  headers?: Record<string, string>;
  /** The answer arrives this many ms (of the platform clock) after the request. */
  atraso?: number;
  /** No answer ever arrives; only the request's own time limit (its abort signal) ends the wait. */
  nunca?: boolean;
}

/** An answer of the fake network: a described one, a ready Response, or an Error, which is a connection failure. */
export type RespostaDaRede = RespostaFalsa | Response | Error;

export interface FakeNetwork extends Network {
  pedidos: PedidoFeito[];
  /** Answers taken in order, one per request. */
  respostas: RespostaDaRede[];
  /** Answers the requests the queue has no answer for. */
  responder(fn: (pedido: PedidoFeito) => RespostaDaRede | Promise<RespostaDaRede>): void;
}

/** Statuses a Response may not carry a body with. */
const SEM_CORPO = new Set([101, 204, 205, 304]);

function esperarAbandono(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_ok, falhar) => signal?.addEventListener('abort', () => falhar(new DOMException('aborted', 'AbortError'))));
}

export function fakeNetwork(clock: Clock): FakeNetwork {
  let manipulador: ((pedido: PedidoFeito) => RespostaDaRede | Promise<RespostaDaRede>) | undefined;
  const rede: FakeNetwork = {
    pedidos: [],
    respostas: [],
    responder(fn) {
      manipulador = fn;
    },
    async fetch(url, init = {}) {
      const pedido: PedidoFeito = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: init.body === undefined || init.body === null ? '' : String(init.body),
        init,
      };
      rede.pedidos.push(pedido);
      const r = rede.respostas.length ? rede.respostas.shift()! : manipulador ? await manipulador(pedido) : undefined;
      if (r === undefined) throw new Error(`resposta não prevista para ${url}`);
      if (r instanceof Error) throw r;
      if (r instanceof Response) return r;
      if (r.nunca) await esperarAbandono(init.signal);
      if (r.atraso) await new Promise<void>((ok) => clock.setTimeout(ok, r.atraso!));
      const status = r.status ?? 200;
      const texto = typeof r.corpo === 'string' ? r.corpo : JSON.stringify(r.corpo);
      return new Response(SEM_CORPO.has(status) ? null : texto, { status, headers: r.headers });
    },
  };
  return rede;
}

export interface FakeGeolocation extends Geolocation {
  /** The options of every read. */
  leituras: PositionOptions[];
  /** Answers taken in order, one per read; without one a read fails as "position unavailable". */
  respostas: Array<Position | PositionError>;
}

export function fakeGeolocation(): FakeGeolocation {
  const geo: FakeGeolocation = {
    leituras: [],
    respostas: [],
    async getCurrentPosition(options) {
      geo.leituras.push(options);
      const r = geo.respostas.shift() ?? new PositionError(2, 'Posição indisponível.');
      if (r instanceof PositionError) throw r;
      return r;
    },
  };
  return geo;
}

/** The n-th key a fake device draws: a well-formed UUID, the same in every run. */
export const chaveFalsa = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A device that is ready at once, online, without full screen, version or permissions; its random keys are
 * chaveFalsa(1), chaveFalsa(2)… in order.
 */
export function fakeDevice(uuid: string | null = null): Device {
  let chaves = 0;
  return {
    ready: () => Promise.resolve(),
    uuid: () => uuid,
    randomKey: () => chaveFalsa(++chaves),
    isOnline: () => true,
    fullscreenSupported: () => false,
    isFullscreen: () => false,
    requestFullscreen: () => Promise.resolve(),
    openExternal: () => {},
    restart: () => {},
  };
}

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

/** A camera that records its requests and streams and gives each drawn plan back as a numbered photo. */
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

export interface FakePlatform extends Platform {
  clock: ManualClock;
  network: FakeNetwork;
}

export type PartesFalsas = Partial<Omit<FakePlatform, 'clock' | 'network'>> & {
  clock?: ManualClock;
  network?: FakeNetwork;
  /** Start of a new manual clock (ignored when a clock is given). */
  agora?: number | Date;
};

/**
 * Builds the fake platform, with the given parts in place of the defaults (an empty store, a failing location
 * service, a plain device, no camera), installs it and returns it.
 */
export function fakePlatform(partes: PartesFalsas = {}): FakePlatform {
  const { agora, ...dadas } = partes;
  const clock = dadas.clock ?? manualClock(agora);
  const p: FakePlatform = {
    store: memoryStore(),
    geolocation: fakeGeolocation(),
    device: fakeDevice(),
    ...dadas,
    clock,
    network: dadas.network ?? fakeNetwork(clock),
  };
  setPlatform(p);
  return p;
}
