// Creates the one window: the Framework7 app, the main view with the route table, the bars, and the hooks
// that run before every screen enters.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import { ROUTES } from './routes.ts';
import { screenFor, type ScreenContext } from './screens.ts';
import { setUi } from './ui.ts';
import { APP_NAME, f7Ui } from './ui-f7.ts';
import { checkAuth } from './guard.ts';

Framework7.use([Dialog, Toast, Preloader]);

const pages = import.meta.glob('../pages/*.html', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

function pageHtml(name: string): string {
  const html = pages[`../pages/${name}.html`];
  if (!html) throw new Error(`page ${name} missing`);
  return html;
}

type Cleanups = { leave: Array<() => void>; beforeIn: Array<() => void>; afterIn: Array<() => void> };
const hooks = new WeakMap<HTMLElement, Cleanups>();

function runLeave(el: HTMLElement): void {
  const h = hooks.get(el);
  if (!h) return;
  const list = h.leave.splice(0);
  for (const fn of list) {
    try {
      fn();
    } catch (err) {
      console.error('Erro ao encerrar a tela:', err);
    }
  }
}

export function shellMarkup(): string {
  return `
  <div class="velaris-topbar">
    <img class="velaris-logo" src="img/logo.svg" alt="Logo Horvalo" />
    <button type="button" class="velaris-menu-button" aria-label="Menu">⋮</button>
  </div>
  <div class="velaris-menu" hidden></div>
  <div class="view view-main view-init safe-areas"></div>
  <div class="velaris-tabbar"></div>`;
}

export function createShell(root: HTMLElement): Framework7 {
  root.innerHTML = shellMarkup();
  const routes = ROUTES.map((r) => ({
    path: r.path,
    name: r.page,
    content: pageHtml(r.page),
    options: { transition: r.defaults.transition, reloadCurrent: r.defaults.replacing, ignoreCache: r.defaults.fresh },
    ...(r.guarded ? { beforeEnter: checkAuth } : {}),
    on: {
      pageInit(_e: unknown, page: { el: HTMLElement; route: { path: string; query: Record<string, string> } }) {
        const h: Cleanups = { leave: [], beforeIn: [], afterIn: [] };
        hooks.set(page.el, h);
        const ctx: ScreenContext = {
          el: page.el,
          path: page.route.path,
          query: page.route.query ?? {},
          onLeave: (fn) => h.leave.push(fn),
          onBeforeIn: (fn) => h.beforeIn.push(fn),
          onAfterIn: (fn) => h.afterIn.push(fn),
        };
        screenFor(r.page)?.(ctx);
      },
      pageBeforeIn(_e: unknown, page: { el: HTMLElement }) {
        for (const fn of hooks.get(page.el)?.beforeIn ?? []) fn();
      },
      pageAfterIn(_e: unknown, page: { el: HTMLElement }) {
        for (const fn of hooks.get(page.el)?.afterIn ?? []) fn();
      },
      pageBeforeOut(_e: unknown, page: { el: HTMLElement }) {
        runLeave(page.el);
      },
      pageBeforeRemove(_e: unknown, page: { el: HTMLElement }) {
        runLeave(page.el);
      },
    },
  }));
  const app = new Framework7({
    el: root,
    name: APP_NAME,
    theme: 'md',
    routes,
    view: { browserHistory: false },
    ...({ id: 'com.horvalo.app' } as object),
  } as never);
  setUi(f7Ui(app));
  app.views.create('.view-main', { url: '/', browserHistory: false });
  return app;
}
