import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webClock } from '../platform/clock.ts';
import { iniciarVisita, visitasSucessivas } from './visita.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('a screen visit', () => {
  it('runs its timers while it lasts and clears every one of them when it ends', () => {
    const visita = iniciarVisita(webClock);
    const vezes = { uma: 0, cada: 0 };
    visita.depois(() => vezes.uma++, 100);
    visita.depois(() => vezes.uma++, 5_000);
    visita.aCada(() => vezes.cada++, 1_000);
    vi.advanceTimersByTime(2_000);
    expect(vezes).toEqual({ uma: 1, cada: 2 });
    visita.encerrar();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(vezes).toEqual({ uma: 1, cada: 2 });
  });

  it('drops callbacks that arrive after it ended, and starts no timer then', async () => {
    const visita = iniciarVisita(webClock);
    const vistos: string[] = [];
    const aoChegar = visita.seAtiva((v: string) => vistos.push(v));
    aoChegar('antes');
    visita.encerrar();
    await Promise.resolve().then(() => aoChegar('depois'));
    visita.depois(() => vistos.push('timer'), 10);
    vi.advanceTimersByTime(20);
    expect(vistos).toEqual(['antes']);
    expect([visita.ativa(), vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('cancels one timer early and leaves the others', () => {
    const visita = iniciarVisita(webClock);
    const vistos: string[] = [];
    const a = visita.depois(() => vistos.push('a'), 10);
    visita.depois(() => vistos.push('b'), 10);
    visita.cancelar(a);
    vi.advanceTimersByTime(10);
    expect(vistos).toEqual(['b']);
  });

  it('a new visit ends the one before with its timers', () => {
    const visitas = visitasSucessivas(webClock);
    const vistos: number[] = [];
    visitas.nova().depois(() => vistos.push(1), 100);
    visitas.nova().depois(() => vistos.push(2), 100);
    vi.advanceTimersByTime(100);
    expect(vistos).toEqual([2]);
    visitas.encerrar();
    expect(visitas.atual().ativa()).toBe(false);
  });
});
