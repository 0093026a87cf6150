// The bottom tab bar: its entries left to right and the highlight of the entry of the route on display.
import { escapeHtml } from '../kit/ui.ts';
import { icone, type IconName } from './icons.ts';

export interface Aba {
  rotulo: string;
  rota: string;
  icone: IconName;
}

export const ABAS: Aba[] = [
  { rotulo: 'Terminal', rota: '/descanso-terminal/', icone: 'tablet' },
  { rotulo: 'Colaborador', rota: '/colaborador/', icone: 'person' },
  { rotulo: 'Empresa', rota: '/empresa/', icone: 'building' },
  { rotulo: 'Sobre', rota: '/', icone: 'info' },
  { rotulo: 'Contato', rota: '/contato/', icone: 'chat' },
];

/** The entries; with `ativa`, the entry of that route already highlighted as `destacarAba` would leave it. */
export function htmlAbas(abas: Aba[] = ABAS, ativa?: string): string {
  return abas
    .map((a) => {
      const destaque = a.rota === ativa ? ' tab-link-active" aria-current="page' : '';
      return `<a class="velaris-tab prevent-router${destaque}" href="${escapeHtml(a.rota)}">${icone(a.icone)}<span class="velaris-tab-label">${escapeHtml(a.rotulo)}</span></a>`;
    })
    .join('');
}

/** Every entry loses the highlight; the one whose target is the new route's path gets it. */
export function destacarAba(tabbar: ParentNode, path: string): void {
  for (const a of Array.from(tabbar.querySelectorAll<HTMLAnchorElement>('a.velaris-tab'))) {
    const alvo = a.getAttribute('href');
    const ativo = alvo !== null && alvo !== '#' && alvo === path;
    a.classList.toggle('tab-link-active', ativo);
    if (ativo) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
}
