// Schedules ("escalas"): shifts of a day with an optional break, validity dates and rest days. Parsing and checks
// for the command line, the validity and rest-day rules, and the choice of the shift a punch belongs to.
import { shiftForMinute as chooseShift, storedShiftSpan } from '@velaris/rules/shift';
import { WEEKDAYS, type Weekday } from './clock.ts';

export class ScheduleError extends Error {}

export interface ShiftTimes {
  intime: string;
  outime: string;
  coffee_break: string | null;
  coffee_return: string | null;
}

/** HH:MM or HH:MM:SS (24-hour) → HH:MM:SS; undefined when it is not a time of day. */
export function parseTimeOfDay(text: string): string | undefined {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? '0')];
  if (h > 23 || min > 59 || s > 59) return undefined;
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

/** Minutes of a stored HH:MM[:SS] time, seconds dropped. */
export { minutesOfStoredTime as minutesOf } from '@velaris/rules/time-of-day';

function range(text: string, what: string): [string, string] {
  const parts = text.split('-');
  const from = parts.length === 2 ? parseTimeOfDay(parts[0]) : undefined;
  const to = parts.length === 2 ? parseTimeOfDay(parts[1]) : undefined;
  if (!from || !to) throw new ScheduleError(`${what} inválido: "${text}" (use HH:MM-HH:MM).`);
  return [from, to];
}

/** "08:00-12:00" or "08:00-12:00/10:00-10:15" (shift, then its break). */
export function parseShiftSpec(spec: string): ShiftTimes {
  const [shiftText, breakText, extra] = spec.trim().split('/');
  if (extra !== undefined) throw new ScheduleError(`Turno inválido: "${spec}" (use HH:MM-HH:MM[/HH:MM-HH:MM]).`);
  const [intime, outime] = range(shiftText, 'Turno');
  let coffee_break: string | null = null;
  let coffee_return: string | null = null;
  if (breakText !== undefined && breakText.trim() !== '') [coffee_break, coffee_return] = range(breakText, 'Intervalo');
  return { intime, outime, coffee_break, coffee_return };
}

/**
 * The day's shifts in order of entry, checked: each ends after it starts on the same day (no shift wraps past
 * midnight, as none of the clock's windows does), a break lies inside its shift, and shifts do not overlap.
 */
export function orderShifts(shifts: readonly ShiftTimes[]): ShiftTimes[] {
  if (shifts.length === 0) throw new ScheduleError('Informe ao menos um turno (--shift HH:MM-HH:MM).');
  const sorted = [...shifts].sort((a, b) => a.intime.localeCompare(b.intime));
  sorted.forEach((s, i) => {
    const label = `${s.intime.slice(0, 5)}-${s.outime.slice(0, 5)}`;
    if (s.outime <= s.intime) throw new ScheduleError(`O turno ${label} deve terminar depois de começar, no mesmo dia.`);
    if (s.coffee_break !== null && s.coffee_return !== null) {
      if (s.coffee_return <= s.coffee_break) throw new ScheduleError(`O intervalo do turno ${label} deve terminar depois de começar.`);
      if (s.coffee_break < s.intime || s.coffee_return > s.outime) {
        throw new ScheduleError(`O intervalo do turno ${label} deve ficar dentro do turno.`);
      }
    }
    const prev = sorted[i - 1];
    if (prev && s.intime < prev.outime) {
      throw new ScheduleError(`Os turnos ${prev.intime.slice(0, 5)}-${prev.outime.slice(0, 5)} e ${label} se sobrepõem.`);
    }
  });
  return sorted;
}

/** Rest days as the stored text: English weekday names, Monday first, comma-separated ("" for none). */
export function parseRestDays(text: string): string {
  const wanted = new Set<Weekday>();
  for (const raw of text.split(',')) {
    const word = raw.trim().toLowerCase();
    if (word === '') continue;
    const day = WEEKDAYS.find((d) => d.toLowerCase() === word);
    if (!day) throw new ScheduleError(`Dia de folga desconhecido: "${raw.trim()}" (use Monday ... Sunday).`);
    wanted.add(day);
  }
  const mondayFirst = [...WEEKDAYS.slice(1), WEEKDAYS[0]];
  return mondayFirst.filter((d) => wanted.has(d)).join(',');
}

export function isRestDay(restDays: string, weekday: Weekday): boolean {
  return restDays.split(',').some((d) => d.trim() === weekday);
}

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** Open validity bounds are written with these far dates, since the clocks treat a missing date as no schedule. */
export const OPEN_FROM = '1900-01-01';
export const OPEN_TO = '9999-12-31';

export function validityBounds(dateFrom: string | null, dateTo: string | null): { datefrom: string; dateto: string } {
  return { datefrom: dateFrom ?? OPEN_FROM, dateto: dateTo ?? OPEN_TO };
}

/** Both bounds are days of validity; a missing bound is open. */
export function validOn(schedule: { date_from: string | null; date_to: string | null }, day: string): boolean {
  return (schedule.date_from === null || schedule.date_from <= day) && (schedule.date_to === null || day <= schedule.date_to);
}

/**
 * The shift a punch made at `minutes` belongs to: the last shift containing that minute; otherwise the one with
 * the nearest entry or exit, the earlier shift on a tie. Undefined for an empty list.
 */
export function shiftForMinute<S extends { intime: string; outime: string }>(shifts: readonly S[], minutes: number): S | undefined {
  return chooseShift(shifts, minutes, storedShiftSpan);
}
