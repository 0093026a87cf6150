// The access guard of the protected routes. The decision is a pure function of the route, the stored login facts
// and (for the personal clock) the server's access check; `checkAuth` is the thin router adapter that reads the
// facts, asks the server, and answers the router exactly once on every path.
import { platform } from '../platform/index.ts';
import type { TimerId } from '../platform/clock.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { criarSessao, sessao } from '../kit/sessao.ts';
import { verificarAcesso } from '../api/session.ts';
import { objetoSimples } from '../api/http.ts';
import { ui, type NavigateOptions } from '../kit/ui.ts';
import { COMPANY_ROUTES } from './routes.ts';

/** Delay before the redirect that follows a refusal. */
export const ATRASO_REDIRECIONAMENTO = 100;
/** How long the terminal warning stays up, and when the app then goes home. */
export const DURACAO_AVISO_TERMINAL = 3000;

export const TEXTO_TERMINAL_BLOQUEADO = '⚠️ TERMINAL BLOQUEADO. Somente para dispositivos autorizados!';
export const TEXTO_CONTA_COLABORADOR = 'Para registrar ponto, entre com uma conta de colaborador.';
export const TITULO_CONTA_COLABORADOR = 'Login de Colaborador Necessário';

export interface FatosGuarda {
  /** A login token is stored. */
  token: boolean;
  /** `user_role` as stored. */
  role: string | null;
  /** `is_totem` is the text "true". */
  kiosk: boolean;
  /** `can_punch` is the text "true". */
  canPunch: boolean;
  /** The terminal warning is on screen. */
  alertaAtivo: boolean;
}

/** What the access check gave: a parsed answer, or a failure of any kind (connection, status, not JSON, time-out). */
export type ResultadoAcesso = { ok: true; data: unknown } | { ok: false };

export type Efeito =
  /** Navigate after `atraso` ms (0: at once). */
  | { tipo: 'navegar'; rota: string; opcoes: NavigateOptions; atraso: number }
  | { tipo: 'aviso-terminal' }
  | { tipo: 'alerta-colaborador' };

export type Decisao = { tipo: 'abrir' } | { tipo: 'recusar'; efeito: Efeito | null } | { tipo: 'consultar-servidor' };

const ABRIR: Decisao = { tipo: 'abrir' };

function recusar(efeito: Efeito | null = null): Decisao {
  return { tipo: 'recusar', efeito };
}

function navegar(rota: string, atraso: number, opcoes: NavigateOptions = {}): Efeito {
  return { tipo: 'navegar', rota, opcoes, atraso };
}

export function ehAdministrador(role: string | null): boolean {
  return role === '1' || role === '6';
}

/** The login facts as the guard reads them from the local store; stored booleans are true only as the text "true". */
export function lerFatosGuarda(store: KeyValueStore, alertaAtivo: boolean): FatosGuarda {
  const s = criarSessao(store);
  return {
    token: Boolean(s.ler('user_token')),
    role: s.ler('user_role'),
    kiosk: s.sim('is_totem'),
    canPunch: s.sim('can_punch'),
    alertaAtivo,
  };
}

/** Steps 1 to 6 of the guard, up to the point where the server must be asked. */
export function decidirAcesso(path: string, f: FatosGuarda): Decisao {
  if (path === '/totem-coletivo/' || path === '/descanso-terminal/') return ABRIR;
  if ((path === '/verificar_biometria/' || path === '/foto_biometria/') && (f.kiosk || f.token)) return ABRIR;
  if (path === '/terminal/') {
    if (f.kiosk) return ABRIR;
    return recusar(f.alertaAtivo ? null : { tipo: 'aviso-terminal' });
  }
  if (COMPANY_ROUTES.includes(path)) {
    if (f.token && ehAdministrador(f.role)) return ABRIR;
    return recusar(navegar('/login/', ATRASO_REDIRECIONAMENTO));
  }
  if (path === '/colaborador/') {
    if (!f.token) return recusar(navegar('/login/', 0));
    if (ehAdministrador(f.role)) return recusar({ tipo: 'alerta-colaborador' });
    return { tipo: 'consultar-servidor' };
  }
  if (f.token) return ABRIR;
  return recusar(navegar('/login/', 0));
}

/** Step 5 after the access check of `/colaborador/` has answered or failed. */
export function decidirPelaVerificacao(r: ResultadoAcesso, f: FatosGuarda): Decisao {
  if (!r.ok || !objetoSimples(r.data)) return recusar(navegar('/login/', ATRASO_REDIRECIONAMENTO, { replacing: true }));
  const answer: { has_biometry?: unknown; allowed?: unknown } = r.data;
  if (answer.has_biometry !== true) return recusar(navegar('/foto_biometria/', ATRASO_REDIRECIONAMENTO, { replacing: true }));
  if (answer.allowed === true || f.canPunch) return ABRIR;
  return recusar(navegar('/dadoscolaborador/', ATRASO_REDIRECIONAMENTO, { replacing: true }));
}

export interface GuardRoute {
  to: { path: string };
  resolve: () => void;
  reject: () => void;
}

export type CheckAuth = (route: GuardRoute) => void;

/** Builds a guard with its own `alertaAtivo`; the app uses one, tests make their own. */
export function criarCheckAuth(consultar: (idno: string) => Promise<unknown> = verificarAcesso): CheckAuth {
  let alertaAtivo = false;
  let timerAviso: TimerId | undefined;
  // A refusal's redirect waits a moment; a navigation started meanwhile is the person's newer choice and wins.
  let redirecionamento: TimerId | undefined;

  const fatos = (): FatosGuarda => lerFatosGuarda(platform().store, alertaAtivo);

  function executar(efeito: Efeito | null): void {
    if (!efeito) return;
    const clock = platform().clock;
    if (efeito.tipo === 'navegar') {
      if (efeito.atraso > 0) {
        redirecionamento = clock.setTimeout(() => {
          redirecionamento = undefined;
          ui().navigate(efeito.rota, efeito.opcoes);
        }, efeito.atraso);
      } else ui().navigate(efeito.rota, efeito.opcoes);
    } else if (efeito.tipo === 'aviso-terminal') {
      alertaAtivo = true;
      ui().toast({ text: TEXTO_TERMINAL_BLOQUEADO, position: 'top', closeTimeout: DURACAO_AVISO_TERMINAL, cssClass: 'velaris-toast-aviso' });
      clock.clearTimeout(timerAviso);
      timerAviso = clock.setTimeout(() => {
        alertaAtivo = false;
        ui().navigate('/');
      }, DURACAO_AVISO_TERMINAL);
    } else {
      ui().alert(TEXTO_CONTA_COLABORADOR, TITULO_CONTA_COLABORADOR, () =>
        ui().navigate('/login/', { replacing: true, fresh: true }),
      );
    }
  }

  return function checkAuth({ to, resolve, reject }: GuardRoute): void {
    platform().clock.clearTimeout(redirecionamento);
    redirecionamento = undefined;
    let respondido = false;
    // The router stays locked until it hears back, so every path answers once, errors included.
    const aplicar = (d: Decisao): void => {
      if (respondido) return;
      respondido = true;
      if (d.tipo === 'abrir') {
        resolve();
        return;
      }
      reject();
      try {
        if (d.tipo === 'recusar') executar(d.efeito);
      } catch (err) {
        console.error('Erro ao redirecionar após recusa:', err);
      }
    };
    try {
      const f = fatos();
      const d = decidirAcesso(to.path, f);
      if (d.tipo !== 'consultar-servidor') {
        aplicar(d);
        return;
      }
      const idno = sessao().ler('user_idno') ?? '';
      Promise.resolve()
        .then(() => consultar(idno))
        .then(
          (data) => aplicar(decidirPelaVerificacao({ ok: true, data }, fatos())),
          (err: unknown) => {
            console.warn('Falha na verificação de acesso:', err);
            aplicar(decidirPelaVerificacao({ ok: false }, fatos()));
          },
        );
    } catch (err) {
      console.error('Erro no controle de acesso:', err);
      aplicar(recusar());
    }
  };
}

export const checkAuth: CheckAuth = criarCheckAuth();
