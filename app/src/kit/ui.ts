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
  /** A last line shown in bold (plain text, escaped). */
  destaque?: string;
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

/** A date-range calendar over a read-only field: dd/mm/yyyy, Brazilian names, open until "Confirmar". */
export interface IntervaloDatas {
  /** The range held: no date, one date, or the first and the second (local midnight). */
  datas(): Date[];
  /** Back to no date; the field is the screen's to empty. */
  limpar(): void;
  destruir(): void;
}

export interface OpcoesIntervalo {
  campo: HTMLInputElement;
  /** The range held changed to a non-empty one (the field already shows it). */
  aoMudar(datas: Date[]): void;
}

/** A searchable single-choice picker in a popup, over a select whose option texts are shown as plain text. */
export interface EscolhaUnica {
  destruir(): void;
}

export interface OpcoesEscolha {
  /** The row that opens the picker; it holds the select, and its own text never changes. */
  linha: HTMLElement;
  select: HTMLSelectElement;
  placeholderBusca?: string;
  /** Text of the popup's close link. */
  textoFechar?: string;
  /** Runs before the popup opens. */
  antesDeAbrir?(): void;
  /** The chosen option changed. */
  aoEscolher?(valor: string): void;
  /** The popup closed, with the value chosen then. */
  aoFechar?(valor: string): void;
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
  // The pickers and the in-place reload of the records and administration screens (a ui without them, like the
  // clocks' test ui, serves screens that use none).
  calendarioIntervalo?(opcoes: OpcoesIntervalo): IntervaloDatas;
  escolhaUnica?(opcoes: OpcoesEscolha): EscolhaUnica;
  /** Builds the screen on display again in its place, bypassing the page cache. */
  recarregarAtual?(): void;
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
