import { describe, expect, it } from 'vitest';
import {
  isCalendarDay,
  isRestDay,
  orderShifts,
  parseRestDays,
  parseShiftSpec,
  parseTimeOfDay,
  ScheduleError,
  shiftForMinute,
  validityBounds,
  validOn,
  type ShiftTimes,
} from './schedule.ts';

const shift = (intime: string, outime: string, coffee_break: string | null = null, coffee_return: string | null = null): ShiftTimes => ({
  intime,
  outime,
  coffee_break,
  coffee_return,
});

describe('parseTimeOfDay', () => {
  it.each([
    ['08:00', '08:00:00'],
    ['23:59:59', '23:59:59'],
    [' 07:05 ', '07:05:00'],
    ['00:00', '00:00:00'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['8:00', undefined],
    ['08h00', undefined],
    ['08:00:60', undefined],
    ['08:00:61', undefined],
    ['108:00', undefined],
    ['08:000', undefined],
    ['', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseTimeOfDay(text)).toBe(expected);
  });
});

describe('parseShiftSpec', () => {
  it.each([
    ['08:00-12:00', shift('08:00:00', '12:00:00')],
    ['08:30-12:15/10:45-11:00', shift('08:30:00', '12:15:00', '10:45:00', '11:00:00')],
    [' 08:00-12:00/10:00-10:15 ', shift('08:00:00', '12:00:00', '10:00:00', '10:15:00')],
    ['08:00-12:00/', shift('08:00:00', '12:00:00')],
    ['08:00-12:00/10:00-10:15', shift('08:00:00', '12:00:00', '10:00:00', '10:15:00')],
    ['13:00:30-18:00', shift('13:00:30', '18:00:00')],
  ])('%s', (spec, expected) => {
    expect(parseShiftSpec(spec)).toEqual(expected);
  });

  it.each(['08:00', '08:00-12:00-13:00', '08:00-12:00/10:00', '08:00-12:00/10:00-10:15/x', 'manhã', '25:00-26:00', '08:00-12:60', '08:60-12:00', '08:00-12:00/10:00-10:60'])(
    'refuses %j with a message',
    (spec) => {
      expect(() => parseShiftSpec(spec)).toThrow(ScheduleError);
    },
  );
});

describe('refusal messages', () => {
  it.each<[string, () => unknown, string]>([
    ['a shift time out of range', () => parseShiftSpec('08:00-12:60'), 'Turno inválido: "08:00-12:60" (use HH:MM-HH:MM).'],
    ['a shift quoted without its surrounding blanks', () => parseShiftSpec('  8:00-12:00 '), 'Turno inválido: "8:00-12:00" (use HH:MM-HH:MM).'],
    ['a break time out of range', () => parseShiftSpec('08:00-12:00/10:00-10:60'), 'Intervalo inválido: "10:00-10:60" (use HH:MM-HH:MM).'],
    ['a third part', () => parseShiftSpec('08:00-12:00/10:00-10:15/x'), 'Turno inválido: "08:00-12:00/10:00-10:15/x" (use HH:MM-HH:MM[/HH:MM-HH:MM]).'],
    ['a break before its shift', () => orderShifts([shift('08:30:00', '12:15:00', '08:15:00', '08:45:00')]), 'O intervalo do turno 08:30-12:15 deve ficar dentro do turno.'],
    ['an empty break', () => orderShifts([shift('08:30:00', '12:15:00', '10:00:00', '10:00:00')]), 'O intervalo do turno 08:30-12:15 deve terminar depois de começar.'],
    ['a shift ending before it starts', () => orderShifts([shift('13:45:00', '13:30:00')]), 'O turno 13:45-13:30 deve terminar depois de começar, no mesmo dia.'],
    ['overlapping shifts', () => orderShifts([shift('13:30:00', '17:00:00'), shift('08:30:00', '13:45:00')]), 'Os turnos 08:30-13:45 e 13:30-17:00 se sobrepõem.'],
    ['an unknown rest day', () => parseRestDays('Saturday, Sábado '), 'Dia de folga desconhecido: "Sábado" (use Monday ... Sunday).'],
  ])('%s', (_name, run, message) => {
    expect(run).toThrow(new ScheduleError(message));
  });
});

describe('orderShifts', () => {
  it('sorts the shifts by entry', () => {
    const morning = shift('08:00:00', '12:00:00', '10:00:00', '10:15:00');
    const afternoon = shift('13:00:00', '18:00:00');
    expect(orderShifts([afternoon, morning])).toEqual([morning, afternoon]);
  });

  it('accepts shifts that touch', () => {
    expect(orderShifts([shift('08:00:00', '12:00:00'), shift('12:00:00', '14:00:00')])).toHaveLength(2);
  });

  it.each<[string, ShiftTimes]>([
    ['a break that fills its half-hour shift', shift('08:30:00', '12:15:00', '08:30:00', '12:15:00')],
    ['a quarter-hour break', shift('08:30:00', '12:15:00', '10:45:00', '11:00:00')],
    ['a shift without a break', shift('13:45:00', '17:30:00')],
  ])('accepts %s', (_name, s) => {
    expect(orderShifts([s])).toEqual([s]);
  });

  it.each<[string, ShiftTimes[], RegExp]>([
    ['no shift', [], /ao menos um turno/],
    ['a shift that wraps past midnight', [shift('22:00:00', '06:00:00')], /depois de começar, no mesmo dia/],
    ['an empty shift', [shift('08:00:00', '08:00:00')], /depois de começar/],
    ['a break outside its shift', [shift('08:00:00', '12:00:00', '12:30:00', '12:45:00')], /dentro do turno/],
    ['a break that starts before its shift', [shift('08:30:00', '12:00:00', '08:15:00', '08:45:00')], /dentro do turno/],
    ['a break that ends after its shift', [shift('08:30:00', '12:15:00', '12:00:00', '12:30:00')], /dentro do turno/],
    ['a break of no length', [shift('08:00:00', '12:00:00', '10:00:00', '10:00:00')], /intervalo/],
    ['a break that ends before it starts', [shift('08:00:00', '12:00:00', '10:15:00', '10:00:00')], /intervalo/],
    ['overlapping shifts', [shift('08:00:00', '12:00:00'), shift('11:00:00', '15:00:00')], /se sobrepõem/],
  ])('refuses %s', (_name, shifts, message) => {
    expect(() => orderShifts(shifts)).toThrow(message);
  });
});

describe('rest days', () => {
  it.each([
    ['Saturday,Sunday', 'Saturday,Sunday'],
    ['sunday, SATURDAY', 'Saturday,Sunday'],
    ['Sunday,Monday,Sunday', 'Monday,Sunday'],
    ['', ''],
    [' , ', ''],
  ])('%j is stored as %j', (text, stored) => {
    expect(parseRestDays(text)).toBe(stored);
  });

  it('refuses a name that is no weekday', () => {
    expect(() => parseRestDays('Saturday,Sábado')).toThrow(/Sábado/);
  });

  it.each([
    ['Saturday,Sunday', 'Sunday', true],
    ['Saturday, Sunday', 'Sunday', true],
    ['Saturday,Sunday', 'Monday', false],
    ['', 'Monday', false],
  ] as const)('%j has %s off: %s', (restDays, weekday, off) => {
    expect(isRestDay(restDays, weekday)).toBe(off);
  });
});

describe('validity', () => {
  it.each([
    ['2025-02-28', true],
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['hoje', false],
  ])('%s is a calendar day: %s', (text, ok) => {
    expect(isCalendarDay(text)).toBe(ok);
  });

  it.each<[string | null, string | null, string, boolean]>([
    ['2025-03-01', '2025-03-31', '2025-03-01', true],
    ['2025-03-01', '2025-03-31', '2025-03-31', true],
    ['2025-03-01', '2025-03-31', '2025-04-01', false],
    ['2025-03-01', '2025-03-31', '2025-02-28', false],
    [null, '2025-03-31', '1999-01-01', true],
    ['2025-03-01', null, '2099-12-31', true],
    [null, null, '2025-06-15', true],
  ])('from %s to %s, on %s: %s', (date_from, date_to, day, valid) => {
    expect(validOn({ date_from, date_to }, day)).toBe(valid);
  });

  it('writes open bounds as far dates', () => {
    expect(validityBounds(null, null)).toEqual({ datefrom: '1900-01-01', dateto: '9999-12-31' });
    expect(validityBounds('2025-01-01', '2025-12-31')).toEqual({ datefrom: '2025-01-01', dateto: '2025-12-31' });
  });
});

describe('shiftForMinute', () => {
  const two = [
    { id: 1, ...shift('08:00:00', '12:00:00') },
    { id: 2, ...shift('13:00:00', '17:00:00') },
  ];

  it.each([
    ['inside the second shift', 14 * 60, 2],
    ['12:30, both 30 minutes away: the earlier', 12 * 60 + 30, 1],
    ['12:31, nearer the second entry', 12 * 60 + 31, 2],
  ])('reads the stored times: %s', (_name, minutes, id) => {
    expect(shiftForMinute(two, minutes)?.id).toBe(id);
  });

  it('has no shift for an empty list', () => {
    expect(shiftForMinute([], 600)).toBeUndefined();
  });
});
