// Weekdays: the English names the server stores and sends (rest days, the zone's weekday of a punch) and the
// Portuguese names people read, full on the date line, the records screen and the timesheet, short on the clock's
// rest days and the calendar's columns.

/** In the order `Date#getDay` numbers them: Sunday is 0. */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A table of names, Monday first: the order in which rest days are listed. */
export type WeekdayNames = ReadonlyArray<readonly [Weekday, string]>;

export const WEEKDAY_NAMES_PT: WeekdayNames = [
  ['Monday', 'Segunda-Feira'],
  ['Tuesday', 'Terça-Feira'],
  ['Wednesday', 'Quarta-Feira'],
  ['Thursday', 'Quinta-Feira'],
  ['Friday', 'Sexta-Feira'],
  ['Saturday', 'Sábado'],
  ['Sunday', 'Domingo'],
];

export const WEEKDAY_SHORT_NAMES_PT: WeekdayNames = [
  ['Monday', 'Segunda'],
  ['Tuesday', 'Terça'],
  ['Wednesday', 'Quarta'],
  ['Thursday', 'Quinta'],
  ['Friday', 'Sexta'],
  ['Saturday', 'Sábado'],
  ['Sunday', 'Domingo'],
];

/** A table's names in the order of `WEEKDAYS`, so that `Date#getDay` indexes them. */
export function namesSundayFirst(names: WeekdayNames): string[] {
  const byDay = new Map(names);
  return WEEKDAYS.map((day) => byDay.get(day)!);
}
