// The schedule block of the records screen: working times, break times and rest days, from the schedule answer.
import { WEEKDAY_NAMES_PT } from '@velaris/rules/weekdays';

export const ESCALA_NAO_DEFINIDA = 'Não definida';
export const FOLGA_SEM_ESCALA = '-';
export const PAUSAS_SEM_ESCALA = 'Sem escala';
/** Stands for a time the schedule element does not carry. */
const HORA_AUSENTE = '--:--';
const SEM_HORA = '00:00:00';

/**
 * Rest days in Portuguese, weekdays Monday first; pieces that are no weekday name are kept as sent, ahead
 * of the weekdays. Empty pieces (a doubled or trailing comma) are dropped; none at all reads "Não definida".
 */
export function textoDiasFolga(restday: unknown): string {
  if (typeof restday !== 'string') return ESCALA_NAO_DEFINIDA;
  const pecas = restday
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p, recebida) => {
      const posicao = WEEKDAY_NAMES_PT.findIndex(([en]) => en === p);
      return { texto: posicao >= 0 ? WEEKDAY_NAMES_PT[posicao][1] : p, posicao, recebida };
    });
  if (pecas.length === 0) return ESCALA_NAO_DEFINIDA;
  pecas.sort((a, b) => a.posicao - b.posicao || a.recebida - b.recebida);
  return pecas.map((p) => p.texto).join(', ');
}

export interface BlocoEscala {
  escala: string;
  pausas: string;
  folga: string;
  /** Whether the "Escala de Pausas:" line is shown. */
  mostrarPausas: boolean;
}

const BLOCO_SEM_ESCALA: BlocoEscala = { escala: ESCALA_NAO_DEFINIDA, pausas: PAUSAS_SEM_ESCALA, folga: FOLGA_SEM_ESCALA, mostrarPausas: false };

const hora = (valor: unknown) => (typeof valor === 'string' && valor !== '' ? valor.slice(0, 5) : HORA_AUSENTE);
const campo = (elemento: unknown, nome: string): unknown =>
  typeof elemento === 'object' && elemento !== null ? (elemento as Record<string, unknown>)[nome] : undefined;

/** The block's texts from a schedule answer: one element per shift, the rest days read from the first. */
export function blocoEscala(resposta: unknown): BlocoEscala {
  const data = campo(resposta, 'data');
  if (campo(resposta, 'success') !== true || !Array.isArray(data) || data.length === 0) return BLOCO_SEM_ESCALA;
  const escala = data.map((t) => `${hora(campo(t, 'intime'))} às ${hora(campo(t, 'outime'))}`).join(' | ');
  const pausas = data
    .filter((t) => {
      const inicio = campo(t, 'coffee_break');
      return typeof inicio === 'string' && inicio !== '' && inicio !== SEM_HORA;
    })
    .map((t) => `${hora(campo(t, 'coffee_break'))} às ${hora(campo(t, 'coffee_return'))}`);
  return {
    escala,
    pausas: pausas.length > 0 ? pausas.join(' | ') : PAUSAS_SEM_ESCALA,
    folga: textoDiasFolga(campo(data[0], 'restday')),
    mostrarPausas: pausas.length > 0,
  };
}
