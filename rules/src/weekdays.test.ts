// Weekday names in English and Portuguese, full and short, every day pinned.
import { describe, expect, it } from 'vitest';
import { namesSundayFirst, WEEKDAY_NAMES_PT, WEEKDAY_SHORT_NAMES_PT, WEEKDAYS, type WeekdayNames } from './weekdays.ts';

describe('weekday names', () => {
  it('numbers the days as Date#getDay does', () => {
    expect(WEEKDAYS).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(WEEKDAYS[new Date(2026, 4, 4).getDay()]).toBe('Monday');
  });

  // Each name is checked against its day, Sunday to Saturday, and each table lists the days Monday first.
  it.each<[string, WeekdayNames, string[]]>([
    ['full', WEEKDAY_NAMES_PT, ['Domingo', 'Segunda-Feira', 'Terça-Feira', 'Quarta-Feira', 'Quinta-Feira', 'Sexta-Feira', 'Sábado']],
    ['short', WEEKDAY_SHORT_NAMES_PT, ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado']],
  ])('the %s names of every day', (_table, names, sundayFirst) => {
    expect(namesSundayFirst(names)).toEqual(sundayFirst);
    expect(names.map(([day]) => day)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
  });
});
