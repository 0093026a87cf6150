// The route table: path, page name, guard and the navigation defaults applied every time the route opens.
import type { NavigateOptions } from '../kit/ui.ts';

export interface RouteEntry {
  path: string;
  page: string;
  guarded: boolean;
  defaults: NavigateOptions;
}

export const ROUTES: RouteEntry[] = [
  { path: '/', page: 'home', guarded: false, defaults: {} },
  { path: '/contato/', page: 'contato', guarded: false, defaults: {} },
  { path: '/login/', page: 'login', guarded: false, defaults: {} },
  { path: '/verificar_biometria/', page: 'verificar_biometria', guarded: true, defaults: { fresh: true } },
  { path: '/foto_biometria/', page: 'foto_biometria', guarded: true, defaults: { fresh: true, replacing: true } },
  { path: '/colaborador/', page: 'colaborador', guarded: true, defaults: { fresh: true, replacing: true, transition: 'f7-flip' } },
  { path: '/dadoscolaborador/', page: 'dadoscolaborador', guarded: true, defaults: { fresh: true } },
  { path: '/empresa/', page: 'empresa', guarded: true, defaults: {} },
  { path: '/adminpainelregistro/', page: 'admindadoscolaborador', guarded: true, defaults: { fresh: true } },
  { path: '/adminconfiguracoes/', page: 'adminconfiguracoes', guarded: true, defaults: {} },
  { path: '/admin-dispositivos/', page: 'admin-dispositivos', guarded: true, defaults: {} },
  { path: '/admin-geolocalizacao/', page: 'admin-geolocalizacao', guarded: true, defaults: {} },
  { path: '/descanso-terminal/', page: 'descanso-terminal', guarded: true, defaults: {} },
  { path: '/totem-coletivo/', page: 'totem-coletivo', guarded: true, defaults: {} },
  { path: '/terminal/', page: 'terminal', guarded: true, defaults: {} },
];

export const ADMIN_ROUTES = ['/adminpainelregistro/', '/adminconfiguracoes/', '/admin-dispositivos/', '/admin-geolocalizacao/'];
export const COMPANY_ROUTES = ['/empresa/', ...ADMIN_ROUTES];
/**
 * Screens that show a person and act for them: each acts only for the login it was built with (login-da-tela.ts).
 * The kiosk's rest and identification screens act for the terminal, and the open screens for nobody.
 */
export const PAGINAS_DE_PESSOA = ROUTES.filter((r) => r.guarded && !['descanso-terminal', 'totem-coletivo'].includes(r.page)).map((r) => r.page);
