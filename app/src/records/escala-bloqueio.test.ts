/*
 * Table tests for the two functions that turn a schedule answer into screen text. The first table
 * pins order, translation and empty cases of the rest days; the second feeds whole answers to
 * blocoEscala, whose folga comes from that same rest-day function, and compares all four fields of
 * the block. These are pure calls, so the rows need no set-up and share no state.
 */
import { describe, expect, it } from 'vitest';
import { blocoEscala, textoDiasFolga } from './escala-bloqueio.ts';

describe('textoDiasFolga', () => {
  // Matching is exact, so "sunday" counts as an unknown piece and is not translated. Unknown
  // pieces sort by position -1, ahead of any weekday, and ties between them fall back to the order
  // received: "Feriados" (index 1) before "Plantão" (index 3).
  it.each<[unknown, string]>([
    ['Saturday,Sunday', 'Sábado, Domingo'],
    ['Sunday, Saturday', 'Sábado, Domingo'],
    ['Sunday,Wednesday,Monday', 'Segunda-Feira, Quarta-Feira, Domingo'],
    ['Tuesday,Thursday,Friday', 'Terça-Feira, Quinta-Feira, Sexta-Feira'],
    // Pieces that are no weekday name stay as sent, ahead of the weekdays, in the order received.
    ['Sunday, Feriados, Monday, Plantão', 'Feriados, Plantão, Segunda-Feira, Domingo'],
    ['sunday', 'sunday'],
    ['Saturday, ,Sunday,', 'Sábado, Domingo'],
    ['', 'Não definida'],
    [' , ', 'Não definida'],
    [null, 'Não definida'],
    [undefined, 'Não definida'],
  ])('%j → %s', (restday, texto) => {
    expect(textoDiasFolga(restday)).toBe(texto);
  });
});

describe('blocoEscala', () => {
  // One shift with the five fields blocoEscala reads; the null defaults make a shift without a
  // break.
  const turno = (intime: string, outime: string, coffee_break: string | null = null, coffee_return: string | null = null, restday = 'Saturday,Sunday') => ({
    intime,
    outime,
    coffee_break,
    coffee_return,
    restday,
  });

  // A shift has a break only if coffee_break is a non-empty text other than "00:00:00". With
  // starts 00:00:00, 13:00:00 and 18:00:00, three shifts give two break texts. Only the start
  // decides, so a break without a return still shows, as "10:00 às --:--".
  it.each<[string, unknown, ReturnType<typeof blocoEscala>]>([
    [
      'two shifts, the first with a break',
      { success: true, data: [turno('08:00:00', '12:00:00', '10:00:00', '10:15:00'), turno('13:00:00', '18:00:00')] },
      { escala: '08:00 às 12:00 | 13:00 às 18:00', pausas: '10:00 às 10:15', folga: 'Sábado, Domingo', mostrarPausas: true },
    ],
    [
      'two shifts without breaks',
      { success: true, data: [turno('08:00:00', '12:00:00'), turno('13:00:00', '18:00:00')] },
      { escala: '08:00 às 12:00 | 13:00 às 18:00', pausas: 'Sem escala', folga: 'Sábado, Domingo', mostrarPausas: false },
    ],
    [
      'breaks stored as 00:00:00 and two real ones',
      {
        success: true,
        data: [turno('06:00:00', '10:00:00', '00:00:00', '00:00:00', 'Sunday'), turno('11:00:00', '15:00:00', '13:00:00', '13:10:00'), turno('16:00:00', '20:00:00', '18:00:00', '18:10:00')],
      },
      { escala: '06:00 às 10:00 | 11:00 às 15:00 | 16:00 às 20:00', pausas: '13:00 às 13:10 | 18:00 às 18:10', folga: 'Domingo', mostrarPausas: true },
    ],
    [
      'rest days read from the first element only',
      { success: true, data: [turno('08:00:00', '12:00:00', null, null, 'Sunday,Saturday'), turno('13:00:00', '17:00:00', null, null, 'Monday')] },
      { escala: '08:00 às 12:00 | 13:00 às 17:00', pausas: 'Sem escala', folga: 'Sábado, Domingo', mostrarPausas: false },
    ],
    [
      'an element missing its times',
      { success: true, data: [{ coffee_break: '10:00:00', restday: '' }] },
      { escala: '--:-- às --:--', pausas: '10:00 às --:--', folga: 'Não definida', mostrarPausas: true },
    ],
    ['an empty list', { success: true, data: [] }, { escala: 'Não definida', pausas: 'Sem escala', folga: '-', mostrarPausas: false }],
    ['success false', { success: false, data: [turno('08:00:00', '12:00:00')] }, { escala: 'Não definida', pausas: 'Sem escala', folga: '-', mostrarPausas: false }],
    ['no answer', null, { escala: 'Não definida', pausas: 'Sem escala', folga: '-', mostrarPausas: false }],
  ])('%s', (_nome, resposta, bloco) => {
    // Compared by value, since the last three rows all get one shared constant. Its folga is "-",
    // while a shift with an empty restday gives "Não definida".
    expect(blocoEscala(resposta)).toEqual(bloco);
  });
});
