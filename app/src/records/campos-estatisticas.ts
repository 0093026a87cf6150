// The cells of the statistics cards written from an answer: the employee's screen and the administrator's panel show
// the same cards, each cell a figure of the answer or a stand-in, each balance coloured by its sign.
import { definirCorSaldo, type Paleta } from './saldos.ts';

export interface CampoEstatistica {
  /** The cell's id in the page. */
  id: string;
  /** The answer's figure: shown when it is a text. */
  valor: unknown;
  /** Shown when the answer holds no text for the cell. */
  reserva: string;
  /** A balance's colours by sign; other cells keep theirs. */
  paleta?: Paleta;
}

/** Writes each cell found below `el`; a cell the page lacks is passed over. */
export function preencherCampos(el: ParentNode, campos: readonly CampoEstatistica[]): void {
  for (const { id, valor, reserva, paleta } of campos) {
    const celula = el.querySelector<HTMLElement>(`#${id}`);
    if (!celula) continue;
    const t = typeof valor === 'string' ? valor : reserva;
    celula.textContent = t;
    if (paleta) definirCorSaldo(celula, t, paleta);
  }
}
