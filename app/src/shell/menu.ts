// The three-dot menu: which variant a screen gets, its entries, and the open/close press rule.
import { escapeHtml } from '../kit/ui.ts';
import { icone, type IconName } from './icons.ts';

export type VarianteMenu = 'pessoal' | 'administracao' | 'geral';

/** An entry either names a route (opened through the protected navigation) or carries an action of its own. */
export type EntradaMenu =
  | { rotulo: string; icone: IconName; rota: string }
  | { rotulo: string; icone: IconName; acao: 'atualizar' | 'sair' }
  | { separador: true };

export function varianteMenu(pageName: string, path: string): VarianteMenu {
  if (pageName === 'colaborador' || pageName === 'dadoscolaborador') return 'pessoal';
  if (pageName.includes('admin') || pageName.includes('empresa') || path.includes('admin')) return 'administracao';
  return 'geral';
}

const ATUALIZAR: EntradaMenu = { rotulo: 'Atualizar', icone: 'refresh', acao: 'atualizar' };
const INICIO: EntradaMenu = { rotulo: 'Início', icone: 'home', rota: '/' };
const SAIR: EntradaMenu = { rotulo: 'Sair', icone: 'exit', acao: 'sair' };
const SEPARADOR: EntradaMenu = { separador: true };

export const ENTRADAS_MENU: Record<VarianteMenu, EntradaMenu[]> = {
  pessoal: [ATUALIZAR, { rotulo: 'Registros', icone: 'calendar', rota: '/dadoscolaborador/' }, SEPARADOR, INICIO, SAIR],
  administracao: [
    ATUALIZAR,
    { rotulo: 'Painel Estatística', icone: 'computer', rota: '/adminpainelregistro/' },
    { rotulo: 'Configurações', icone: 'settings', rota: '/adminconfiguracoes/' },
    SEPARADOR,
    INICIO,
    SAIR,
  ],
  geral: [
    { rotulo: 'Área Colaborador', icone: 'person', rota: '/colaborador/' },
    { rotulo: 'Área Empresa', icone: 'building', rota: '/empresa/' },
    INICIO,
    SAIR,
  ],
};

export function htmlMenu(entradas: EntradaMenu[]): string {
  return entradas
    .map((e) => {
      if ('separador' in e) return '<hr class="velaris-menu-separator" />';
      const corpo = `${icone(e.icone)}<span>${escapeHtml(e.rotulo)}</span>`;
      if ('rota' in e) return `<a class="velaris-menu-item prevent-router" role="menuitem" href="${escapeHtml(e.rota)}">${corpo}</a>`;
      return `<a class="velaris-menu-item prevent-router" role="menuitem" href="#" data-acao="${e.acao}">${corpo}</a>`;
    })
    .join('');
}

export interface MenuControl {
  /** Replaces the menu's content with the variant of the entering screen. */
  reconstruir(pageName: string, path: string): void;
  aberto(): boolean;
  fechar(): void;
}

/**
 * A press on the button toggles the menu and goes no further; any other press anywhere, inside the menu included,
 * closes it once the press has had its own effect (the document listener runs last in the bubble phase).
 */
export function instalarMenu(button: HTMLElement, menu: HTMLElement, doc: Document = document): MenuControl {
  const definir = (aberto: boolean): void => {
    menu.hidden = !aberto;
    menu.classList.toggle('is-open', aberto);
    button.setAttribute('aria-expanded', String(aberto));
  };
  definir(false);
  button.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    definir(menu.hidden);
  });
  doc.addEventListener('click', () => {
    if (!menu.hidden) definir(false);
  });
  return {
    reconstruir(pageName, path) {
      const v = varianteMenu(pageName, path);
      menu.dataset.variante = v;
      menu.innerHTML = htmlMenu(ENTRADAS_MENU[v]);
    },
    aberto: () => !menu.hidden,
    fechar: () => definir(false),
  };
}
