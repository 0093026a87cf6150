// App-wide navigation procedures: protected navigation, logout, the expired-login procedure and the start rule.
import { ui } from './ui.ts';
import { sessao } from './sessao.ts';

export { CHAVES_PRESERVADAS } from './sessao.ts';

export const TEXTO_SAIR = 'Deseja sair?';
export const TITULO_SAIR = 'Sair';
export const TEXTO_SESSAO_EXPIRADA = 'Sua sessão expirou. Por favor, faça login novamente.';
export const TITULO_SESSAO_EXPIRADA = 'Acesso Negado';

export function logado(): boolean {
  return Boolean(sessao().ler('user_token'));
}

/**
 * Used by every menu entry and tab: without a login every target leads to the login screen, except the rest screen
 * of a device that holds a terminal key (an authorised kiosk keeps no login; its rest screen needs none).
 */
export function navegarProtegido(rota: string): void {
  const quiosque = rota === '/descanso-terminal/' && Boolean(sessao().ler('terminal_key'));
  if (!logado() && !quiosque) {
    ui().navigate('/login/', { replacing: true, fresh: true, clearHistory: true });
    return;
  }
  ui().navigate(rota, { replacing: true, fresh: true, forced: true });
}

/** Empties the store except for the preserved keys (each kept only if it was there). */
export function esvaziarSessao(): void {
  sessao().esvaziar();
}

export function logout(): void {
  ui().confirm(TEXTO_SAIR, TITULO_SAIR, () => {
    esvaziarSessao();
    ui().navigate('/login/', { replacing: true, fresh: true, clearHistory: true });
  });
}

/** Ends the login after an HTTP 401 on the general request service (and from the statistics screen). */
export function redirecionarLoginExpirado(): void {
  ui().alert(TEXTO_SESSAO_EXPIRADA, TITULO_SESSAO_EXPIRADA, () => {
    sessao().remover('user_token', 'user_idno');
    ui().navigate('/login/', { replacing: true, fresh: true, forced: true });
  });
}

/** Start rule: a route other than the home screen (restored after a reload) gives way to the home screen. */
export function aplicarRegraDeInicio(): void {
  if (ui().currentPath() !== '/') ui().navigate('/', { fresh: true, clearHistory: true });
}
