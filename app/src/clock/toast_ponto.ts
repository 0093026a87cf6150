// The punch toast of the clocks: a large message in the middle of the screen, its icon and colour by kind.
// Icon, colours and capitals come from the toast-ponto classes (colaborador.css), so the text stays plain.
import type { Ui } from '../shell/ui.ts';
import type { AppSlots } from '../shell/slots.ts';

export type TipoToast = 'success' | 'error' | 'warning';

/** The personal clock's punch toast stays this long. */
export const DURACAO_TOAST_PONTO_MS = 5_000;

/** Unknown kinds are shown as errors. */
export function tipoToast(tipo: string): TipoToast {
  return tipo === 'success' || tipo === 'warning' ? tipo : 'error';
}

/** Shows the punch toast; when a success toast closes, a session-ending hook (terminal only) runs. */
export function exibirToastPonto(ui: Ui, slots: Pick<AppSlots, 'finalizarSessaoColaborador'>, mensagem: string, tipo: string): void {
  const kind = tipoToast(tipo);
  ui.toast({
    text: mensagem,
    position: 'center',
    closeTimeout: DURACAO_TOAST_PONTO_MS,
    cssClass: `toast-ponto toast-ponto-${kind}`,
    onClose: () => {
      if (kind === 'success') slots.finalizarSessaoColaborador?.();
    },
  });
}
