// Work cycles of a day: one entry, an optional break start and return, one exit. A punch is accepted only
// when it continues the day's open cycle (or opens a new one); the messages are what the employee reads.

export const PUNCH_TYPES = ['timein', 'breakin', 'breakout', 'timeout'] as const;
export type PunchType = (typeof PUNCH_TYPES)[number];

export function isPunchType(value: unknown): value is PunchType {
  return typeof value === 'string' && (PUNCH_TYPES as readonly string[]).includes(value);
}

/** A punch repeated by the same person with the same type within this span is the same punch (a client retry). */
export const REPEAT_WINDOW_MS = 120_000;

export interface CycleRecord {
  timein: string | null;
  breakin: string | null;
  breakout: string | null;
  timeout: string | null;
}

export const CYCLE_MESSAGES = {
  entryOpen: 'Já existe uma entrada sem saída registrada hoje. Registre a saída antes de uma nova entrada.',
  noEntryForBreak: 'Registre a entrada antes de iniciar a pausa.',
  breakRunning: 'A pausa já foi iniciada. Registre o retorno da pausa ou a saída.',
  breakDone: 'A pausa deste período já foi registrada. Registre a saída.',
  noEntryForReturn: 'Registre a entrada antes do retorno da pausa.',
  noBreakRunning: 'Não há pausa em andamento para registrar o retorno.',
  noEntryForExit: 'Não há entrada em aberto para registrar a saída.',
} as const;

/**
 * The day's punches (in the order they were recorded) as cycle records, in opening order. The punches were
 * accepted by `punchFits`, so each continues the last cycle; a stray one still lands in a cycle of its own
 * instead of being lost.
 */
export function buildCycles(punches: ReadonlyArray<{ type: string; time: string }>): CycleRecord[] {
  const cycles: CycleRecord[] = [];
  for (const p of punches) {
    if (!isPunchType(p.type)) continue;
    const last = cycles.at(-1);
    const open = last !== undefined && last.timeout === null;
    if (p.type === 'timein' || !open || last[p.type] !== null) {
      const fresh: CycleRecord = { timein: null, breakin: null, breakout: null, timeout: null };
      fresh[p.type] = p.time;
      cycles.push(fresh);
    } else {
      last[p.type] = p.time;
    }
  }
  return cycles;
}

export type Verdict = { ok: true } | { ok: false; message: string };

/** Whether a punch of this type continues the day's cycles. */
export function punchFits(cycles: readonly CycleRecord[], type: PunchType): Verdict {
  const last = cycles.at(-1);
  const open = last !== undefined && last.timein !== null && last.timeout === null;
  const refuse = (message: string): Verdict => ({ ok: false, message });
  switch (type) {
    case 'timein':
      return open ? refuse(CYCLE_MESSAGES.entryOpen) : { ok: true };
    case 'breakin':
      if (!open) return refuse(CYCLE_MESSAGES.noEntryForBreak);
      if (last.breakin !== null && last.breakout === null) return refuse(CYCLE_MESSAGES.breakRunning);
      if (last.breakin !== null) return refuse(CYCLE_MESSAGES.breakDone);
      return { ok: true };
    case 'breakout':
      if (!open) return refuse(CYCLE_MESSAGES.noEntryForReturn);
      if (last.breakin === null || last.breakout !== null) return refuse(CYCLE_MESSAGES.noBreakRunning);
      return { ok: true };
    case 'timeout':
      // A running break may be closed by the exit: once the break window has passed, the exit is all the clock offers.
      return open ? { ok: true } : refuse(CYCLE_MESSAGES.noEntryForExit);
  }
}
