// The window's fixed markup (top bar, menu, main view, tab bar) and the home screen as the app first shows it. Plain
// functions of text, so that the build writes the same first screen into the page (build/primeira_tela.ts) that the
// app then takes over, instead of the person waiting for the script to draw it.
import { escapeHtml } from '../kit/ui.ts';
import { icone, type IconName } from './icons.ts';
import { htmlAbas } from './tabs.ts';

export const CARTOES_INICIO: Array<{ icone: IconName; titulo: string; texto: string }> = [
  { icone: 'person', titulo: 'Conta Individual', texto: 'Acesso exclusivo para controle de suas informações e registros.' },
  { icone: 'phone', titulo: 'Dispositivo Próprio', texto: 'Registre seu horário com facilidade no seu próprio aparelho.' },
  { icone: 'tablet', titulo: 'Terminal da Empresa', texto: 'Opção de registro rápido através dos terminais fixos da unidade.' },
  { icone: 'bolt', titulo: 'Agilidade Real', texto: 'Registro instantâneo com interface intuitiva.' },
  { icone: 'face', titulo: 'Reconhecimento Facial', texto: 'Tecnologia biométrica avançada para sua segurança.' },
  { icone: 'pin', titulo: 'Cerca Virtual', texto: 'Segurança reforçada com limitação de área por GPS.' },
  { icone: 'mail', titulo: 'Comprovante por E-mail', texto: 'Receba a confirmação do seu registro direto na sua caixa de entrada.' },
  { icone: 'clock', titulo: 'Banco de Horas', texto: 'Acompanhe seu saldo de horas extras e folgas de forma simples.' },
  { icone: 'chart', titulo: 'Relatórios Inteligentes', texto: 'Visualize sua frequência mensal com gráficos detalhados.' },
];

/** The nine feature cards of the home screen. */
export function htmlCartoesInicio(): string {
  return CARTOES_INICIO.map(
    (c) => `<article class="home-card">
      <div class="home-card-icon">${icone(c.icone)}</div>
      <h2 class="home-card-title">${escapeHtml(c.titulo)}</h2>
      <p class="home-card-text">${escapeHtml(c.texto)}</p>
    </article>`,
  ).join('');
}

/** The home screen's layout with its cards in place, as its entry logic leaves it. */
export function htmlInicioPronto(layout: string): string {
  const vazio = '<section class="home-cards" aria-label="Recursos"></section>';
  if (!layout.includes(vazio)) throw new Error('tela inicial sem a seção dos cartões');
  return layout.replace(vazio, `<section class="home-cards" aria-label="Recursos">${htmlCartoesInicio()}</section>`);
}

/**
 * The window's markup under `base`. Empty, the app draws it and the router fills the view; for the page itself,
 * `inicio` is the home screen's layout, drawn with its cards and its tab highlighted.
 */
export function htmlMoldura(base: string, inicio?: string): string {
  const vista = inicio === undefined ? '' : htmlInicioPronto(inicio);
  return `
  <header class="velaris-topbar">
    <img class="velaris-logo" src="${base}img/logo.svg" alt="Logo Horvalo" />
    <button type="button" class="velaris-menu-button" aria-label="Menu" aria-haspopup="menu" aria-expanded="false">${icone('more')}</button>
  </header>
  <nav class="velaris-menu" role="menu" aria-label="Menu" hidden></nav>
  <div class="view view-main">${vista}</div>
  <nav class="velaris-tabbar" aria-label="Navegação principal">${htmlAbas(undefined, inicio === undefined ? undefined : '/')}</nav>`;
}
