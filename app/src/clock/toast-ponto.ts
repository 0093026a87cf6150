// The punch toast of the clocks: a large message in the middle of the screen, its icon and colour by kind.
// Icon, colours and capitals come from the toast-ponto classes (colaborador.css), so the text stays plain.
import type { Ui } from '../kit/ui.ts';

export type TipoToast = 'success' | 'error' | 'warning';

/** The personal clock's punch toast stays this long. */
export const DURACAO_TOAST_PONTO_MS = 5_000;

/** Unknown kinds are shown as errors. */
export function tipoToast(tipo: string): TipoToast {
  return tipo === 'success' || tipo === 'warning' ? tipo : 'error';
}

/** The terminal clock's punch toast is shorter: the next person is waiting. */
export const DURACAO_TOAST_PONTO_TERMINAL_MS = 4_000;

/** Shows the punch toast; when a success toast closes, `aoFecharSucesso` runs (the terminal ends its session). */
export function exibirToastPonto(
  ui: Ui,
  mensagem: string,
  tipo: string,
  opcoes: { duracao?: number; aoFecharSucesso?: () => void } = {},
): void {
  const kind = tipoToast(tipo);
  ui.toast({
    text: mensagem,
    position: 'center',
    closeTimeout: opcoes.duracao ?? DURACAO_TOAST_PONTO_MS,
    cssClass: `toast-ponto toast-ponto-${kind}`,
    onClose: () => {
      if (kind === 'success') opcoes.aoFecharSucesso?.();
    },
  });
}
