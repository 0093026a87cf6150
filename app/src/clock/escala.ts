// Schedule rules of the clocks: minutes of the day, tolerance, break window, schedule window, the shift a punch
// belongs to, the current break, rest-day text, schedule validity and the server-clock comparison. No DOM, no I/O:
// every rule takes the current time as minutes of the day (or milliseconds) from its caller.
import { shiftForMinute, shiftSpan } from '@velaris/rules/shift';
import { minutesOfTime } from '@velaris/rules/time-of-day';
import { WEEKDAY_SHORT_NAMES_PT } from '@velaris/rules/weekdays';
import type { TipoPonto } from '../api/attendance.ts';

/** Margin either side of a scheduled entry or exit inside which no justification is asked. */
export const TOLERANCIA_MINUTOS = 30;
/** Margin before the break start and after the break end inside which a break may be punched. */
export const MARGEM_PAUSA_MINUTOS = 80;
/** Margin around every shift inside which the clock offers a punch at all. */
export const MARGEM_ESCALA_MINUTOS = 120;
/** A shift's break becomes the current one from this long before the shift's entry ... */
export const PAUSA_ATUAL_ANTES_MINUTOS = 60;
/** ... to this long after the shift's exit. */
export const PAUSA_ATUAL_DEPOIS_MINUTOS = 30;
/** Device and server clocks may differ by this much before the employee is asked to fix the phone's time. */
export const DIVERGENCIA_MAXIMA_MS = 3 * 60_000;

/** One element of the schedule list as the server sends it; every field is read defensively. */
export interface Turno {
  id?: unknown;
  intime?: unknown;
  outime?: unknown;
  coffee_break?: unknown;
  coffee_return?: unknown;
  datefrom?: unknown;
  dateto?: unknown;
  restday?: unknown;
}

/** The schedule times a clock screen keeps after a load (all absent before one). */
export interface HorariosEscala {
  primeiraEntrada?: unknown;
  primeiraSaida?: unknown;
  /** Set only when the schedule has more than one shift. */
  ultimaEntrada?: unknown;
  ultimaSaida?: unknown;
  pausaInicio?: unknown;
  pausaFim?: unknown;
}

/** Hours times 60 plus minutes of the first two colon-separated parts; none for an empty or non-text value. */
export const horaParaMinutos = minutesOfTime;

/** Minutes of the day of a local time (seconds ignored). */
export function minutosDoDia(instante: number): number {
  const d = new Date(instante);
  return d.getHours() * 60 + d.getMinutes();
}

/** A field the server left out, sent as null or sent as an empty text. */
export function vazio(valor: unknown): boolean {
  return valor === null || valor === undefined || String(valor) === '';
}

/** A time field is set when it is non-empty and not "00:00:00". */
export function horarioDefinido(valor: unknown): boolean {
  return !vazio(valor) && String(valor) !== '00:00:00';
}

/** The first five characters of a time ("HH:MM"); empty for a missing value. */
export function horaCurta(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor).slice(0, 5);
}

function dentro(agora: number, centro: number | null, margem: number): boolean {
  return centro !== null && agora >= centro - margem && agora <= centro + margem;
}

/** Whether an entry or exit made now needs no justification; breaks are never held to this rule. */
export function dentroDaTolerancia(tipo: TipoPonto | null, horarios: HorariosEscala, agora: number): boolean {
  const primeiraEntrada = horaParaMinutos(horarios.primeiraEntrada);
  const primeiraSaida = horaParaMinutos(horarios.primeiraSaida);
  if (primeiraEntrada === null || primeiraSaida === null) return true;
  if (tipo === 'timein') {
    return (
      dentro(agora, primeiraEntrada, TOLERANCIA_MINUTOS) ||
      (horarioDefinido(horarios.ultimaEntrada) && dentro(agora, horaParaMinutos(horarios.ultimaEntrada), TOLERANCIA_MINUTOS))
    );
  }
  if (tipo === 'timeout') {
    return (
      dentro(agora, primeiraSaida, TOLERANCIA_MINUTOS) ||
      (horarioDefinido(horarios.ultimaSaida) && dentro(agora, horaParaMinutos(horarios.ultimaSaida), TOLERANCIA_MINUTOS))
    );
  }
  return true;
}

/** Whether a break may be started or ended now: from the current break's start − 80 to its end + 80. */
export function dentroDaJanelaCafe(horarios: HorariosEscala, agora: number): boolean {
  const inicio = String(horarios.pausaInicio ?? '').trim();
  const fim = String(horarios.pausaFim ?? '').trim();
  if (!horarioDefinido(inicio) || !horarioDefinido(fim)) return false;
  const a = horaParaMinutos(inicio.slice(0, 5));
  const b = horaParaMinutos(fim.slice(0, 5));
  if (a === null || b === null) return false;
  return agora >= a - MARGEM_PAUSA_MINUTOS && agora <= b + MARGEM_PAUSA_MINUTOS;
}

/** Whether now lies within 120 minutes before some shift's entry to 120 minutes after its exit. */
export function verificarHorarioEscala(turnos: readonly Turno[] | null | undefined, agora: number): boolean {
  return (turnos ?? []).some((t) => {
    const periodo = shiftSpan(t);
    return periodo !== null && agora >= periodo.entry - MARGEM_ESCALA_MINUTOS && agora <= periodo.exit + MARGEM_ESCALA_MINUTOS;
  });
}

/**
 * The entry window of the punch state: first entry − 120 to the last shift's exit + 120 (the first shift's exit
 * when there is only one). Never open without a loaded schedule.
 */
export function janelaDeEntradaAberta(horarios: HorariosEscala, agora: number): boolean {
  const inicio = horaParaMinutos(horarios.primeiraEntrada);
  const fim = horaParaMinutos(horarios.ultimaSaida !== undefined ? horarios.ultimaSaida : horarios.primeiraSaida);
  if (inicio === null || fim === null) return false;
  return agora >= inicio - MARGEM_ESCALA_MINUTOS && agora <= fim + MARGEM_ESCALA_MINUTOS;
}

/**
 * The `id` of the shift a punch made now belongs to: the last shift that contains now, else the one with the
 * nearest entry or exit (the earlier one on a tie); null without shifts.
 */
export function obterScheduleIdAtual(turnos: readonly Turno[] | null | undefined, agora: number): unknown {
  const escolhido = shiftForMinute(turnos ?? [], agora, shiftSpan);
  return escolhido === undefined ? null : (escolhido.id ?? null);
}

export interface Pausas {
  /** "{start} às {end}" of every shift that has a break, in shift order. */
  lista: string[];
  inicio?: unknown;
  fim?: unknown;
}

/**
 * The break list and the current break: the break of the last shift with a break whose entry − 60 to exit + 30
 * holds now; failing that, the first shift's break when it has any value at all.
 */
export function escolherPausas(turnos: readonly Turno[], agora: number): Pausas {
  const pausas: Pausas = { lista: [] };
  let escolhida = false;
  for (const t of turnos) {
    if (!horarioDefinido(t.coffee_break)) continue;
    pausas.lista.push(`${horaCurta(t.coffee_break)} às ${horaCurta(t.coffee_return)}`);
    const periodo = shiftSpan(t);
    if (periodo !== null && agora >= periodo.entry - PAUSA_ATUAL_ANTES_MINUTOS && agora <= periodo.exit + PAUSA_ATUAL_DEPOIS_MINUTOS) {
      pausas.inicio = t.coffee_break;
      pausas.fim = t.coffee_return;
      escolhida = true;
    }
  }
  const primeiro = turnos[0];
  if (!escolhida && primeiro && !vazio(primeiro.coffee_break)) {
    pausas.inicio = primeiro.coffee_break;
    pausas.fim = primeiro.coffee_return;
  }
  return pausas;
}

export const FOLGA_NAO_DEFINIDA = 'Não definida';
export const FOLGA_ERRO = 'Erro ao carregar';
export const FOLGA_FIM_DE_SEMANA = 'Sábado, Domingo';

/** Rest days in Portuguese, separators as sent; a weekend collapses to exactly "Sábado, Domingo". */
export function textoFolga(restday: unknown): string {
  if (restday === null || restday === undefined || restday === '') return FOLGA_NAO_DEFINIDA;
  if (typeof restday !== 'string') return FOLGA_ERRO;
  let texto = restday;
  for (const [en, pt] of WEEKDAY_SHORT_NAMES_PT) texto = texto.split(en).join(pt);
  if (texto.includes('Domingo') && texto.includes('Sábado')) return FOLGA_FIM_DE_SEMANA;
  return texto;
}

/** A server date (YYYY-MM-DD, a time part after it tolerated) as local midnight; null when it cannot be read. */
export function lerDataLocal(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor.trim());
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(ano, mes - 1, dia);
  if (d.getFullYear() !== ano || d.getMonth() !== mes - 1 || d.getDate() !== dia) return null;
  return d;
}

export type CargaEscala =
  | { tipo: 'sem-escala' }
  | { tipo: 'sem-datas'; turnos: Turno[] }
  | { tipo: 'data-ilegivel'; turnos: Turno[] }
  | { tipo: 'fora-da-validade'; turnos: Turno[] }
  | {
      tipo: 'valida';
      turnos: Turno[];
      horarios: HorariosEscala;
      textoEscala: string;
      /** Null when no shift has a break. */
      textoPausas: string | null;
      textoFolga: string;
      /** The schedule window holds now. */
      dentroDoHorario: boolean;
    };

/** Reads a get-schedule answer against the device's current local time. */
export function interpretarEscala(resposta: unknown, agoraMs: number): CargaEscala {
  const r = resposta && typeof resposta === 'object' ? (resposta as { success?: unknown; data?: unknown }) : {};
  if (r.success !== true || !Array.isArray(r.data) || r.data.length === 0) return { tipo: 'sem-escala' };
  const turnos = r.data.map((t) => (t && typeof t === 'object' ? (t as Turno) : {}));
  const primeiro = turnos[0];
  if (vazio(primeiro.datefrom) || vazio(primeiro.dateto)) return { tipo: 'sem-datas', turnos };
  const de = lerDataLocal(primeiro.datefrom);
  const ate = lerDataLocal(primeiro.dateto);
  if (!de || !ate) return { tipo: 'data-ilegivel', turnos };
  const agora = new Date(agoraMs);
  const hoje = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
  if (hoje < de || hoje > ate) return { tipo: 'fora-da-validade', turnos };

  const minutos = minutosDoDia(agoraMs);
  const ultimo = turnos[turnos.length - 1];
  const pausas = escolherPausas(turnos, minutos);
  const horarios: HorariosEscala = {
    primeiraEntrada: primeiro.intime,
    primeiraSaida: primeiro.outime,
    ...(turnos.length > 1 ? { ultimaEntrada: ultimo.intime, ultimaSaida: ultimo.outime } : {}),
    pausaInicio: pausas.inicio,
    pausaFim: pausas.fim,
  };
  return {
    tipo: 'valida',
    turnos,
    horarios,
    textoEscala: turnos.map((t) => `${horaCurta(t.intime)} às ${horaCurta(t.outime)}`).join(' | '),
    textoPausas: pausas.lista.length > 0 ? pausas.lista.join(' | ') : null,
    textoFolga: textoFolga(primeiro.restday),
    dentroDoHorario: verificarHorarioEscala(turnos, minutos),
  };
}

/** The server's "YYYY-MM-DD HH:MM:SS" read as a local time of the device; null when it cannot be read. */
export function lerHoraServidor(valor: unknown): number | null {
  if (typeof valor !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(valor.trim());
  if (!m) return null;
  const [ano, mes, dia, h, mi, s] = m.slice(1).map(Number);
  const d = new Date(ano, mes - 1, dia, h, mi, s);
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/** An ISO 8601 instant with its zone: "Z" or an offset. Without one it would be read as the device's local time. */
const INSTANTE_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The server's clock as an instant. `serverInstant` (ISO 8601 UTC) is the same moment in every zone, so a phone in
 * another zone than the company's compares truly; a server that does not send it is compared by its `serverTime`
 * text read as the device's local time.
 */
export function lerInstanteServidor(resposta: { serverTime?: unknown; serverInstant?: unknown } | null | undefined): number | null {
  const instante = resposta?.serverInstant;
  if (typeof instante === 'string' && INSTANTE_ISO.test(instante.trim())) {
    const ms = Date.parse(instante.trim());
    if (!Number.isNaN(ms)) return ms;
  }
  return lerHoraServidor(resposta?.serverTime);
}

/** More than three minutes apart, in either direction. */
export function horaServidorDivergente(servidorMs: number, dispositivoMs: number): boolean {
  return Math.abs(servidorMs - dispositivoMs) > DIVERGENCIA_MAXIMA_MS;
}
