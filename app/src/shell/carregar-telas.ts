// Where each screen's code and layout come from. The home screen is part of the app's first script; every other
// screen arrives with its first visit (with the toolkit components only it uses), so the first render waits for no
// other screen's code. Each screen module registers itself with the screen registry when it is loaded.
import paginaInicio from '../pages/home.html?raw';
import './home.screen.ts';

export const PAGINA_INICIAL = 'home';
export { paginaInicio };

const paginas = import.meta.glob('../pages/*.html', { query: '?raw', import: 'default' }) as Record<string, () => Promise<string>>;

const escolhas = () => import('./componentes-escolha.ts').then((m) => m.instalarComponentesDeEscolha());

/** The code of each screen but the home screen, by page name. */
const TELAS: Record<string, () => Promise<unknown>> = {
  contato: () => import('./contato.screen.ts'),
  login: () => import('./login.screen.ts'),
  verificar_biometria: () => import('../face/verificar_biometria.screen.ts'),
  foto_biometria: () => import('../face/foto_biometria.screen.ts'),
  colaborador: () => import('../clock/colaborador.screen.ts'),
  dadoscolaborador: () => Promise.all([import('../records/dadoscolaborador.screen.ts'), escolhas()]),
  empresa: () => import('../admin/empresa.screen.ts'),
  adminconfiguracoes: () => import('../admin/empresa.screen.ts'),
  admindadoscolaborador: () => Promise.all([import('../admin/admindadoscolaborador.screen.ts'), escolhas()]),
  'admin-dispositivos': () => import('../admin/dispositivos.screen.ts'),
  'admin-geolocalizacao': () => Promise.all([import('../admin/admin-geolocalizacao.screen.ts'), escolhas()]),
  'descanso-terminal': () => import('../terminal/descanso_terminal.screen.ts'),
  'totem-coletivo': () => import('../face/terminal.screen.ts'),
  terminal: () => import('../terminal/totem_relogio.screen.ts'),
};

/** Layouts of the screens whose code has arrived. */
const carregadas = new Map<string, string>();

/** Loads a screen's code and answers its layout; fails when either cannot be fetched (offline before they were cached). */
export async function carregarTela(pagina: string): Promise<string> {
  const codigo = TELAS[pagina];
  const layout = paginas[`../pages/${pagina}.html`];
  if (!codigo || !layout) throw new Error(`tela ${pagina} desconhecida`);
  const [html] = await Promise.all([layout(), codigo()]);
  carregadas.set(pagina, html);
  return html;
}

/** The layout of a screen already loaded, at once (its next visits open as promptly as the home screen's). */
export function telaCarregada(pagina: string): string | undefined {
  return carregadas.get(pagina);
}
