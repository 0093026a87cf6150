// Contact screen: each card hands its address to the device, which opens it outside the app.
import { registerScreen } from '../kit/screens.ts';
import { escapeHtml } from '../kit/ui.ts';
import { icone } from './icons.ts';
import { settings } from '../kit/url_global.ts';
import { platform } from '../platform/index.ts';
import { canaisContato } from './contato.ts';

registerScreen('contato', (ctx) => {
  const canais = canaisContato(settings().support);
  const lista = ctx.el.querySelector<HTMLElement>('.contato-cards')!;
  lista.innerHTML = canais
    .map(
      (c, i) => `<button type="button" class="contato-card contato-${i}" data-canal="${i}">
        <span class="contato-card-icon">${icone(c.icone)}</span>
        <span class="contato-card-body">
          <span class="contato-card-title">${escapeHtml(c.titulo)}</span>
          <span class="contato-card-subtitle">${escapeHtml(c.subtitulo)}</span>
        </span>
      </button>`,
    )
    .join('');
  lista.addEventListener('click', (e) => {
    const card = (e.target as HTMLElement).closest<HTMLElement>('[data-canal]');
    if (!card) return;
    platform().device.openExternal(canais[Number(card.dataset.canal)].endereco);
  });
});
