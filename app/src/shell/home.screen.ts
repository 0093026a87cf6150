// Home screen: banner, the nine feature cards (information only), the way into the personal clock and the
// version line, refreshed each time the screen has entered.
import { registerScreen } from './screens.ts';
import { ui, escapeHtml } from './ui.ts';
import { icone, type IconName } from './icons.ts';
import { exibirVersoesSistema } from './dispositivo.ts';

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

registerScreen('home', (ctx) => {
  const cards = ctx.el.querySelector<HTMLElement>('.home-cards')!;
  cards.innerHTML = CARTOES_INICIO.map(
    (c) => `<article class="home-card">
      <div class="home-card-icon">${icone(c.icone)}</div>
      <h2 class="home-card-title">${escapeHtml(c.titulo)}</h2>
      <p class="home-card-text">${escapeHtml(c.texto)}</p>
    </article>`,
  ).join('');
  // Through the page router, so the access guard decides where the user lands.
  ctx.el.querySelector('.home-acessar')!.addEventListener('click', () => ui().navigate('/colaborador/'));
  ctx.onAfterIn(() => void exibirVersoesSistema(ctx.el));
});
