// The first screen in the page itself. On a slow network every request costs a round trip before its first byte,
// and the app's script would draw the home screen only after its own trip: so the built page already holds the
// window and the home screen (drawn by the same functions the app uses, shell/moldura.ts), the theme's colour
// variables the toolkit would write at start, and the one style sheet inline. The person sees the home screen as soon
// as the page arrives; the script, fetched at the same time, takes the drawn screen over (shell/index.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { htmlMoldura } from '../src/shell/moldura.ts';
import { cssDoTema } from './cores_tema.ts';

const RAIZ_VAZIA = '<div id="app"></div>';

/** The page with the window and the home screen drawn in its root element. */
export function comPrimeiraTela(html: string, base: string, layoutInicio: string): string {
  if (!html.includes(RAIZ_VAZIA)) throw new Error('index.html sem o elemento raiz vazio do app');
  // The classes the toolkit gives the page and the root at start, so that nothing moves when it does.
  return html
    .replace(/<html([^>]*)>/, (_t, atributos: string) => `<html${atributos} class="md">`)
    .replace(RAIZ_VAZIA, `<div id="app" class="framework7-root">${htmlMoldura(base, layoutInicio)}</div>`);
}

/**
 * The page with its style sheets (from the bundle) written inline, and the theme's colours before them. Each link
 * stays, disabled (never fetched nor applied): the loader of later screens looks for it before it would fetch the
 * sheet a second time.
 */
export function comEstilosEmLinha(html: string, temaCss: string, folhas: Record<string, string>): string {
  let saida = html;
  for (const [arquivo, css] of Object.entries(folhas)) {
    if (css.includes('</')) throw new Error(`a folha ${arquivo} não pode ir dentro de <style>`);
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${arquivo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
    const encontrado = link.exec(saida)?.[0];
    if (!encontrado) throw new Error(`a página não liga a folha ${arquivo}`);
    saida = saida.replace(encontrado, () => `<style>${css}</style>\n    ${encontrado.replace(/>$/, ' disabled>')}`);
  }
  return saida.replace('<head>', () => `<head>\n    <style data-velaris-tema>${temaCss}</style>`);
}

function folhasDoPacote(ctx: IndexHtmlTransformContext): Record<string, string> {
  const folhas: Record<string, string> = {};
  for (const [nome, item] of Object.entries(ctx.bundle ?? {})) {
    if (item.type === 'asset' && nome.endsWith('.css')) folhas[nome] = String(item.source);
  }
  return folhas;
}

export function primeiraTelaNaPagina(): Plugin {
  let base = '/';
  let raiz = '';
  return {
    name: 'velaris-primeira-tela',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      raiz = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const layoutInicio = fs.readFileSync(path.join(raiz, 'src', 'pages', 'home.html'), 'utf8');
        const folhas = folhasDoPacote(ctx);
        return comEstilosEmLinha(comPrimeiraTela(html, base, layoutInicio), await cssDoTema(), folhas);
      },
    },
  };
}
