// The Framework7 form of the ui adapter.
import type Framework7 from 'framework7/lite';
import type { DialogOptions, NavigateOptions, ToastOptions, Ui } from './ui.ts';
import { escapeHtml } from './ui.ts';

export const APP_NAME = 'Horvalo';

function routerOptions(o: NavigateOptions = {}): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  if (o.fresh) r.reloadCurrent = false;
  if (o.replacing) r.reloadCurrent = true;
  if (o.clearHistory) r.clearPreviousHistory = true;
  if (o.forced) r.force = true;
  if (o.fresh) r.ignoreCache = true;
  if (o.transition) r.transition = o.transition;
  return r;
}

export function f7Ui(app: Framework7): Ui {
  const view = () => app.views.main;
  return {
    navigate(path, options) {
      view().router.navigate(path, routerOptions(options) as never);
    },
    currentPath: () => view()?.router.currentRoute?.path ?? '/',
    alert(text, title, onClose) {
      app.dialog.alert(escapeHtml(text), title === undefined ? APP_NAME : escapeHtml(title), () => onClose?.());
    },
    confirm(text, title, onConfirm, onCancel) {
      app.dialog.confirm(escapeHtml(text), title === undefined ? APP_NAME : escapeHtml(title), onConfirm, () => onCancel?.());
    },
    dialog(o: DialogOptions) {
      const d = app.dialog.create({
        title: escapeHtml(o.title ?? APP_NAME),
        text: escapeHtml(o.text).replace(/\n/g, '<br>'),
        closeByBackdropClick: o.closeByBackdrop ?? false,
        buttons: o.buttons.map((b) => ({ text: escapeHtml(b.text), bold: b.bold, close: b.close ?? true, onClick: () => b.onClick?.() })),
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
        destroyOnClose: true,
        on: { closed: () => o.onClose?.() },
      });
      t.open();
      return { close: () => t.close() };
    },
    showPreloader(text) {
      app.preloader.show();
      void text;
    },
    hidePreloader() {
      app.preloader.hide();
    },
  };
}
