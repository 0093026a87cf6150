// The Framework7 form of the ui adapter, and the mapping of our four navigation words onto its router.
import type Framework7 from 'framework7/lite';
import { namesSundayFirst, WEEKDAY_SHORT_NAMES_PT } from '@velaris/rules/weekdays';
import type { DialogOptions, NavigateOptions, OpcoesEscolha, OpcoesIntervalo, ToastOptions, Ui } from './ui.ts';
import { escapeHtml } from './ui.ts';

export const APP_NAME = 'Horvalo';
export const APP_ID = 'com.horvalo.app';

/** Framework7 navigate() options. Only switched-on options are set, so route defaults and call options add up. */
export interface RouterOptions {
  reloadCurrent?: true;
  clearPreviousHistory?: true;
  ignoreCache?: true;
  transition?: string;
}

/**
 * Framework7 9 has no "fresh" or "forced" option of its own:
 * - fresh: a page built from a route's `content` is a new element (new page:init) on every forward navigation;
 *   `ignoreCache` also keeps a cached XHR or component page from being reused.
 * - replacing: `reloadCurrent` puts the new page in the current page's place, history entry included.
 * - history cleared: `clearPreviousHistory` drops every earlier page and history entry.
 * - forced: the router silently drops a navigation to the URL on display unless it reloads the current page,
 *   so a forced navigation to the shown URL becomes a `reloadCurrent`.
 */
export function routerOptions(o: NavigateOptions = {}, target?: string, current?: string): RouterOptions {
  const r: RouterOptions = {};
  if (o.fresh) r.ignoreCache = true;
  if (o.replacing) r.reloadCurrent = true;
  if (o.clearHistory) r.clearPreviousHistory = true;
  if (o.forced && target !== undefined && target === current) r.reloadCurrent = true;
  if (o.transition) r.transition = o.transition;
  return r;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** A picked date as the range field shows it: DD/MM/YYYY. */
export function dataDoCampo(d: Date): string {
  return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The range field's text: one date, or two equal dates, as one; two dates joined by " - ". */
export function textoIntervalo(datas: readonly Date[]): string {
  if (datas.length === 0) return '';
  const [a, b] = datas;
  return b === undefined || dataDoCampo(a) === dataDoCampo(b) ? dataDoCampo(a) : `${dataDoCampo(a)} - ${dataDoCampo(b)}`;
}

/** An option of the smart select as Framework7 hands it to the item renderer. */
export interface ItemEscolha {
  value: string;
  text: string;
  selected: boolean;
  disabled?: boolean;
  inputName: string;
  inputType?: string;
  className?: string;
}

/**
 * A picker item as the toolkit's own renderer writes it, with the option's text and value escaped: the toolkit
 * writes them as markup, and they are names people typed.
 */
export function htmlItemEscolha(item: ItemEscolha): string {
  const tipo = item.inputType ?? 'radio';
  const classe = `${item.className ?? ''}${item.disabled ? ' disabled' : ''}`.trim();
  return (
    `<li class="${escapeHtml(classe)}"><label class="item-${tipo} item-content">` +
    `<input type="${tipo}" name="${escapeHtml(item.inputName)}" value="${escapeHtml(item.value)}"${item.selected ? ' checked' : ''}>` +
    `<i class="icon icon-${tipo}"></i><div class="item-inner"><div class="item-title">${escapeHtml(item.text)}</div></div></label></li>`
  );
}

const MESES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];
const DIAS = namesSundayFirst(WEEKDAY_SHORT_NAMES_PT);

function titleOf(title: string | undefined): string {
  return escapeHtml(title === undefined || title === '' ? APP_NAME : title);
}

export function f7Ui(app: Framework7): Ui {
  const view = () => app.views.main;
  return {
    navigate(path, options) {
      const router = view().router;
      router.navigate(path, routerOptions(options, path, router.currentRoute?.url) as never);
    },

    currentPath: () => view()?.router.currentRoute?.path ?? '/',
    alert(text, title, onClose) {
      app.dialog.alert(escapeHtml(text), titleOf(title), () => onClose?.());
    },
    confirm(text, title, onConfirm, onCancel) {
      app.dialog.confirm(escapeHtml(text), titleOf(title), () => onConfirm(), () => onCancel?.());
    },
    dialog(o: DialogOptions) {
      const d = app.dialog.create({
        title: titleOf(o.title),
        text: escapeHtml(o.text).replace(/\n/g, '<br>') + (o.destaque ? `<br><b class="dialog-destaque">${escapeHtml(o.destaque)}</b>` : ''),
        closeByBackdropClick: o.closeByBackdrop ?? false,
        destroyOnClose: true,
        buttons: o.buttons.map((b) => ({
          text: escapeHtml(b.text),
          strong: b.bold ?? false,
          cssClass: b.bold ? 'dialog-button-bold' : undefined,
          close: b.close ?? true,
          onClick: () => b.onClick?.(),
        })),
      });
      d.open();
      return { close: () => d.close() };
    },
    toast(o: ToastOptions) {
      const t = app.toast.create({
        text: escapeHtml(o.text),
        position: o.position ?? 'bottom',
        closeTimeout: o.closeTimeout,
        cssClass: o.cssClass,
        closeButton: o.closeButton,
        ...(o.closeButtonText ? { closeButtonText: escapeHtml(o.closeButtonText) } : {}),
        destroyOnClose: true,
        on: { closed: () => o.onClose?.(), closeButtonClick: () => o.onCloseButton?.() },
      });
      t.open();
      return { close: () => t.close() };
    },
    showPreloader(text) {
      const d = app.dialog.preloader(text ? escapeHtml(text) : undefined);
      let aberto = true;
      return {
        close() {
          if (!aberto) return;
          aberto = false;
          d.close();
        },
      };
    },
    calendarioIntervalo(o: OpcoesIntervalo) {
      const cal = app.calendar.create({
        inputEl: o.campo,
        rangePicker: true,
        dateFormat: 'dd/mm/yyyy',
        locale: 'pt-BR',
        monthNames: MESES,
        monthNamesShort: MESES.map((m) => m.slice(0, 3)),
        dayNames: DIAS,
        dayNamesShort: DIAS.map((d) => d.slice(0, 3)),
        closeOnSelect: false,
        openIn: 'customModal',
        // Said here: left unsaid, the calendar asks the popover component (not installed) for its default.
        backdrop: true,
        toolbarCloseText: 'Confirmar',
        footer: true,
        // An empty range (a third tap starts a new one) leaves the field as it was.
        formatValue: (datas: Date[]) => (datas.length === 0 ? o.campo.value : textoIntervalo(datas)),
        on: {
          change: (_c: unknown, datas: Date[]) => {
            if (Array.isArray(datas) && datas.length > 0) o.aoMudar([...datas]);
          },
        },
      } as never);
      return {
        datas: () => [...((cal.getValue() as Date[] | undefined) ?? [])],
        limpar: () => cal.setValue([]),
        destruir: () => cal.destroy(),
      };
    },
    escolhaUnica(o: OpcoesEscolha) {
      const aoMudar = () => o.aoEscolher?.(o.select.value);
      o.select.addEventListener('change', aoMudar);
      const ss = app.smartSelect.create({
        el: o.linha,
        openIn: 'popup',
        searchbar: true,
        searchbarPlaceholder: o.placeholderBusca ?? 'Buscar',
        popupCloseLinkText: o.textoFechar ?? 'Fechar',
        closeOnSelect: true,
        setValueText: false,
        renderItem: (item: ItemEscolha) => htmlItemEscolha(item),
        on: {
          beforeOpen: () => o.antesDeAbrir?.(),
          closed: () => o.aoFechar?.(o.select.value),
        },
      } as never);
      return {
        destruir() {
          o.select.removeEventListener('change', aoMudar);
          ss.destroy();
        },
      };
    },
    recarregarAtual() {
      const router = view().router;
      router.navigate(router.currentRoute.url, { reloadCurrent: true, ignoreCache: true } as never);
    },
    back() {
      view().router.back();
    },
    closeDialog() {
      app.dialog.close();
    },
  };
}
