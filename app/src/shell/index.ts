// Creates the one window: the Framework7 app, the main view with the route table, the bars, and the hooks
// that run before every screen enters (menu rebuild, kiosk rule) and on every route change (tab highlight).
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Radio from 'framework7/components/radio';
// Every style sheet is in the first one, in its cascade order; the pickers' code comes with the screens that use them.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/calendar/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/popup/css';
import 'framework7/components/radio/css';
import { setDefaultFailureHandler } from '../api/http.ts';
import { PAGINAS_DE_PESSOA, ROUTES } from './routes.ts';
import { carregarTela, PAGINA_INICIAL, paginaInicio, telaCarregada } from './carregar-telas.ts';
import { CORES_TEMA } from './tema.ts';
import { criarVigiaDeLogin, type LoginDaTela } from './login-da-tela.ts';
import { sessao } from '../kit/sessao.ts';
import { platform } from '../platform/index.ts';
import { screenFor, type ScreenContext } from '../kit/screens.ts';
import { setUi, ui } from '../kit/ui.ts';
import { APP_ID, APP_NAME, f7Ui, routerOptions } from '../kit/ui-f7.ts';
import { checkAuth } from './guard.ts';
import { instalarMenu } from './menu.ts';
import { destacarAba } from './tabs.ts';
import { htmlMoldura } from './moldura.ts';
import { aplicarRegraQuiosque, definirRaizQuiosque } from '../kit/kiosk.ts';
import { aplicarRegraDeInicio, logout, navegarProtegido, redirecionarLoginExpirado } from '../kit/navegacao.ts';
import { historicoDoNavegador, instalarBotaoVoltar } from './voltar.ts';

Framework7.use([Dialog, Toast, Preloader, Radio]);

export const TEXTO_TELA_INDISPONIVEL = 'Não foi possível abrir esta tela. Verifique a conexão e tente novamente.';

interface CarregamentoDeRota {
  resolve(params: { content: string }): void;
  reject(): void;
}

/** The router's loader of a screen other than the home screen: its code and layout, fetched on its first visit. */
function rotaAssincrona(pagina: string) {
  return ({ resolve, reject }: CarregamentoDeRota) => {
    const carregada = telaCarregada(pagina);
    if (carregada !== undefined) return resolve({ content: carregada });
    carregarTela(pagina).then(
      (content) => resolve({ content }),
      (err: unknown) => {
        console.error(`Erro ao carregar a tela ${pagina}:`, err);
        reject();
        ui().alert(TEXTO_TELA_INDISPONIVEL);
      },
    );
  };
}

type Cleanups = { leave: Array<() => void>; beforeIn: Array<() => void>; afterIn: Array<() => void>; login?: LoginDaTela };
const hooks = new WeakMap<HTMLElement, Cleanups>();

function runAll(list: Array<() => void> | undefined, what: string): void {
  for (const fn of list ?? []) {
    try {
      fn();
    } catch (err) {
      console.error(what, err);
    }
  }
}

/** Leave hooks run once: both the page's way out and its removal call this. */
function runLeave(el: HTMLElement): void {
  runAll(hooks.get(el)?.leave.splice(0), 'Erro ao encerrar a tela:');
}

/**
 * Tab and menu entries are taken over: an entry that names a real route, is not external and has no action of its
 * own opens through the protected navigation; the router never follows it directly (`prevent-router`).
 */
function tratarEntradas(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLAnchorElement>('.velaris-tabbar a, .velaris-menu a');
    if (!a || a.classList.contains('external')) return;
    e.preventDefault();
    const acao = a.dataset.acao;
    if (acao === 'atualizar') {
      navegarAtualizar();
      return;
    }
    if (acao === 'sair') {
      logout();
      return;
    }
    const href = a.getAttribute('href');
    if (!href || href === '#' || acao) return;
    navegarProtegido(href);
  });
}

/** "Atualizar": the current route again, replacing and fresh, so its guard and entry logic run again. */
function navegarAtualizar(): void {
  ui().navigate(ui().currentPath(), { replacing: true, fresh: true });
}

export function createShell(root: HTMLElement): Framework7 {
  // The page usually comes with the window and the home screen already drawn (build/primeira_tela.ts); the app
  // takes them over as they are, and the router adopts the home screen as its first page.
  if (!root.querySelector(':scope > .view-main')) root.innerHTML = htmlMoldura(import.meta.env.BASE_URL);
  const menu = instalarMenu(root.querySelector('.velaris-menu-button')!, root.querySelector('.velaris-menu')!);
  const tabbar = root.querySelector<HTMLElement>('.velaris-tabbar')!;
  tratarEntradas(root);
  definirRaizQuiosque(root);
  const vigiaDeLogin = criarVigiaDeLogin(sessao(), () => platform().device.restart());

  const routes = ROUTES.map((r) => ({
    path: r.path,
    name: r.page,
    ...(r.page === PAGINA_INICIAL ? { content: paginaInicio } : { async: rotaAssincrona(r.page) }),
    // Framework7 cannot animate a page that replaces the current one, so the flip is our own CSS animation.
    options: routerOptions({ ...r.defaults, transition: undefined }),
    ...(r.guarded ? { beforeEnter: checkAuth } : {}),
    on: {
      pageInit(_e: unknown, page: { el: HTMLElement; route: { path: string; query: Record<string, string> } }) {
        const login = PAGINAS_DE_PESSOA.includes(r.page) ? vigiaDeLogin.fixar() : undefined;
        const h: Cleanups = { leave: [], beforeIn: [], afterIn: [], login };
        hooks.set(page.el, h);
        const ctx: ScreenContext = {
          el: page.el,
          path: page.route.path,
          query: page.route.query ?? {},
          onLeave: (fn) => h.leave.push(fn),
          onBeforeIn: (fn) => h.beforeIn.push(fn),
          onAfterIn: (fn) => h.afterIn.push(fn),
          loginConfere: () => login?.confere() ?? true,
        };
        try {
          screenFor(r.page)?.(ctx);
        } catch (err) {
          console.error(`Erro ao iniciar a tela ${r.page}:`, err);
        }
      },
      pageBeforeIn(_e: unknown, page: { el: HTMLElement }) {
        if (r.defaults.transition === 'f7-flip') {
          page.el.classList.add('velaris-flip-in');
          page.el.addEventListener('animationend', () => page.el.classList.remove('velaris-flip-in'), { once: true });
        }
        runAll(hooks.get(page.el)?.beforeIn, 'Erro ao exibir a tela:');
      },
      pageAfterIn(_e: unknown, page: { el: HTMLElement }) {
        runAll(hooks.get(page.el)?.afterIn, 'Erro após exibir a tela:');
      },
      pageBeforeOut(_e: unknown, page: { el: HTMLElement }) {
        runLeave(page.el);
      },
      pageBeforeRemove(_e: unknown, page: { el: HTMLElement }) {
        runLeave(page.el);
        hooks.get(page.el)?.login?.soltar();
      },
    },
  }));

  const f7 = new Framework7({
    el: root,
    name: APP_NAME,
    theme: 'md',
    colors: { ...CORES_TEMA },
    routes,
    // Every dialog is given its own title (ui-f7.ts), so only the button texts are app-wide.
    dialog: { buttonOk: 'OK', buttonCancel: 'Cancelar' },
    toast: { closeButtonText: 'OK' },
    view: { browserHistory: false, preloadPreviousPage: false, mdSwipeBack: false, iosSwipeBack: false },
    ...({ id: APP_ID } as object),
  } as never) as Framework7;
  setUi(f7Ui(f7));
  setDefaultFailureHandler((failure) => {
    if (failure.status === 401) redirecionarLoginExpirado();
  });

  f7.on('pageBeforeIn', (page: { name: string; route: { path: string } }) => {
    menu.reconstruir(page.name ?? '', page.route?.path ?? '');
    aplicarRegraQuiosque(page.name ?? '');
  });
  f7.on('routeChange', (route: { path: string }) => destacarAba(tabbar, route.path));

  // The view takes the app's `view` parameters above.
  f7.views.create('.view-main', { url: '/' } as never);
  destacarAba(tabbar, f7.views.main.router.currentRoute.path ?? '/');
  const router = f7.views.main.router;
  const botaoVoltar = instalarBotaoVoltar({
    posicao: () => ({ pagina: router.currentRoute?.name ?? '', historico: router.history.length }),
    voltar: () => router.back(),
    inicio: () => ui().navigate('/', { fresh: true, clearHistory: true }),
    historico: historicoDoNavegador(),
  });
  f7.on('routeChange', () => botaoVoltar.aoMudarRota());
  aplicarRegraDeInicio();
  return f7;
}
