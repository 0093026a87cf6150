// A recording ui for unit tests: every call is kept in order, and open dialogs can be answered by the test.
import type { DialogOptions, NavigateOptions, OpcoesEscolha, OpcoesIntervalo, ToastOptions, Ui } from './ui.ts';

export type UiCall =
  | { kind: 'navigate'; path: string; options: NavigateOptions }
  | { kind: 'alert'; text: string; title: string | undefined }
  | { kind: 'confirm'; text: string; title: string | undefined }
  | { kind: 'dialog'; options: DialogOptions }
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'preloader'; shown: boolean; text?: string }
  | { kind: 'calendario'; opcoes: OpcoesIntervalo }
  | { kind: 'escolha'; opcoes: OpcoesEscolha }
  | { kind: 'recarregar' }
  | { kind: 'back' }
  | { kind: 'closeDialog' };

export interface FakeUi extends Ui {
  calls: UiCall[];
  /** Calls of one kind, in order. */
  of<K extends UiCall['kind']>(kind: K): Array<Extract<UiCall, { kind: K }>>;
  /** Closes the oldest open alert (runs its close callback). */
  closeAlert(): void;
  /** Answers the oldest open confirm dialog. */
  answerConfirm(confirmed: boolean): void;
  /** Presses a button of the oldest open custom dialog. */
  pressDialogButton(text: string): void;
  /** Texts of the blocking indicators still open, in opening order. */
  preloadersAbertos(): Array<string | undefined>;
  /** Picks dates on the latest range calendar, as a person would (the field shows them). */
  escolherDatas(datas: Date[]): void;
  /** Chooses a value on the latest picker and closes it, as a person would. */
  escolher(valor: string): void;
  /** Pickers created and not destroyed. */
  escolhasAtivas(): number;
  /** Path the fake considers on display: the last navigation's target. */
  shown: string;
}

export function fakeUi(start = '/'): FakeUi {
  const calls: UiCall[] = [];
  const alerts: Array<(() => void) | undefined> = [];
  const confirms: Array<{ yes: () => void; no?: () => void }> = [];
  const dialogs: DialogOptions[] = [];
  const abertos: Array<{ text: string | undefined }> = [];
  let calendario: { opcoes: OpcoesIntervalo; datas: Date[] } | undefined;
  let escolha: OpcoesEscolha | undefined;
  let escolhas = 0;
  const ui: FakeUi = {
    calls,
    shown: start,
    of(kind) {
      return calls.filter((c) => c.kind === kind) as never;
    },
    navigate(path, options = {}) {
      calls.push({ kind: 'navigate', path, options });
      ui.shown = path;
    },
    currentPath: () => ui.shown,
    alert(text, title, onClose) {
      calls.push({ kind: 'alert', text, title });
      alerts.push(onClose);
    },
    confirm(text, title, onConfirm, onCancel) {
      calls.push({ kind: 'confirm', text, title });
      confirms.push({ yes: onConfirm, no: onCancel });
    },
    dialog(options) {
      calls.push({ kind: 'dialog', options });
      dialogs.push(options);
      return { close: () => void dialogs.splice(dialogs.indexOf(options), 1) };
    },
    toast(options) {
      calls.push({ kind: 'toast', options });
      return { close: () => options.onClose?.() };
    },
    showPreloader(text) {
      calls.push({ kind: 'preloader', shown: true, text });
      const indicador = { text };
      abertos.push(indicador);
      return {
        close() {
          const i = abertos.indexOf(indicador);
          if (i < 0) return;
          abertos.splice(i, 1);
          calls.push({ kind: 'preloader', shown: false });
        },
      };
    },
    preloadersAbertos: () => abertos.map((a) => a.text),
    calendarioIntervalo(opcoes) {
      calls.push({ kind: 'calendario', opcoes });
      const c = { opcoes, datas: [] as Date[] };
      calendario = c;
      return { datas: () => [...c.datas], limpar: () => void (c.datas = []), destruir: () => undefined };
    },
    escolherDatas(datas) {
      if (!calendario) throw new Error('no calendar');
      calendario.datas = [...datas];
      const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
      calendario.opcoes.campo.value = datas.length === 2 && dd(datas[0]) !== dd(datas[1]) ? `${dd(datas[0])} - ${dd(datas[1])}` : dd(datas[0]);
      calendario.opcoes.aoMudar([...datas]);
    },
    escolhaUnica(opcoes) {
      calls.push({ kind: 'escolha', opcoes });
      escolha = opcoes;
      escolhas++;
      let ativa = true;
      return {
        destruir() {
          if (ativa) escolhas--;
          ativa = false;
        },
      };
    },
    escolher(valor) {
      if (!escolha) throw new Error('no picker');
      escolha.antesDeAbrir?.();
      escolha.select.value = valor;
      escolha.aoEscolher?.(escolha.select.value);
      escolha.aoFechar?.(escolha.select.value);
    },
    escolhasAtivas: () => escolhas,
    recarregarAtual() {
      calls.push({ kind: 'recarregar' });
    },
    back() {
      calls.push({ kind: 'back' });
    },
    closeDialog() {
      calls.push({ kind: 'closeDialog' });
    },
    closeAlert() {
      if (alerts.length === 0) throw new Error('no open alert');
      alerts.shift()?.();
    },
    answerConfirm(confirmed) {
      const c = confirms.shift();
      if (!c) throw new Error('no open confirm');
      if (confirmed) c.yes();
      else c.no?.();
    },
    pressDialogButton(text) {
      const d = dialogs[0];
      const b = d?.buttons.find((x) => x.text === text);
      if (!d || !b) throw new Error(`no open dialog with button ${text}`);
      if (b.close !== false) dialogs.shift();
      b.onClick?.();
    },
  };
  return ui;
}
