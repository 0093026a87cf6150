import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { comEstilosEmLinha, comPrimeiraTela } from './primeira_tela.ts';

const PAGINA = `<!doctype html>
<html lang="pt-BR">
  <head>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-def.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;
const INICIO = fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'pages', 'home.html'), 'utf8');

describe('the first screen written into the built page', () => {
  it('draws the window and the home screen with its cards and its tab, under the classes the toolkit gives at start', () => {
    const html = comPrimeiraTela(PAGINA, '/app/', INICIO);
    expect(html).toContain('<html lang="pt-BR" class="md">');
    expect(html).toContain('<div id="app" class="framework7-root">');
    expect(html.match(/class="home-card"/g)).toHaveLength(9);
    expect(html).toContain('src="/app/img/logo.svg"');
    expect(html.match(/tab-link-active/g)).toHaveLength(1);
    expect(html).toMatch(/class="velaris-tab prevent-router tab-link-active" aria-current="page" href="\/"/);
  });

  it('puts the style sheet inline where its link was, with the theme colours first in the head', () => {
    const html = comEstilosEmLinha(PAGINA, ':root{--f7-ios-primary:#2196f3}', { 'assets/index-def.css': '.a{color:red}' });
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-def.css" disabled>');
    expect(html.indexOf('<style data-velaris-tema>:root{--f7-ios-primary:#2196f3}</style>')).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('<script')).toBeLessThan(html.indexOf('<style>.a{color:red}</style>'));
  });

  it.each<[string, () => string, string]>([
    ['a page without the empty root', () => comPrimeiraTela(PAGINA.replace('<div id="app"></div>', '<div id="raiz"></div>'), '/', INICIO), 'index.html sem o elemento raiz vazio do app'],
    ['a home layout without its cards section', () => comPrimeiraTela(PAGINA, '/', '<div class="page" data-name="home"></div>'), 'tela inicial sem a seção dos cartões'],
    ['a sheet the page does not link', () => comEstilosEmLinha(PAGINA, '', { 'assets/outra.css': '.a{}' }), 'a página não liga a folha assets/outra.css'],
    ['a sheet that would end the style element', () => comEstilosEmLinha(PAGINA, '', { 'assets/index-def.css': '.a{content:"</style>"}' }), 'a folha assets/index-def.css não pode ir dentro de <style>'],
  ])('refuses to build %s', (_caso, fazer, mensagem) => {
    expect(fazer).toThrow(mensagem);
  });
});
