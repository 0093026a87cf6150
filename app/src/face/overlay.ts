// The status overlay of the face screens: a floating box at the top through which the liveness check speaks,
// in five styles, with an optional progress bar.
import { escapeHtml } from '../kit/ui.ts';

export type TipoOverlay = 'abertura' | 'info' | 'alerta' | 'erro' | 'sucesso';

/** One line of a message: plain, emphasised (bold capitals on a line of its own) or small. */
export type Linha = string | { forte: string } | { pequeno: string };
export type Mensagem = readonly Linha[];

export const ESTILOS_OVERLAY: Record<TipoOverlay, string> = {
  abertura: '#0011f9',
  info: '#000000',
  alerta: '#a30000',
  erro: 'linear-gradient(135deg, #cb2d3e, #ef473a)',
  sucesso: 'linear-gradient(135deg, #5c0a45, #9d0773)',
};

/** The type as drawn: an unknown one is shown as info. */
function tipoConhecido(tipo: string): TipoOverlay {
  return Object.hasOwn(ESTILOS_OVERLAY, tipo) ? (tipo as TipoOverlay) : 'info';
}

/** Markup of a message; every text is escaped. */
export function mensagemHtml(msg: Mensagem): string {
  return msg
    .map((l) => {
      if (typeof l === 'string') return `<div class="overlay-linha">${escapeHtml(l)}</div>`;
      if ('forte' in l) return `<strong class="overlay-forte">${escapeHtml(l.forte)}</strong>`;
      return `<div class="overlay-pequeno">${escapeHtml(l.pequeno)}</div>`;
    })
    .join('');
}

/** The width of the progress fill: the percentage, a full track above 100, nothing below 0. */
export function larguraProgresso(progresso: number): number {
  return Math.min(100, Math.max(0, progresso));
}

export class OverlayStatus {
  el: HTMLElement | null = null;
  ultimaMensagem = '';
  ultimoTipo = '';

  /**
   * Creates the box inside the screen's content when there is none yet, and shows it. A screen that marks a place
   * for it (.overlay-lugar) gets it there, below its title, instead of floating over the top of the screen.
   */
  criar(container: HTMLElement): void {
    if (!this.el || !this.el.isConnected) {
      this.el = container.querySelector<HTMLElement>('.velaris-overlay-status');
      if (!this.el) {
        this.el = document.createElement('div');
        this.el.className = 'velaris-overlay-status';
        this.el.setAttribute('role', 'status');
        this.el.innerHTML = '<div class="overlay-mensagem"></div>';
        (container.querySelector<HTMLElement>('.overlay-lugar') ?? container).appendChild(this.el);
        // Redraw what was asked for before the box existed.
        this.ultimaMensagem = '';
        this.ultimoTipo = '';
      }
    }
    this.el.hidden = false;
  }

  /** The same message and type again without progress changes nothing. */
  atualizar(msg: Mensagem, tipo: string = 'info', progresso?: number): void {
    const chave = JSON.stringify(msg);
    if (chave === this.ultimaMensagem && tipo === this.ultimoTipo && progresso === undefined) return;
    this.ultimaMensagem = chave;
    this.ultimoTipo = tipo;
    const el = this.el;
    if (!el) return;
    const conhecido = tipoConhecido(tipo);
    el.style.background = ESTILOS_OVERLAY[conhecido];
    el.style.borderColor = '#ffffff';
    el.style.color = '#ffffff';
    el.dataset.tipo = conhecido;
    el.querySelector('.overlay-mensagem')!.innerHTML = mensagemHtml(msg);
    let barra = el.querySelector<HTMLElement>('.overlay-barra');
    if (progresso === undefined) {
      barra?.remove();
      return;
    }
    if (!barra) {
      barra = document.createElement('div');
      barra.className = 'overlay-barra';
      barra.innerHTML = '<div class="overlay-barra-preenchida"></div>';
      el.appendChild(barra);
    }
    barra.querySelector<HTMLElement>('.overlay-barra-preenchida')!.style.width = `${larguraProgresso(progresso)}%`;
  }

  esconder(): void {
    if (this.el) this.el.hidden = true;
  }

  remover(): void {
    this.el?.remove();
    this.el = null;
    this.ultimaMensagem = '';
    this.ultimoTipo = '';
  }
}
