// The period search of the two statistics screens (the employee's and the administrator's panel): the range field
// with its calendar, the search and clear buttons, and the chosen range as the server takes it.
import { ui, type IntervaloDatas } from '../kit/ui.ts';
import type { ScreenContext } from '../kit/screens.ts';
import type { Intervalo } from '../api/registros.ts';

const dois = (n: number) => String(n).padStart(2, '0');
/** A picked date as the server takes it: YYYY-MM-DD. */
function dataServidor(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** The range of one or two picked dates (one date is a one-day range); none without a date. */
function intervaloDasDatas(datas: readonly Date[]): Intervalo | undefined {
  if (datas.length === 0) return undefined;
  const inicio = dataServidor(datas[0]);
  return { inicio, fim: datas[1] ? dataServidor(datas[1]) : inicio };
}

export interface BuscaPeriodo {
  /** The range chosen in the calendar, none while nothing is picked. */
  intervalo(): Intervalo | undefined;
  /** The range field shows no text. */
  campoVazio(): boolean;
  /** Empties the field and the calendar and hides the clear button. */
  limpar(): void;
}

export interface AcoesBusca {
  buscar(busca: BuscaPeriodo): void;
  limpar(busca: BuscaPeriodo): void;
}

/** Wires the screen's range field (`#calendario_dinamico`), its buttons and calendar; the calendar ends with the screen. */
export function iniciarBuscaPeriodo(el: HTMLElement, ctx: ScreenContext, acoes: AcoesBusca): BuscaPeriodo {
  const campo = el.querySelector<HTMLInputElement>('#calendario_dinamico')!;
  const botaoLimpar = el.querySelector<HTMLButtonElement>('.registros-limpar')!;
  const calendario: IntervaloDatas | undefined = ui().calendarioIntervalo?.({ campo, aoMudar: () => (botaoLimpar.hidden = false) });
  ctx.onLeave(() => calendario?.destruir());
  const busca: BuscaPeriodo = {
    intervalo: () => intervaloDasDatas(calendario?.datas() ?? []),
    campoVazio: () => campo.value.trim() === '',
    limpar() {
      calendario?.limpar();
      campo.value = '';
      botaoLimpar.hidden = true;
    },
  };
  el.querySelector('#btn_buscar_dinamico')!.addEventListener('click', () => acoes.buscar(busca));
  botaoLimpar.addEventListener('click', () => acoes.limpar(busca));
  return busca;
}
