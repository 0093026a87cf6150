import { describe, expect, it } from 'vitest';
import { namesSundayFirst, WEEKDAY_NAMES_PT, WEEKDAY_SHORT_NAMES_PT, WEEKDAYS } from './weekdays.ts';

describe('weekday names', () => {
  it('numbers the days as Date#getDay does', () => {
    expect(WEEKDAYS).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(WEEKDAYS[new Date(2026, 4, 4).getDay()]).toBe('Monday');
  });

  it('writes every full name, Monday first', () => {
    expect(WEEKDAY_NAMES_PT).toEqual([
      ['Monday', 'Segunda-Feira'],
      ['Tuesday', 'Terça-Feira'],
      ['Wednesday', 'Quarta-Feira'],
      ['Thursday', 'Quinta-Feira'],
      ['Friday', 'Sexta-Feira'],
      ['Saturday', 'Sábado'],
      ['Sunday', 'Domingo'],
    ]);
  });

  it('writes every short name, Monday first', () => {
    expect(WEEKDAY_SHORT_NAMES_PT).toEqual([
      ['Monday', 'Segunda'],
      ['Tuesday', 'Terça'],
      ['Wednesday', 'Quarta'],
      ['Thursday', 'Quinta'],
      ['Friday', 'Sexta'],
      ['Saturday', 'Sábado'],
      ['Sunday', 'Domingo'],
    ]);
  });

  it.each([
    [WEEKDAY_NAMES_PT, ['Domingo', 'Segunda-Feira', 'Terça-Feira', 'Quarta-Feira', 'Quinta-Feira', 'Sexta-Feira', 'Sábado']],
    [WEEKDAY_SHORT_NAMES_PT, ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado']],
  ])('puts a table in the order of Date#getDay', (names, sundayFirst) => {
    expect(namesSundayFirst(names)).toEqual(sundayFirst);
  });
});
