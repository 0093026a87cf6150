// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ENTRADAS_MENU, instalarMenu, varianteMenu } from './menu.ts';
import { ABAS, destacarAba, htmlAbas } from './tabs.ts';

describe('menu variant', () => {
  it.each([
    ['colaborador', '/colaborador/', 'pessoal'],
    ['dadoscolaborador', '/dadoscolaborador/', 'pessoal'],
    ['admindadoscolaborador', '/adminpainelregistro/', 'administracao'],
    ['empresa', '/empresa/', 'administracao'],
    ['adminconfiguracoes', '/adminconfiguracoes/', 'administracao'],
    ['admin-dispositivos', '/admin-dispositivos/', 'administracao'],
    ['outra', '/admin-x/', 'administracao'],
    ['home', '/', 'geral'],
    ['login', '/login/', 'geral'],
    ['contato', '/contato/', 'geral'],
    ['terminal', '/terminal/', 'geral'],
  ])('%s on %s → %s', (page, path, variant) => {
    expect(varianteMenu(page, path)).toBe(variant);
  });

  it.each([
    ['pessoal', ['Atualizar', 'Registros → /dadoscolaborador/', '—', 'Início → /', 'Sair']],
    ['administracao', ['Atualizar', 'Painel Estatística → /adminpainelregistro/', 'Configurações → /adminconfiguracoes/', '—', 'Início → /', 'Sair']],
    ['geral', ['Área Colaborador → /colaborador/', 'Área Empresa → /empresa/', 'Início → /', 'Sair']],
  ] as const)('%s entries, top to bottom', (variant, entries) => {
    const seen = ENTRADAS_MENU[variant].map((e) => ('separador' in e ? '—' : 'rota' in e ? `${e.rotulo} → ${e.rota}` : e.rotulo));
    expect(seen).toEqual(entries);
  });
});

describe('menu press rule', () => {
  let button: HTMLButtonElement;
  let menu: HTMLElement;
  let outside: HTMLElement;
  let effects: string[];

  beforeEach(() => {
    document.body.innerHTML = '<button id="b"></button><nav id="m" hidden></nav><p id="o"></p>';
    button = document.querySelector('#b')!;
    menu = document.querySelector('#m')!;
    outside = document.querySelector('#o')!;
    effects = [];
    const control = instalarMenu(button, menu);
    control.reconstruir('home', '/');
    // An entry's own effect must see the menu still open: it runs before the closing press handler.
    menu.addEventListener('click', () => effects.push(`entry ran, open=${!menu.hidden}`));
  });

  it('the button toggles the menu and the press goes no further', () => {
    let reached = false;
    document.addEventListener('click', () => (reached = true), { once: true });
    button.click();
    expect(menu.hidden).toBe(false);
    expect(reached).toBe(false);
    button.click();
    expect(menu.hidden).toBe(true);
  });

  it('a press elsewhere closes the open menu', () => {
    button.click();
    outside.click();
    expect(menu.hidden).toBe(true);
    outside.click();
    expect(menu.hidden).toBe(true);
  });

  it('a press inside the menu has its effect first, then closes it', () => {
    button.click();
    (menu.querySelector('a') as HTMLElement).click();
    expect(effects).toEqual(['entry ran, open=true']);
    expect(menu.hidden).toBe(true);
  });

  it('rebuilding replaces the content with the variant of the entering screen', () => {
    const c = instalarMenu(button, menu);
    c.reconstruir('colaborador', '/colaborador/');
    expect(Array.from(menu.querySelectorAll('a')).map((a) => a.textContent)).toEqual(['Atualizar', 'Registros', 'Início', 'Sair']);
    expect(menu.querySelectorAll('hr')).toHaveLength(1);
    c.reconstruir('empresa', '/empresa/');
    expect(Array.from(menu.querySelectorAll('a')).map((a) => a.textContent)).toEqual(['Atualizar', 'Painel Estatística', 'Configurações', 'Início', 'Sair']);
    expect(Array.from(menu.querySelectorAll('a')).every((a) => a.querySelector('svg'))).toBe(true);
  });
});

describe('tab highlight', () => {
  it.each([
    ['/', 'Sobre'],
    ['/contato/', 'Contato'],
    ['/colaborador/', 'Colaborador'],
    ['/descanso-terminal/', 'Terminal'],
    ['/login/', null],
    ['/dadoscolaborador/', null],
  ])('on %s the highlighted tab is %s', (path, label) => {
    document.body.innerHTML = `<nav>${htmlAbas()}</nav>`;
    destacarAba(document.body, '/empresa/');
    destacarAba(document.body, path);
    const active = Array.from(document.querySelectorAll('.tab-link-active')).map((a) => a.textContent);
    expect(active).toEqual(label ? [label] : []);
  });

  it('tabs, left to right', () => {
    expect(ABAS.map((a) => `${a.rotulo} ${a.rota}`)).toEqual([
      'Terminal /descanso-terminal/',
      'Colaborador /colaborador/',
      'Empresa /empresa/',
      'Sobre /',
      'Contato /contato/',
    ]);
  });
});
