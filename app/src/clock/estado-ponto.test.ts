/*
 * Checks the day text and the punch-state decision with tables of cases that share one assertion
 * per table. For the text, the day's records go through textoRegistrosDia and the resulting string
 * is compared. For the state, records and window conditions go through linha, which reduces the
 * answer of quadroDoPonto to a short row that is compared with one of five named rows. The last
 * test works the conditions out from a schedule and a clock time, so the window limits and the
 * state table are checked together. No case changes shared data, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { dentroDaJanelaCafe, horaParaMinutos, janelaDeEntradaAberta, type HorariosEscala } from './escala.ts';
import type { TipoPonto } from '../api/attendance.ts';
import { quadroDoPonto, textoRegistrosDia, type CondicoesPonto, type RegistroCiclo } from './estado-ponto.ts';

/** A null entry of the day's records: the server's answer is read as it comes. */
const NULO = null as unknown as RegistroCiclo;

describe('textoRegistrosDia', () => {
  // A field adds text only when horarioDefinido accepts it, so null, an absent field, "" and
  // "00:00:00" all drop out: the second record of 'two cycles' keeps nothing but 'Entrada: 13:00'.
  // A record left without text is removed before ' | ' joins the others, so an empty record in the
  // middle gives no doubled separator. Seconds are cut off: '08:01:12' reads 08:01.
  it.each<[string, RegistroCiclo[], string]>([
    ['no records', [], 'Nenhum registro hoje'],
    ['entry only', [{ timein: '08:01:12', breakin: null, breakout: null, timeout: null }], 'Entrada: 08:01'],
    [
      'full cycle',
      [{ timein: '08:00:00', breakin: '10:00:00', breakout: '10:15:00', timeout: '12:00:00' }],
      'Entrada: 08:00 - Pausa: 10:00 - Retorno: 10:15 - Saída: 12:00',
    ],
    [
      'two cycles',
      [
        { timein: '08:00:00', timeout: '12:00:00' },
        { timein: '13:00:00', breakin: '', breakout: '00:00:00' },
      ],
      'Entrada: 08:00 - Saída: 12:00 | Entrada: 13:00',
    ],
    ['a record of all 00:00:00 adds nothing', [{ timein: '00:00:00', breakin: '00:00:00', breakout: '00:00:00', timeout: '00:00:00' }], 'Nenhum registro hoje'],
    [
      'empty records between give no separator',
      [{ timein: '08:00:00' }, { timein: '', timeout: null }, { timein: '13:00:00' }],
      'Entrada: 08:00 | Entrada: 13:00',
    ],
    ['a null record, as a day-records answer may hold, is skipped', [NULO, { timein: '08:00:00' }], 'Entrada: 08:00'],
  ])('%s', (_nome, registros, texto) => {
    // The whole string is compared, which also fixes the order of the labels and both separators.
    expect(textoRegistrosDia(registros)).toBe(texto);
  });
});

/**
 * A QuadroPonto made easy to compare: the four card booleans become the list of the cards shown.
 */
type Linha = { mostrados: TipoPonto[]; feita: boolean; selecionar: TipoPonto | null; botao: boolean };

/**
 * The cards come out in the key order of the record that quadroDoPonto returns: timein, breakin,
 * breakout, timeout. toEqual compares arrays by position, so the expected lists must keep that
 * order; ['timeout', 'timein'] would fail with the same cards shown.
 */
function linha(registros: RegistroCiclo[], c: CondicoesPonto): Linha {
  const q = quadroDoPonto(registros, c);
  return {
    mostrados: (Object.keys(q.cartoes) as TipoPonto[]).filter((t) => q.cartoes[t]),
    feita: q.entradaFeita,
    selecionar: q.selecionar,
    botao: q.botaoVisivel,
  };
}

const BREAK_RUNNING: Linha = { mostrados: ['timein', 'breakout', 'timeout'], feita: true, selecionar: 'breakout', botao: true };
/**
 * Two branches lead to this row: an open cycle inside the break window whose break is used up, and
 * an open cycle outside that window. The row can't tell them apart, so the condition passed with
 * the case has to.
 */
const ONLY_EXIT: Linha = { mostrados: ['timein', 'timeout'], feita: true, selecionar: 'timeout', botao: true };
const OFFER_BREAK: Linha = { mostrados: ['timein', 'breakin', 'timeout'], feita: true, selecionar: 'breakin', botao: true };
/**
 * The done mark is false even when an earlier cycle of the day has an entry, because it speaks of
 * the open cycle and here there is none.
 */
const ENTRY: Linha = { mostrados: ['timein'], feita: false, selecionar: 'timein', botao: true };
/**
 * With selecionar null the caller leaves its selection as it was, so this row doesn't mean that a
 * selection is cleared.
 */
const NOTHING: Linha = { mostrados: [], feita: false, selecionar: null, botao: false };

/**
 * The current break starts at 12:00, minute 720. An earlier cycle's completed break uses it up
 * when it starts less than 120 minutes away: 10:30 is minute 630, 90 away, and counts; 10:00 is
 * minute 600, exactly 120 away, and doesn't.
 */
const dentroCafe: CondicoesPonto = { dentroDaJanelaCafe: true, janelaEntradaAberta: true, pausaAtualInicio: '12:00:00' };
/**
 * The break start stays known although the window is closed, so these cases show that the window
 * flag alone removes the break cards.
 */
const foraCafe: CondicoesPonto = { dentroDaJanelaCafe: false, janelaEntradaAberta: true, pausaAtualInicio: '12:00:00' };

describe('quadroDoPonto (punch-state table)', () => {
  // The first matching branch decides: an open cycle goes before the entry window, and a running
  // break before a used one. Entry and exit are judged differently: '00:00:00' as entry opens a
  // cycle, while '00:00:00' as exit leaves it open.
  it.each<[string, RegistroCiclo[], CondicoesPonto, Linha]>([
    ['no records, inside the entry window', [], foraCafe, ENTRY],
    ['no records, outside the entry window', [], { ...foraCafe, janelaEntradaAberta: false }, NOTHING],
    ['closed cycle, inside the entry window: a new entry', [{ timein: '08:00:00', timeout: '12:00:00' }], dentroCafe, ENTRY],
    ['open cycle, inside the break window, break running', [{ timein: '08:00:00', breakin: '12:00:00', breakout: null }], dentroCafe, BREAK_RUNNING],
    ['open cycle, break running, outside the break window: only exit', [{ timein: '08:00:00', breakin: '12:00:00', breakout: '' }], foraCafe, ONLY_EXIT],
    ['open cycle, inside the break window: offer the break', [{ timein: '08:00:00', breakin: null, breakout: null }], dentroCafe, OFFER_BREAK],
    ['open cycle, outside the break window: only exit', [{ timein: '08:00:00' }], foraCafe, ONLY_EXIT],
    ['break start "00:00:00" with empty return is no running break', [{ timein: '08:00:00', breakin: '00:00:00', breakout: '' }], dentroCafe, OFFER_BREAK],
    ['entry "00:00:00" still opens the cycle', [{ timein: '00:00:00', timeout: '' }], foraCafe, ONLY_EXIT],
    ['empty entry opens nothing', [{ timein: '', timeout: '' }], foraCafe, ENTRY],
    ['exit "00:00:00" does not close the cycle', [{ timein: '08:00:00', timeout: '00:00:00' }], foraCafe, ONLY_EXIT],
    [
      'two cycles, the first with a break 90 minutes from the current one: break used, exit selected',
      [
        { timein: '08:00:00', breakin: '10:30:00', breakout: '10:45:00', timeout: '11:00:00' },
        { timein: '11:30:00' },
      ],
      dentroCafe,
      ONLY_EXIT,
    ],
    [
      'a completed break exactly 120 minutes away does not count',
      [
        { timein: '08:00:00', breakin: '10:00:00', breakout: '10:15:00', timeout: '11:00:00' },
        { timein: '11:30:00' },
      ],
      dentroCafe,
      OFFER_BREAK,
    ],
    [
      'a completed break 119 minutes after the current start counts (either direction)',
      [{ timein: '08:00:00', breakin: '13:59:00', breakout: '14:05:00' }],
      dentroCafe,
      ONLY_EXIT,
    ],
    // One break per cycle, as the server accepts: the open cycle's own completed break is used, however far it lies.
    [
      'without a known current break, the open cycle\'s completed break still ends the offer',
      [{ timein: '08:00:00', breakin: '12:00:00', breakout: '12:10:00' }],
      { dentroDaJanelaCafe: true, janelaEntradaAberta: true },
      ONLY_EXIT,
    ],
    [
      'the open cycle\'s completed break 3 hours from the current one: exit only',
      [{ timein: '07:00:00', breakin: '09:00:00', breakout: '09:15:00' }],
      dentroCafe,
      ONLY_EXIT,
    ],
    [
      'a completed break in an earlier cycle far from the current one: the open cycle may still break',
      [
        { timein: '06:00:00', breakin: '07:00:00', breakout: '07:15:00', timeout: '08:00:00' },
        { timein: '11:00:00' },
      ],
      dentroCafe,
      OFFER_BREAK,
    ],
    [
      'closed cycle whose break was used, inside both the break and the entry window: a new entry',
      [{ timein: '08:00:00', breakin: '12:00:00', breakout: '12:10:00', timeout: '13:00:00' }],
      dentroCafe,
      ENTRY,
    ],
    ['a return without a start uses no break: the break is offered', [{ timein: '08:00:00', breakin: null, breakout: '12:10:00' }], dentroCafe, OFFER_BREAK],
    [
      'an earlier cycle\'s break that never returned, 60 minutes from the current one, uses nothing up',
      [
        { timein: '08:00:00', breakin: '11:00:00', breakout: null, timeout: '11:30:00' },
        { timein: '11:45:00' },
      ],
      dentroCafe,
      OFFER_BREAK,
    ],
    [
      'without a known current break, an earlier cycle\'s break near midnight is not measured against it',
      [
        { timein: '00:30:00', breakin: '01:00:00', breakout: '01:15:00', timeout: '02:00:00' },
        { timein: '03:00:00' },
      ],
      { dentroDaJanelaCafe: true, janelaEntradaAberta: true },
      OFFER_BREAK,
    ],
    [
      'an earlier completed break whose start is no time of day does not count',
      [
        { timein: '00:10:00', breakin: '--:--:--', breakout: '00:40:00', timeout: '00:50:00' },
        { timein: '00:55:00' },
      ],
      { ...dentroCafe, pausaAtualInicio: '01:00:00' },
      OFFER_BREAK,
    ],
    ['a null record before the open cycle is skipped', [NULO, { timein: '11:00:00' }], dentroCafe, OFFER_BREAK],
    ['a null last record leaves no open cycle', [{ timein: '08:00:00', timeout: '12:00:00' }, NULO], dentroCafe, ENTRY],
  ])('%s', (_nome, registros, condicoes, esperado) => {
    // The full row is compared, so a case with the right cards still fails on a wrong selection,
    // done mark or button.
    expect(linha(registros, condicoes)).toEqual(esperado);
  });

  // The scheduled break ends at 13:00; 14:20 is still inside the break window and 14:21 is not, so
  // the window reaches 80 minutes past the scheduled return, last minute included.
  it('break 12:00 running with the current break 12:00–13:00 at 14:21: the return is no longer offered', () => {
    const horarios: HorariosEscala = { primeiraEntrada: '08:00:00', primeiraSaida: '17:00:00', pausaInicio: '12:00:00', pausaFim: '13:00:00' };
    const agora = horaParaMinutos('14:21')!;
    // Both windows are computed from the same schedule and the same minute, as a caller would have
    // to do for the conditions to agree with each other.
    const c: CondicoesPonto = {
      dentroDaJanelaCafe: dentroDaJanelaCafe(horarios, agora),
      janelaEntradaAberta: janelaDeEntradaAberta(horarios, agora),
      pausaAtualInicio: horarios.pausaInicio,
    };
    // The break is still running in the record, but with the window closed the three branches that
    // need it are passed over and the plain open-cycle branch answers.
    expect(linha([{ timein: '08:00:00', breakin: '12:00:00', breakout: null }], c)).toEqual(ONLY_EXIT);
    // One minute earlier the window is still open and the return is offered.
    const antes = horaParaMinutos('14:20')!;
    // Only the break-window flag is computed again; the spread keeps the other conditions, so the
    // changed result can come from nothing else.
    expect(linha([{ timein: '08:00:00', breakin: '12:00:00', breakout: null }], { ...c, dentroDaJanelaCafe: dentroDaJanelaCafe(horarios, antes) })).toEqual(BREAK_RUNNING);
  });
});
