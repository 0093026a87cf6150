/*
 * Checks, on a clock moved by hand, that a visit's timers and late callbacks lose their effect
 * once it ends. Each test gets a fresh clock from beforeEach, so no waiting timer or elapsed time
 * leaks from one to the next. Time passes only through tick, which is what makes the exact counts
 * below possible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../platform/fake.ts';
import { iniciarVisita, visitasSucessivas } from './visita.ts';

let relogio: ManualClock;

beforeEach(() => {
  relogio = manualClock();
});

describe('a screen visit', () => {
  it('runs its timers while it lasts and clears every one of them when it ends', () => {
    const visita = iniciarVisita(relogio);
    const vezes = { uma: 0, cada: 0 };
    visita.depois(() => vezes.uma++, 100);
    visita.depois(() => vezes.uma++, 5_000);
    visita.aCada(() => vezes.cada++, 1_000);
    relogio.tick(2_000);
    // By 2,000 the 100 ms timeout ran once and the interval at 1,000 and at 2,000, as a timer due
    // exactly at the target still runs. The 5,000 ms timeout is left waiting for encerrar to
    // clear.
    expect(vezes).toEqual({ uma: 1, cada: 2 });
    visita.encerrar();
    expect(relogio.pendentes()).toBe(0);
    relogio.tick(10_000);
    expect(vezes).toEqual({ uma: 1, cada: 2 });
  });

  it('drops callbacks that arrive after it ended, and starts no timer then', async () => {
    const visita = iniciarVisita(relogio);
    const vistos: string[] = [];
    const aoChegar = visita.seAtiva((v: string) => vistos.push(v));
    aoChegar('antes');
    visita.encerrar();
    await Promise.resolve().then(() => aoChegar('depois'));
    // On an ended visit depois still returns an id, but clears the timer at once, so pendentes
    // stays 0.
    visita.depois(() => vistos.push('timer'), 10);
    relogio.tick(20);
    expect(vistos).toEqual(['antes']);
    expect([visita.ativa(), relogio.pendentes()]).toEqual([false, 0]);
  });

  it('cancels one timer early and leaves the others', () => {
    const visita = iniciarVisita(relogio);
    const vistos: string[] = [];
    const a = visita.depois(() => vistos.push('a'), 10);
    visita.depois(() => vistos.push('b'), 10);
    visita.cancelar(a);
    relogio.tick(10);
    expect(vistos).toEqual(['b']);
  });

  it('a new visit ends the one before with its timers', () => {
    const visitas = visitasSucessivas(relogio);
    const vistos: number[] = [];
    visitas.nova().depois(() => vistos.push(1), 100);
    visitas.nova().depois(() => vistos.push(2), 100);
    relogio.tick(100);
    expect(vistos).toEqual([2]);
    visitas.encerrar();
    expect(visitas.atual().ativa()).toBe(false);
  });
});
