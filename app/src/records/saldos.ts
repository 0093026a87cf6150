// Duration texts of the statistics screens ("1h 5min", "-0h 15min") read as minutes and written back, and the
// colour of a balance by its sign.
import { durationText, minutesOfDurationText } from '@velaris/rules/duration';

/** Reads "{h}h {m}min": minus when "-" stands right before the hours; 0 for anything without such a text. */
export const tempoParaMinutos = minutesOfDurationText;

/** Writes minutes as "{h}h {m}min", minutes unpadded, "-" in front of a negative amount. */
export const minutosParaTempo = durationText;

export const ZERO_TEMPO = '0h 0min';
/** The other form in which a zero amount arrives, and the form the excess cell shows for none. */
export const ZERO_TEMPO_PADDED = '0h 00min';

export interface Paleta {
  negativo: string;
  zero: string;
  positivo: string;
}

/** "Saldo", "Saldo Mês", "Saldo Geral" and "Saldo Real". */
export const CORES_SALDO: Paleta = { negativo: '#e6190a', zero: '#ffffff', positivo: '#e6e606' };
/** "Excedente de Pausas". */
export const CORES_EXCESSO: Paleta = { negativo: '#e80b0b', zero: '#ffffff', positivo: '#ffffff' };

/** Any "-" makes a text negative; the two zero forms are zero; anything else is positive. */
export function corSaldo(texto: string, paleta: Paleta): string {
  if (texto.includes('-')) return paleta.negativo;
  if (texto === ZERO_TEMPO || texto === ZERO_TEMPO_PADDED) return paleta.zero;
  return paleta.positivo;
}

export function definirCorSaldo(celula: { style: { color: string } } | null, texto: string, paleta: Paleta): void {
  if (celula) celula.style.color = corSaldo(texto, paleta);
}

/** The day's break balance of the employee screen: planned minus taken, positive while break time is left. */
export function saldoPausaDia(prevista: unknown, realizada: unknown): string {
  return minutosParaTempo(tempoParaMinutos(prevista) - tempoParaMinutos(realizada));
}

/** The employee screen's excess cell: "- " and the amount when there is any, else "0h 00min". */
export function textoExcessoPausas(excesso: unknown): string {
  const minutos = tempoParaMinutos(excesso);
  return minutos > 0 ? `- ${minutosParaTempo(minutos)}` : ZERO_TEMPO_PADDED;
}
