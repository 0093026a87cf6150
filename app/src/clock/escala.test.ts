import { describe, expect, it } from 'vitest';
import {
  dentroDaJanelaCafe,
  dentroDaTolerancia,
  escolherPausas,
  horaParaMinutos,
  horaServidorDivergente,
  interpretarEscala,
  janelaDeEntradaAberta,
  lerDataLocal,
  lerHoraServidor,
  lerInstanteServidor,
  minutosDoDia,
  obterScheduleIdAtual,
  textoFolga,
  verificarHorarioEscala,
  type HorariosEscala,
  type Turno,
} from './escala.ts';
import type { TipoPonto } from '../api/attendance.ts';

const m = (hhmm: string) => horaParaMinutos(hhmm)!;

describe('minutosDoDia', () => {
  it('counts minutes of the local time, seconds ignored', () => {
    expect(minutosDoDia(new Date(2026, 4, 4, 13, 7, 59, 999).getTime())).toBe(13 * 60 + 7);
  });
});

const UM_TURNO: HorariosEscala = { primeiraEntrada: '08:00:00', primeiraSaida: '17:00:00' };
const DOIS_TURNOS: HorariosEscala = { primeiraEntrada: '08:00:00', primeiraSaida: '12:00:00', ultimaEntrada: '13:00:00', ultimaSaida: '17:00:00' };
// Three shifts: only the first and the last count; the middle one (10:00–11:00 in the list) never gives tolerance.
const TRES_TURNOS: HorariosEscala = { primeiraEntrada: '06:00:00', primeiraSaida: '08:00:00', ultimaEntrada: '14:00:00', ultimaSaida: '16:00:00' };

describe('dentroDaTolerancia (30 minutes around the first and last entry or exit)', () => {
  it.each<[string, TipoPonto, HorariosEscala, string, boolean]>([
    ['single shift, entry at the lower bound', 'timein', UM_TURNO, '07:30', true],
    ['single shift, entry a minute early', 'timein', UM_TURNO, '07:29', false],
    ['single shift, entry at the upper bound', 'timein', UM_TURNO, '08:30', true],
    ['single shift, entry a minute late', 'timein', UM_TURNO, '08:31', false],
    ['single shift, exit at 16:30', 'timeout', UM_TURNO, '16:30', true],
    ['single shift, exit at 17:30', 'timeout', UM_TURNO, '17:30', true],
    ['single shift, exit at 17:31', 'timeout', UM_TURNO, '17:31', false],
    ['single shift, exit near the entry', 'timeout', UM_TURNO, '08:00', false],
    ['two shifts, entry 12:45 near the last entry', 'timein', DOIS_TURNOS, '12:45', true],
    ['two shifts, exit 12:20 near the first exit', 'timeout', DOIS_TURNOS, '12:20', true],
    ['two shifts, entry 12:20 near nothing', 'timein', DOIS_TURNOS, '12:20', false],
    ['two shifts, exit 17:10', 'timeout', DOIS_TURNOS, '17:10', true],
    ['three shifts, entry at the middle entry', 'timein', TRES_TURNOS, '10:00', false],
    ['three shifts, exit at the middle exit', 'timeout', TRES_TURNOS, '11:00', false],
    ['three shifts, entry at the last entry', 'timein', TRES_TURNOS, '14:20', true],
    ['breaks are always inside', 'breakin', UM_TURNO, '03:00', true],
    ['returns are always inside', 'breakout', UM_TURNO, '23:00', true],
    ['no schedule: every type inside', 'timein', {}, '03:00', true],
    ['empty first entry counts as unknown', 'timeout', { primeiraEntrada: '', primeiraSaida: '17:00:00' }, '03:00', true],
    ['empty first exit counts as unknown', 'timein', { primeiraEntrada: '08:00:00', primeiraSaida: '' }, '03:00', true],
    // Read as 0 minutes, an unreadable last entry would open 00:00 to 00:30.
    ['an unreadable last entry gives no tolerance', 'timein', { ...DOIS_TURNOS, ultimaEntrada: 'xx' }, '00:20', false],
    ['half-hour shift, entry at 09:00 (08:30 + 30)', 'timein', { primeiraEntrada: '08:30:00', primeiraSaida: '12:15:00' }, '09:00', true],
    ['half-hour shift, entry at 07:59', 'timein', { primeiraEntrada: '08:30:00', primeiraSaida: '12:15:00' }, '07:59', false],
    ['quarter-hour exit, at 12:45 (12:15 + 30)', 'timeout', { primeiraEntrada: '08:30:00', primeiraSaida: '12:15:00' }, '12:45', true],
    ['quarter-hour exit, at 12:46', 'timeout', { primeiraEntrada: '08:30:00', primeiraSaida: '12:15:00' }, '12:46', false],
    // A last entry of "00:00:00" takes no part; the first entry of midnight does (no wrap: 23:50 is far from 0).
    ['last entry 00:00:00 is ignored', 'timein', { ...DOIS_TURNOS, ultimaEntrada: '00:00:00' }, '00:10', false],
    ['last exit 00:00:00 is ignored', 'timeout', { ...DOIS_TURNOS, ultimaSaida: '00:00:00' }, '00:20', false],
    ['first entry at midnight counts as 0 minutes', 'timein', { primeiraEntrada: '00:00:00', primeiraSaida: '06:00:00' }, '00:25', true],
    ['no wrap past midnight', 'timein', { primeiraEntrada: '00:00:00', primeiraSaida: '06:00:00' }, '23:50', false],
  ])('%s', (_nome, tipo, horarios, agora, esperado) => {
    expect(dentroDaTolerancia(tipo, horarios, m(agora))).toBe(esperado);
  });
});

describe('dentroDaJanelaCafe (break start − 80 to break end + 80)', () => {
  const pausa = { pausaInicio: '12:00:00', pausaFim: '13:00:00' };
  it.each<[string, HorariosEscala, string, boolean]>([
    ['lower bound 10:40', pausa, '10:40', true],
    ['a minute before', pausa, '10:39', false],
    ['upper bound 14:20', pausa, '14:20', true],
    ['a minute after (14:21)', pausa, '14:21', false],
    ['during the break', pausa, '12:30', true],
    ['no current break', {}, '12:30', false],
    ['break start 00:00:00', { pausaInicio: '00:00:00', pausaFim: '13:00:00' }, '12:30', false],
    ['break end blank', { pausaInicio: '12:00:00', pausaFim: '  ' }, '12:30', false],
    ['break end null', { pausaInicio: '12:00:00', pausaFim: null }, '12:30', false],
    // Untrimmed, " 12:30:00" would read as 12:03 and " 13:30:00" as 13:03, moving both bounds.
    ['padded start is trimmed: lower bound 11:10', { pausaInicio: ' 12:30:00', pausaFim: '13:30:00' }, '11:10', true],
    ['padded start is trimmed: 11:09 is before it', { pausaInicio: ' 12:30:00', pausaFim: '13:30:00' }, '11:09', false],
    ['padded end is trimmed: upper bound 14:50', { pausaInicio: '12:30:00', pausaFim: ' 13:30:00' }, '14:50', true],
    ['padded 00:00:00 is still no break', { pausaInicio: ' 00:00:00', pausaFim: '13:00:00' }, '12:30', false],
    ['unreadable break start', { pausaInicio: 'almoço', pausaFim: '13:00:00' }, '12:30', false],
    ['unreadable break end', { pausaInicio: '00:30:00', pausaFim: 'tarde' }, '01:00', false],
    // Only the first five characters count: "12:305:00" reads as 12:30, not as 12 hours and 305 minutes.
    ['an overlong start reads as its "HH:MM": lower bound 11:10', { pausaInicio: '12:305:00', pausaFim: '13:30:00' }, '11:10', true],
    ['an overlong end reads as its "HH:MM": 14:51 is after it', { pausaInicio: '12:30:00', pausaFim: '13:305:00' }, '14:51', false],
    ['quarter-hour break 12:15–12:45: lower bound 10:55', { pausaInicio: '12:15:00', pausaFim: '12:45:00' }, '10:55', true],
    ['quarter-hour break 12:15–12:45: 10:54 before', { pausaInicio: '12:15:00', pausaFim: '12:45:00' }, '10:54', false],
    ['quarter-hour break 12:15–12:45: upper bound 14:05', { pausaInicio: '12:15:00', pausaFim: '12:45:00' }, '14:05', true],
  ])('%s', (_nome, horarios, agora, esperado) => {
    expect(dentroDaJanelaCafe(horarios, m(agora))).toBe(esperado);
  });
});

const T = (id: unknown, intime: string, outime: string, extra: Partial<Turno> = {}): Turno => ({ id, intime, outime, ...extra });

describe('verificarHorarioEscala (120 minutes around some shift)', () => {
  const umTurno = [T(1, '08:00:00', '17:00:00')];
  const doisTurnos = [T(1, '08:00:00', '10:00:00'), T(2, '18:00:00', '20:00:00')];
  it.each<[string, Turno[] | null, string, boolean]>([
    ['06:00 opens', umTurno, '06:00', true],
    ['05:59 closed', umTurno, '05:59', false],
    ['19:00 open', umTurno, '19:00', true],
    ['19:01 closed', umTurno, '19:01', false],
    ['gap between two shifts', doisTurnos, '14:00', false],
    ['second shift window', doisTurnos, '16:00', true],
    ['22:00–23:50 at 00:30: no wrap past midnight', [T(1, '22:00:00', '23:50:00')], '00:30', false],
    ['no list', null, '12:00', false],
    ['empty list', [], '12:00', false],
    ['a shift without times gives no window', [T(1, '', '')], '01:00', false],
    ['a shift without an exit gives no window', [T(1, '02:00:00', '')], '01:00', false],
    ['a shift without an entry gives no window', [T(1, '', '23:00:00')], '22:00', false],
    ['half-hour shift 08:30–12:15: 06:30 opens', [T(1, '08:30:00', '12:15:00')], '06:30', true],
    ['half-hour shift 08:30–12:15: 06:29 closed', [T(1, '08:30:00', '12:15:00')], '06:29', false],
    ['half-hour shift 08:30–12:15: 14:15 open', [T(1, '08:30:00', '12:15:00')], '14:15', true],
    ['half-hour shift 08:30–12:15: 14:16 closed', [T(1, '08:30:00', '12:15:00')], '14:16', false],
  ])('%s', (_nome, turnos, agora, esperado) => {
    expect(verificarHorarioEscala(turnos, m(agora))).toBe(esperado);
  });
});

describe('janelaDeEntradaAberta (first entry − 120 to last exit + 120)', () => {
  it.each<[string, HorariosEscala, string, boolean]>([
    ['single shift lower bound', UM_TURNO, '06:00', true],
    ['single shift before', UM_TURNO, '05:59', false],
    ['single shift upper bound uses the first exit', UM_TURNO, '19:00', true],
    ['single shift after', UM_TURNO, '19:01', false],
    ['two shifts use the last exit', DOIS_TURNOS, '19:00', true],
    ['two shifts, gap between them is open', DOIS_TURNOS, '12:30', true],
    ['no schedule never opens', {}, '12:00', false],
    ['no first entry never opens', { primeiraEntrada: '', primeiraSaida: '17:00:00' }, '10:00', false],
    ['no first exit never opens', { primeiraEntrada: '01:00:00', primeiraSaida: '' }, '01:30', false],
  ])('%s', (_nome, horarios, agora, esperado) => {
    expect(janelaDeEntradaAberta(horarios, m(agora))).toBe(esperado);
  });
});

describe('obterScheduleIdAtual', () => {
  const manhaTarde = [T(1, '08:00:00', '12:00:00'), T(2, '13:00:00', '17:00:00')];
  it.each<[string, Turno[] | null, string, unknown]>([
    ['tie at 12:30: the earlier shift', manhaTarde, '12:30', 1],
    ['12:31 is nearer the afternoon', manhaTarde, '12:31', 2],
    // Read as the clocks read times: an empty time is none, not midnight.
    ['a shift without times is never chosen', [T(1, '', ''), T(2, '08:00:00', '12:00:00')], '00:10', 2],
    ['text identifiers come back as sent', [T('t-9', '08:00:00', '17:00:00')], '10:00', 't-9'],
    ['a shift without an id gives none', [{ intime: '08:00:00', outime: '17:00:00' }], '10:00', null],
    ['no list', null, '10:00', null],
    ['empty list', [], '10:00', null],
  ])('%s', (_nome, turnos, agora, esperado) => {
    expect(obterScheduleIdAtual(turnos, m(agora))).toBe(esperado);
  });
});

describe('escolherPausas (break list and current break)', () => {
  const manha = T(1, '08:00:00', '12:00:00', { coffee_break: '10:00:00', coffee_return: '10:15:00' });
  const tarde = T(2, '13:00:00', '17:00:00', { coffee_break: '15:00:00', coffee_return: '15:15:00' });
  it.each<[string, Turno[], string, unknown, unknown, string[]]>([
    ['13:10: the morning match window ended at 12:30, so the afternoon break', [manha, tarde], '13:10', '15:00:00', '15:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['12:15: both windows hold, the later shift replaces', [manha, tarde], '12:15', '15:00:00', '15:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['07:00 is the morning window start', [manha, tarde], '07:00', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['no window holds: the first shift break', [manha, tarde], '22:00', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['11:59: the afternoon window opens only at 12:00 (13:00 − 60)', [manha, tarde], '11:59', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['12:00: the afternoon window opens', [manha, tarde], '12:00', '15:00:00', '15:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['17:30: still the afternoon (17:00 + 30)', [manha, tarde], '17:30', '15:00:00', '15:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['17:31: no window holds, so the first shift break', [manha, tarde], '17:31', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['a later shift without an entry never holds the current break', [manha, { ...tarde, intime: '' }], '06:00', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['a later shift without an exit never holds the current break', [manha, { ...tarde, intime: '00:20:00', outime: '' }], '00:10', '10:00:00', '10:15:00', ['10:00 às 10:15', '15:00 às 15:15']],
    ['a break without its return is listed with an empty end', [T(1, '08:00:00', '12:00:00', { coffee_break: '10:00:00', coffee_return: null })], '09:00', '10:00:00', null, ['10:00 às ']],
    ['a break whose return is left out is listed the same', [T(1, '08:00:00', '12:00:00', { coffee_break: '10:00:00' })], '09:00', '10:00:00', undefined, ['10:00 às ']],
    ['shift without break: nothing', [T(1, '08:00:00', '17:00:00')], '10:00', undefined, undefined, []],
    ['break 00:00:00 is no break, yet the first shift still carries it as the current one', [T(1, '08:00:00', '17:00:00', { coffee_break: '00:00:00', coffee_return: '00:00:00' })], '10:00', '00:00:00', '00:00:00', []],
  ])('%s', (_nome, turnos, agora, inicio, fim, lista) => {
    const p = escolherPausas(turnos, m(agora));
    expect([p.inicio, p.fim, p.lista]).toEqual([inicio, fim, lista]);
  });
});

describe('textoFolga', () => {
  it.each([
    ['Sunday,Saturday', 'Sábado, Domingo'],
    ['Saturday, Sunday, Monday', 'Sábado, Domingo'],
    ['Monday', 'Segunda'],
    ['Monday, Wednesday', 'Segunda, Quarta'],
    ['Tuesday,Thursday', 'Terça,Quinta'],
    ['Friday, Friday', 'Sexta, Sexta'],
    ['Saturday', 'Sábado'],
    ['Sunday', 'Domingo'],
    [undefined, 'Não definida'],
    ['', 'Não definida'],
    [null, 'Não definida'],
    [42, 'Erro ao carregar'],
  ])('%j → %j', (restday, texto) => {
    expect(textoFolga(restday)).toBe(texto);
  });
});

describe('lerDataLocal', () => {
  it.each([
    ['2026-05-04', [2026, 4, 4]],
    ['2026-05-04 10:00:00', [2026, 4, 4]],
    ['2026-05-04T23:00:00Z', [2026, 4, 4]],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['0050-06-15', null],
    [' 2026-05-04', [2026, 4, 4]],
    ['x2026-05-04', null],
    ['04/05/2026', null],
    ['', null],
    [null, null],
  ])('%j', (valor, esperado) => {
    const d = lerDataLocal(valor);
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()] : null).toEqual(esperado ? [...esperado, 0] : null);
  });
});

describe('interpretarEscala', () => {
  const agora = new Date(2026, 4, 4, 9, 0).getTime(); // Monday 4 May 2026, 09:00
  const turno = (extra: Partial<Turno> = {}): Turno =>
    T(7, '08:00:00', '12:00:00', { coffee_break: '10:00:00', coffee_return: '10:15:00', datefrom: '2026-05-01', dateto: '2026-05-31', restday: 'Saturday,Sunday', ...extra });

  it.each<[string, unknown, string]>([
    ['success false', { success: false, data: [turno()] }, 'sem-escala'],
    ['empty data', { success: true, data: [] }, 'sem-escala'],
    ['data missing', { success: true }, 'sem-escala'],
    ['not an object', 'x', 'sem-escala'],
    ['null answer', null, 'sem-escala'],
    ['a first shift that is not an object', { success: true, data: [null] }, 'sem-datas'],
    ['success "true" as text', { success: 'true', data: [turno()] }, 'sem-escala'],
    ['dateto missing', { success: true, data: [turno({ dateto: null })] }, 'sem-datas'],
    ['datefrom empty', { success: true, data: [turno({ datefrom: '' })] }, 'sem-datas'],
    ['datefrom unreadable', { success: true, data: [turno({ datefrom: 'ontem' })] }, 'data-ilegivel'],
    ['valid on dateto itself', { success: true, data: [turno({ dateto: '2026-05-04' })] }, 'valida'],
    ['valid on datefrom itself', { success: true, data: [turno({ datefrom: '2026-05-04 00:00:00' })] }, 'valida'],
    ['the day after dateto', { success: true, data: [turno({ dateto: '2026-05-03' })] }, 'fora-da-validade'],
    ['the day before datefrom', { success: true, data: [turno({ datefrom: '2026-05-05' })] }, 'fora-da-validade'],
  ])('%s → %s', (_nome, resposta, tipo) => {
    expect(interpretarEscala(resposta, agora).tipo).toBe(tipo);
  });

  it('builds the texts, the times and the schedule window of a two-shift day', () => {
    const r = interpretarEscala(
      {
        success: true,
        data: [turno({ id: 1 }), T(2, '13:00:00', '18:00:00', { coffee_break: '', coffee_return: '' })],
      },
      agora,
    );
    expect(r).toEqual({
      tipo: 'valida',
      turnos: expect.any(Array),
      horarios: {
        primeiraEntrada: '08:00:00',
        primeiraSaida: '12:00:00',
        ultimaEntrada: '13:00:00',
        ultimaSaida: '18:00:00',
        pausaInicio: '10:00:00',
        pausaFim: '10:15:00',
      },
      textoEscala: '08:00 às 12:00 | 13:00 às 18:00',
      textoPausas: '10:00 às 10:15',
      textoFolga: 'Sábado, Domingo',
      dentroDoHorario: true,
    });
  });

  it('keeps a shift that is not an object as an empty one', () => {
    expect(interpretarEscala({ success: true, data: ['08:00', null, turno()] }, agora)).toEqual({ tipo: 'sem-datas', turnos: [{}, {}, turno()] });
  });

  it('lists every break of the day', () => {
    const r = interpretarEscala({ success: true, data: [turno(), T(2, '13:00:00', '18:00:00', { coffee_break: '15:00:00', coffee_return: '15:15:00' })] }, agora);
    expect(r.tipo === 'valida' && r.textoPausas).toBe('10:00 às 10:15 | 15:00 às 15:15');
  });

  it('keeps last entry and exit unset for a single shift, and reports no pauses and the closed window', () => {
    const r = interpretarEscala({ success: true, data: [T(1, '14:00:00', '18:00:00', { datefrom: '2026-01-01', dateto: '2026-12-31', restday: '' })] }, agora);
    if (r.tipo !== 'valida') throw new Error(r.tipo);
    expect(r.horarios).not.toHaveProperty('ultimaEntrada');
    expect(r.horarios).not.toHaveProperty('ultimaSaida');
    expect([r.textoPausas, r.textoFolga, r.dentroDoHorario]).toEqual([null, 'Não definida', false]);
  });
});

describe('server clock', () => {
  it('reads "YYYY-MM-DD HH:MM:SS" as local time, not UTC', () => {
    expect(lerHoraServidor('2026-05-04 10:20:30')).toBe(new Date(2026, 4, 4, 10, 20, 30).getTime());
  });

  it('tolerates blanks around the server time', () => {
    expect(lerHoraServidor(' 2026-05-04 10:20:30 ')).toBe(new Date(2026, 4, 4, 10, 20, 30).getTime());
  });

  it.each([['04/05/2026 10:00:00'], [''], [null], ['2026-05-04'], ['x2026-05-04 10:20:30']])('cannot read %j', (v) => {
    expect(lerHoraServidor(v)).toBeNull();
  });

  // The clock text is written in the company's zone; the instant is the same moment everywhere.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the instant when present', { serverTime: '2026-05-04 11:00:00', serverInstant: '2026-05-04T13:00:00.000Z' }, Date.UTC(2026, 4, 4, 13)],
    ['an instant without fraction', { serverInstant: '2026-05-04T13:00:05Z' }, Date.UTC(2026, 4, 4, 13, 0, 5)],
    ['an instant with an offset', { serverInstant: '2026-05-04T10:00:00-03:00' }, Date.UTC(2026, 4, 4, 13)],
    ['without the instant: the text as local time', { serverTime: '2026-05-04 10:20:30' }, new Date(2026, 4, 4, 10, 20, 30).getTime()],
    ['an unreadable instant: the text', { serverTime: '2026-05-04 10:20:30', serverInstant: 'ontem' }, new Date(2026, 4, 4, 10, 20, 30).getTime()],
    ['an instant without its zone is no instant', { serverTime: '2026-05-04 10:20:30', serverInstant: '2026-05-04T13:00:00' }, new Date(2026, 4, 4, 10, 20, 30).getTime()],
    ['an instant with blanks around it', { serverInstant: ' 2026-05-04T13:00:00Z ' }, Date.UTC(2026, 4, 4, 13)],
    ['an instant of a month that does not exist: the text', { serverTime: '2026-05-04 10:20:30', serverInstant: '2026-13-04T13:00:00Z' }, new Date(2026, 4, 4, 10, 20, 30).getTime()],
    ['an instant with a six-digit year is no instant', { serverTime: '2026-05-04 10:20:30', serverInstant: '+002026-05-04T13:00:00Z' }, new Date(2026, 4, 4, 10, 20, 30).getTime()],
    ['neither', {}, null],
    ['no answer', null as never, null],
  ])('the server instant: %s', (_nome, resposta, instante) => {
    expect(lerInstanteServidor(resposta)).toBe(instante);
  });

  const base = new Date(2026, 4, 4, 10, 0, 0).getTime();
  it.each([
    ['3 minutes ahead exactly', 180_000, false],
    ['3 minutes and 1 second ahead', 181_000, true],
    ['3 minutes behind exactly', -180_000, false],
    ['3 minutes and 1 second behind', -181_000, true],
    ['same time', 0, false],
  ])('%s', (_nome, delta, alerta) => {
    expect(horaServidorDivergente(base + delta, base)).toBe(alerta);
  });
});
