// The UI toolkit works its colour scheme out of each theme colour at start, with a colour-science library of some
// 80 KB that the first screen would wait for. The colours are known when the app is built, so the build works the
// schemes out once and the app carries the answers in place of the library.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { CORES_TEMA } from '../src/shell/tema.ts';

const MODULO_VIRTUAL = '\0velaris-cores-material';
/** The toolkit's default scheme, the only one the app uses. */
const ESQUEMAS = ['default'] as const;

type Esquema = { light: Record<string, string>; dark: Record<string, string> };

/** The toolkit's package folder (its exports name no file of its own, so it is looked up as Node would). */
function pastaFramework7(): string {
  for (let d = import.meta.dirname; ; d = path.dirname(d)) {
    const pasta = path.join(d, 'node_modules', 'framework7');
    if (fs.existsSync(path.join(pasta, 'package.json'))) return pasta;
    if (path.dirname(d) === d) throw new Error('pacote framework7 não encontrado');
  }
}

type MaterialColors = (hex: string, esquema: string) => Esquema;

/** The toolkit's own function. */
export async function materialColorsDoToolkit(): Promise<MaterialColors> {
  const m = (await import(pathToFileURL(path.join(pastaFramework7(), 'shared', 'material-colors.js')).href)) as { materialColors: MaterialColors };
  return m.materialColors;
}

/** The app's colours by name, as the toolkit holds them: its own defaults with the app's theme over them. */
export function coresNomeadas(): Record<string, string> {
  const fonte = fs.readFileSync(path.join(pastaFramework7(), 'components', 'app', 'app-class.js'), 'utf8');
  const bloco = /colors:\s*\{([^}]*)\}/.exec(fonte)?.[1] ?? '';
  const padrao = Object.fromEntries([...bloco.matchAll(/(\w+):\s*'(#[0-9a-f]{3,8})'/gi)].map((m) => [m[1], m[2]]));
  if (Object.keys(padrao).length === 0) throw new Error('cores padrão do Framework7 não encontradas em app-class.js');
  return { ...padrao, ...CORES_TEMA };
}

/** Every colour the app uses (each once), as the table's keys spell it. */
export function coresDoApp(): string[] {
  return [...new Set(Object.values(coresNomeadas()).map(chaveCor))];
}

/** The style sheet of the theme's colour variables that the toolkit writes at start, for the page to carry before. */
export async function cssDoTema(): Promise<string> {
  const utils = (await import(pathToFileURL(path.join(pastaFramework7(), 'shared', 'utils.js')).href)) as {
    colorThemeCSSStyles(cores: Record<string, string>, esquema: string): string;
  };
  return utils.colorThemeCSSStyles(coresNomeadas(), ESQUEMAS[0]);
}

const chaveCor = (hex: string) => hex.replace('#', '').toLowerCase();

/** The scheme of every colour the app uses, as the toolkit's own function works it out. */
export async function tabelaDeCores(): Promise<Record<string, Esquema>> {
  const materialColors = await materialColorsDoToolkit();
  const tabela: Record<string, Esquema> = {};
  for (const cor of coresDoApp()) {
    for (const esquema of ESQUEMAS) tabela[`${cor}-${esquema}`] = materialColors(`#${cor}`, esquema);
  }
  return tabela;
}

/** The module that stands in for the toolkit's: the same function over the table made at build time. */
export function moduloDeCores(tabela: Record<string, Esquema>): string {
  return `const TABELA = ${JSON.stringify(tabela)};
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const esquema = TABELA[hexColor.replace('#', '').toLowerCase() + '-' + colorScheme];
  if (!esquema) throw new Error('Cor de tema não calculada na compilação: ' + hexColor + ' (' + colorScheme + ')');
  return esquema;
};
`;
}

export function coresDoTemaPreCalculadas(): Plugin {
  return {
    name: 'velaris-cores-do-tema',
    enforce: 'pre',
    resolveId(fonte, importador) {
      if (fonte === './material-colors.js' && importador && /framework7[\\/]shared[\\/]utils\.js$/.test(importador)) return MODULO_VIRTUAL;
      return null;
    },
    async load(id) {
      if (id !== MODULO_VIRTUAL) return null;
      return moduloDeCores(await tabelaDeCores());
    },
  };
}
