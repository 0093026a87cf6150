// The Framework7 form of the ui adapter, and the mapping of our four navigation words onto its router.
import type Framework7 from 'framework7/lite';
import type { DialogOptions, NavigateOptions, ToastOptions, Ui } from './ui.ts';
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
        text: escapeHtml(o.text).replace(/\n/g, '<br>'),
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
    back() {
      view().router.back();
    },
    closeDialog() {
      app.dialog.close();
    },
  };
}
