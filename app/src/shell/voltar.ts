// The device's back button. In the installed app it is the browser's back, and the router keeps no browser history
// of its own: while a press should stay inside the app, one entry of ours stands in front of the page's, and its
// removal (the press) is turned into the app's own step back. On the home screen with nothing behind it, no entry
// stands in front, so the press leaves the app; on the kiosk screens the entry is put back and nothing happens.
import { telaDeQuiosque } from '../kit/kiosk.ts';

export type Decisao = 'nada' | 'voltar' | 'inicio' | 'sair';

export interface Posicao {
  /** Page name of the screen on display. */
  pagina: string;
  /** Screens in the app's history, the one on display included. */
  historico: number;
}

export function decidirVoltar({ pagina, historico }: Posicao): Decisao {
  if (telaDeQuiosque(pagina)) return 'nada';
  if (historico > 1) return 'voltar';
  if (pagina !== 'home') return 'inicio';
  return 'sair';
}

/** The browser's session history, as far as the back button needs it. */
export interface HistoricoNavegador {
  /** Puts our entry in front (same address). */
  empilhar(): void;
  /** Steps back past the page's own entry: leaves the app. */
  sair(): void;
  /** Called when the entry in front was taken away by a back press. */
  aoVoltar(fn: () => void): void;
}

export interface BotaoVoltar {
  /** Runs after every route change: puts our entry in front when a press should stay in the app. */
  aoMudarRota(): void;
}

export function instalarBotaoVoltar(deps: {
  posicao(): Posicao;
  voltar(): void;
  inicio(): void;
  historico: HistoricoNavegador;
}): BotaoVoltar {
  let guardado = false;
  const armar = () => {
    if (guardado || decidirVoltar(deps.posicao()) === 'sair') return;
    deps.historico.empilhar();
    guardado = true;
  };
  deps.historico.aoVoltar(() => {
    guardado = false;
    const decisao = decidirVoltar(deps.posicao());
    if (decisao === 'nada') armar();
    else if (decisao === 'voltar') deps.voltar();
    else if (decisao === 'inicio') deps.inicio();
    else deps.historico.sair();
  });
  return { aoMudarRota: armar };
}

/** The browser's own history; our entry is told apart by its state. */
export function historicoDoNavegador(w: Window = window): HistoricoNavegador {
  return {
    empilhar: () => w.history.pushState({ velarisVoltar: true }, ''),
    sair: () => w.history.back(),
    aoVoltar: (fn) =>
      w.addEventListener('popstate', (e) => {
        if ((e.state as { velarisVoltar?: boolean } | null)?.velarisVoltar !== true) fn();
      }),
  };
}
