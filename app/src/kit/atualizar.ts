// The in-place reload of the screen on display (the refresh buttons of the panel and of the settings menu).
import { platform } from '../platform/index.ts';
import { ui } from './ui.ts';

/** How long the progress indicator stays after the reload was asked for. */
export const DURACAO_ATUALIZAR = 1000;

export function atualizarPaginaAtual(): void {
  const indicador = ui().showPreloader();
  ui().recarregarAtual?.();
  platform().clock.setTimeout(() => indicador.close(), DURACAO_ATUALIZAR);
}
