// The service worker of the installed app: registered at start, it takes the page at its first install (so what the
// face screens fetch in that first session is already cached); a newer version waits until the person takes it
// from the toast that says one is ready.
import { ui } from '../kit/ui.ts';

export const TEXTO_NOVA_VERSAO = 'Nova versão do Velaris disponível.';
export const BOTAO_ATUALIZAR = 'Atualizar';

export interface GanchosRegistro {
  onNeedRefresh(): void;
  onRegisterError(err: unknown): void;
}

/** Registers the worker with these hooks and gives the call that activates the waiting version and reloads. */
export type RegistrarWorker = (ganchos: GanchosRegistro) => (recarregar?: boolean) => Promise<void>;

export function instalarAtualizacao(registrar: RegistrarWorker): void {
  let aviso: { close(): void } | undefined;
  const atualizar = registrar({
    onNeedRefresh() {
      if (aviso) return;
      aviso = ui().toast({
        text: TEXTO_NOVA_VERSAO,
        position: 'bottom',
        cssClass: 'velaris-toast-atualizacao',
        closeButton: true,
        closeButtonText: BOTAO_ATUALIZAR,
        onCloseButton: () => {
          atualizar(true).catch((err: unknown) => console.error('Erro ao atualizar o aplicativo:', err));
        },
        onClose: () => {
          aviso = undefined;
        },
      });
    },
    onRegisterError(err) {
      console.warn('Service worker não registrado:', err);
    },
  });
}
