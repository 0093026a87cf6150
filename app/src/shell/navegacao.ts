// App-wide navigation procedures: protected navigation, logout, the expired-login procedure and the start rule.
import { platform } from '../platform/index.ts';
import { ui } from './ui.ts';

/** Keys that outlive a logout: the remembered e-mail and the made-up device identifier. */
export const CHAVES_PRESERVADAS = ['remembered_email', 'device_uuid_fallback'] as const;

export const TEXTO_SAIR = 'Deseja sair?';
export const TITULO_SAIR = 'Sair';
export const TEXTO_SESSAO_EXPIRADA = 'Sua sessão expirou. Por favor, faça login novamente.';
export const TITULO_SESSAO_EXPIRADA = 'Acesso Negado';

export function logado(): boolean {
  return Boolean(platform().store.get('user_token'));
}

/** Used by every menu entry and tab: without a login every target leads to the login screen. */
export function navegarProtegido(rota: string): void {
  if (!logado()) {
    ui().navigate('/login/', { replacing: true, fresh: true, clearHistory: true });
    return;
  }
  ui().navigate(rota, { replacing: true, fresh: true, forced: true });
}

/** Empties the store except for the preserved keys (each kept only if it was there). */
export function esvaziarSessao(): void {
  const store = platform().store;
  const guardados = CHAVES_PRESERVADAS.map((k) => [k, store.get(k)] as const);
  store.clear();
  for (const [k, v] of guardados) if (v !== null) store.set(k, v);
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
    const store = platform().store;
    store.remove('user_token');
    store.remove('user_idno');
    ui().navigate('/login/', { replacing: true, fresh: true, forced: true });
  });
}

/** Start rule: a route other than the home screen (restored after a reload) gives way to the home screen. */
export function aplicarRegraDeInicio(): void {
  if (ui().currentPath() !== '/') ui().navigate('/', { fresh: true, clearHistory: true });
}
