// Texts of the hour bank's answer: the schedule as the panel shows it.
import { describe, expect, it } from 'vitest';
import type { ScheduleInForce } from './person-month.ts';
import { scheduleTexts } from './texts.ts';
import { ANA, schedule } from '../../../test/hour-bank-fixtures.ts';

describe('scheduleTexts', () => {
  it.each<[string, ScheduleInForce | undefined, ReturnType<typeof scheduleTexts>]>([
    ['a shift with a break and one without', ANA, { escala_trabalho_texto: '08:00 às 12:00 | 13:00 às 18:00', escala_pausa_texto: '10:00 às 10:15', dias_folga_texto: 'Sábado, Domingo' }],
    [
      'two breaks, rest days given Sunday first',
      { ...schedule(['07:00-11:00/09:00-09:10', '12:00-16:00/14:00-14:20']), rest_days: 'Sunday,Saturday,Wednesday' },
      { escala_trabalho_texto: '07:00 às 11:00 | 12:00 às 16:00', escala_pausa_texto: '09:00 às 09:10 / 14:00 às 14:20', dias_folga_texto: 'Quarta-Feira, Sábado, Domingo' },
    ],
    [
      'a break stored as 00:00:00 and no rest day',
      schedule(['08:00-12:00/00:00-00:00'], ''),
      { escala_trabalho_texto: '08:00 às 12:00', escala_pausa_texto: '---', dias_folga_texto: '---' },
    ],
    [
      'every day a rest day, given in no order: all seven names, Monday first',
      schedule(['08:00-12:00'], 'Friday,Sunday,Tuesday,Saturday,Monday,Thursday,Wednesday'),
      {
        escala_trabalho_texto: '08:00 às 12:00',
        escala_pausa_texto: '---',
        dias_folga_texto: 'Segunda-Feira, Terça-Feira, Quarta-Feira, Quinta-Feira, Sexta-Feira, Sábado, Domingo',
      },
    ],
    ['a schedule without shifts', schedule([], 'Sunday'), { escala_trabalho_texto: '---', escala_pausa_texto: '---', dias_folga_texto: 'Domingo' }],
    ['no schedule', undefined, { escala_trabalho_texto: '---', escala_pausa_texto: '---', dias_folga_texto: '---' }],
  ])('%s', (_name, s, texts) => {
    expect(scheduleTexts(s)).toEqual(texts);
  });
});
