// The punch state: from today's cycle records, which type cards the clock shows, which type it selects and
// whether the register button is offered; and the day text under "Registros do dia:".
import { horaCurta, horaParaMinutos, horarioDefinido, vazio } from './escala.ts';
import type { TipoPonto } from '../api/attendance.ts';

/** A completed break this close (either side) to the current break's start uses up the current break window. */
export const PAUSA_JA_USADA_MINUTOS = 120;

/** One cycle record of day-records; each time field may be absent, null, "" or "00:00:00". */
export interface RegistroCiclo {
  timein?: unknown;
  breakin?: unknown;
  breakout?: unknown;
  timeout?: unknown;
}

export const SEM_REGISTROS = 'Nenhum registro hoje';

const ROTULOS_DIA: ReadonlyArray<[keyof RegistroCiclo, string]> = [
  ['timein', 'Entrada'],
  ['breakin', 'Pausa'],
  ['breakout', 'Retorno'],
  ['timeout', 'Saída'],
];

/** "Entrada: 08:00 - Pausa: 10:00 | Entrada: 13:00", or "Nenhum registro hoje". */
export function textoRegistrosDia(registros: readonly RegistroCiclo[]): string {
  const ciclos = registros
    .map((r) =>
      ROTULOS_DIA.filter(([campo]) => horarioDefinido(r?.[campo]))
        .map(([campo, rotulo]) => `${rotulo}: ${horaCurta(r[campo])}`)
        .join(' - '),
    )
    .filter((t) => t !== '');
  return ciclos.length > 0 ? ciclos.join(' | ') : SEM_REGISTROS;
}

export interface QuadroPonto {
  /** Which of the four cards are shown. */
  cartoes: Record<TipoPonto, boolean>;
  /** The Entrada card carries the done mark. */
  entradaFeita: boolean;
  /** The type to select; null leaves the selection as it was. */
  selecionar: TipoPonto | null;
  botaoVisivel: boolean;
}

export interface CondicoesPonto {
  dentroDaJanelaCafe: boolean;
  janelaEntradaAberta: boolean;
  /** Start of the current break, when one is known. */
  pausaAtualInicio?: unknown;
}

function cartoes(...visiveis: TipoPonto[]): Record<TipoPonto, boolean> {
  return { timein: visiveis.includes('timein'), breakin: visiveis.includes('breakin'), breakout: visiveis.includes('breakout'), timeout: visiveis.includes('timeout') };
}

/** The row of the punch-state table that applies to the day's records, tested from the top. */
export function quadroDoPonto(registros: readonly RegistroCiclo[], c: CondicoesPonto): QuadroPonto {
  // No records, or a last one that is null, reads as a cycle with nothing set.
  const ultimo: RegistroCiclo = registros.at(-1) ?? {};
  // Any entry value opens the cycle, "00:00:00" included; the exit must really be set to close it.
  const cicloAberto = !vazio(ultimo.timein) && !horarioDefinido(ultimo.timeout);
  const pausaEmCurso = horarioDefinido(ultimo.breakin) && !horarioDefinido(ultimo.breakout);
  const inicioPausaAtual = horaParaMinutos(c.pausaAtualInicio);
  // One break per cycle, as the server accepts: a cycle whose break has started and ended takes no second one.
  const pausaDoCicloUsada = horarioDefinido(ultimo.breakin) && horarioDefinido(ultimo.breakout);
  const pausaJaUsada =
    pausaDoCicloUsada ||
    (inicioPausaAtual !== null &&
      registros.some((r) => {
        if (!horarioDefinido(r?.breakin) || !horarioDefinido(r.breakout)) return false;
        const inicio = horaParaMinutos(horaCurta(r.breakin));
        return inicio !== null && Math.abs(inicio - inicioPausaAtual) < PAUSA_JA_USADA_MINUTOS;
      }));

  if (cicloAberto && c.dentroDaJanelaCafe && pausaEmCurso) {
    return { cartoes: cartoes('timein', 'breakout', 'timeout'), entradaFeita: true, selecionar: 'breakout', botaoVisivel: true };
  }
  if (cicloAberto && c.dentroDaJanelaCafe && pausaJaUsada) {
    return { cartoes: cartoes('timein', 'timeout'), entradaFeita: true, selecionar: 'timeout', botaoVisivel: true };
  }
  if (cicloAberto && c.dentroDaJanelaCafe) {
    return { cartoes: cartoes('timein', 'breakin', 'timeout'), entradaFeita: true, selecionar: 'breakin', botaoVisivel: true };
  }
  if (cicloAberto) {
    return { cartoes: cartoes('timein', 'timeout'), entradaFeita: true, selecionar: 'timeout', botaoVisivel: true };
  }
  if (c.janelaEntradaAberta) {
    return { cartoes: cartoes('timein'), entradaFeita: false, selecionar: 'timein', botaoVisivel: true };
  }
  return { cartoes: cartoes(), entradaFeita: false, selecionar: null, botaoVisivel: false };
}
