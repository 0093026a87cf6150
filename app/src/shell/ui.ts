// The UI toolkit behind a small interface: navigation, dialogs, toasts and the blocking progress indicator.
// Screens and rules talk to this; its Framework7 form lives in ui-f7.ts and unit tests pass their own.
export interface NavigateOptions {
  /** The target screen is built anew and its entry logic runs again. */
  fresh?: boolean;
  /** The target takes the current screen's place in the history. */
  replacing?: boolean;
  /** All earlier screens are dropped. */
  clearHistory?: boolean;
  /** The navigation runs even when the target is the screen already shown. */
  forced?: boolean;
  transition?: string;
}

export interface DialogButton {
  text: string;
  bold?: boolean;
  /** Pressing the button closes the dialog (default true). */
  close?: boolean;
  onClick?: () => void;
}

export interface DialogOptions {
  title?: string;
  /** Plain text; shown escaped. Lines are separated by "\n". */
  text: string;
  buttons: DialogButton[];
  /** Closes on a press outside the dialog (default false). */
  closeByBackdrop?: boolean;
}

export interface ToastOptions {
  text: string;
  position?: 'top' | 'center' | 'bottom';
  closeTimeout?: number;
  cssClass?: string;
  closeButton?: boolean;
  /** Label of the close button, in place of the app-wide one. */
  closeButtonText?: string;
  /** Called when the close button is pressed, before the toast closes. */
  onCloseButton?: () => void;
  onClose?: () => void;
}

/** One open blocking progress indicator; closing it twice does nothing. */
export interface Indicador {
  close(): void;
}

export interface Ui {
  navigate(path: string, options?: NavigateOptions): void;
  /** Path of the route on display. */
  currentPath(): string;
  /** Untitled alerts show the app name as title. */
  alert(text: string, title?: string, onClose?: () => void): void;
  confirm(text: string, title: string | undefined, onConfirm: () => void, onCancel?: () => void): void;
  dialog(options: DialogOptions): { close(): void };
  toast(options: ToastOptions): { close(): void };
  /**
   * Opens a blocking progress indicator and gives the handle that closes it. Each operation closes only the one it
   * opened, so a late answer never takes down the indicator of the operation that followed it.
   */
  showPreloader(text?: string): Indicador;
  /** Goes back to the previous screen of the history. */
  back?(): void;
  /** Closes the dialog on top, if any is open. */
  closeDialog?(): void;
}

let current: Ui | undefined;

export function setUi(u: Ui): void {
  current = u;
}

export function ui(): Ui {
  if (!current) throw new Error('ui not set');
  return current;
}

/** Escapes a text for HTML: every server or person text passes here before it reaches markup. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
