// Home screen: banner, the nine feature cards (information only), the way into the personal clock and the
// version line, refreshed each time the screen has entered.
import { registerScreen } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { htmlCartoesInicio } from './moldura.ts';
import { exibirVersoesSistema } from '../kit/dispositivo.ts';
import { consultarVersao } from '../api/session.ts';

registerScreen('home', (ctx) => {
  const cards = ctx.el.querySelector<HTMLElement>('.home-cards')!;
  // Already there when the page came with the home screen drawn; written again, it stays the same.
  cards.innerHTML = htmlCartoesInicio();
  // Through the page router, so the access guard decides where the user lands.
  ctx.el.querySelector('.home-acessar')!.addEventListener('click', () => ui().navigate('/colaborador/'));
  ctx.onAfterIn(() => void exibirVersoesSistema(consultarVersao, ctx.el));
});
