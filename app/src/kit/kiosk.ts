// Kiosk mode of the terminal screens: bars hidden and without presses, the screen over the whole display,
// no window scroll, no text selection, and full screen requested where the device allows it.
import { platform } from '../platform/index.ts';

export const CLASSE_QUIOSQUE = 'velaris-kiosk';
export const KIOSK_PAGES = ['descanso-terminal', 'totem-coletivo', 'terminal', 'verificar_biometria'];

let ativo = false;
let raiz: HTMLElement | null = null;

/** The element whose class carries kiosk mode (the app root); set once by the shell. */
export function definirRaizQuiosque(el: HTMLElement | null): void {
  raiz = el;
  raiz?.classList.toggle(CLASSE_QUIOSQUE, ativo);
}

export function modoQuiosque(): boolean {
  return ativo;
}

export function definirModoQuiosque(ligado: boolean): void {
  ativo = ligado;
  raiz?.classList.toggle(CLASSE_QUIOSQUE, ligado);
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CLASSE_QUIOSQUE, ligado);
}

export function telaDeQuiosque(pageName: string): boolean {
  return KIOSK_PAGES.includes(pageName);
}

/** Before each screen enters. Leaving kiosk mode does not leave full screen. */
export function aplicarRegraQuiosque(pageName: string): void {
  const quiosque = telaDeQuiosque(pageName);
  definirModoQuiosque(quiosque);
  if (!quiosque) return;
  const device = platform().device;
  try {
    if (device.fullscreenSupported() && !device.isFullscreen()) {
      device.requestFullscreen().catch(() => {
        /* a refused full-screen request is ignored */
      });
    }
  } catch {
    /* a refused full-screen request is ignored */
  }
}
