// One visit of a screen: from its coming in to its going out. The timers a visit starts end with it, and an answer
// that arrives after it ended is dropped, so a screen left early never acts on the screen shown after it.
import type { Clock, TimerId } from '../platform/clock.ts';

export interface Visita {
  /** The visit has not ended yet. */
  ativa(): boolean;
  /** A timer of this visit: cleared when the visit ends, so it never runs after it. */
  depois(fn: () => void, ms: number): TimerId;
  /** A repeating timer of this visit. */
  aCada(fn: () => void, ms: number): TimerId;
  /** Stops one timer of this visit early (either kind). */
  cancelar(id: TimerId | undefined): void;
  /** Runs `fn` only while the visit lasts (for answers and callbacks that may come late). */
  seAtiva<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Ends the visit: its timers stop; later answers are dropped. Runs once. */
  encerrar(): void;
}

export function iniciarVisita(clock: Clock): Visita {
  let ativa = true;
  const timeouts = new Set<TimerId>();
  const intervalos = new Set<TimerId>();

  const visita: Visita = {
    ativa: () => ativa,
    depois(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        if (ativa) fn();
      }, ms);
      if (ativa) timeouts.add(id);
      else clock.clearTimeout(id);
      return id;
    },
    aCada(fn, ms) {
      const id = clock.setInterval(() => {
        if (ativa) fn();
      }, ms);
      if (ativa) intervalos.add(id);
      else clock.clearInterval(id);
      return id;
    },
    cancelar(id) {
      if (id === undefined) return;
      if (timeouts.delete(id)) clock.clearTimeout(id);
      if (intervalos.delete(id)) clock.clearInterval(id);
    },
    seAtiva:
      (fn) =>
      (...args) => {
        if (ativa) fn(...args);
      },
    encerrar() {
      if (!ativa) return;
      ativa = false;
      for (const id of timeouts) clock.clearTimeout(id);
      for (const id of intervalos) clock.clearInterval(id);
      timeouts.clear();
      intervalos.clear();
    },
  };
  return visita;
}

/** Visits one after the other on one screen instance: a new one ends the one before. */
export function visitasSucessivas(clock: Clock): { nova(): Visita; atual(): Visita; encerrar(): void } {
  let atual = iniciarVisita(clock);
  atual.encerrar();
  return {
    nova() {
      atual.encerrar();
      atual = iniciarVisita(clock);
      return atual;
    },
    atual: () => atual,
    encerrar: () => atual.encerrar(),
  };
}
