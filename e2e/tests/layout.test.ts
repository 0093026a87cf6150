// Every screen at the sizes of the phones and tablets the app is used on: nothing wider than the display, cards clear
// of the bars, whole tab labels, the login's and the clocks' main button on the first screenful. Each screen at each
// size is kept as a picture under .artifacts/layout/<size>/<screen>.png for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { ARTIFACTS, browserAvailable, enrolarRosto, navegar, newContext, openApp, servidorENavegador, settle, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { abrirLogin, prepararPessoas } from './shell-people.ts';
import { aNorte, DIA, emSaoPaulo, relogioDoServidor } from './clock-people.ts';
import { appTeste, guardar, loginDe, roteiroFacial } from './face-people.ts';
import { autorizarEsteNavegador, CHAVE, pessoaIdentificada, prepararQuiosque, SERIAL, type PessoasQuiosque } from './kiosk-people.ts';
import { AGORA, entrar, indicadorFechado, prepararRegistros, relogioDoServidor as relogioDosRegistros, type PessoasRegistros } from './records-people.ts';

/** Phones from 320 to 430 px wide, and the 800 × 1280 tablet upright and on its side. */
const TAMANHOS = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [430, 932],
  [800, 1280],
  [1280, 800],
] as const;

/** Less than this between a card and a bar (or the display's edge) reads as touching. */
const FOLGA_MINIMA = 4;

interface Tela {
  /** Page name, also the picture's name. */
  nome: string;
  /** Opens the screen in a fresh context and waits until it shows what a person would look at. */
  abrir(context: BrowserContext, page: Page): Promise<void>;
  /** The button the screen is for, which must be on the first screenful. */
  acaoPrincipal?: string;
  /** The whole screen fits between the bars, without scrolling. */
  semRolagem?: boolean;
}

interface Medida {
  larguraJanela: number;
  larguraDocumento: number;
  larguraConteudo: number;
  areaConteudo: number;
  /** How far the content scrolls down. */
  rolagem: number;
  larguraVista: number;
  /** Top and bottom of the space the screen is shown in (between the bars, or the display outside kiosk mode). */
  topo: number;
  base: number;
  barrasSobrepostas: boolean;
  /** The first and the last card of the screen's content: top of the one at the start, bottom of the other at the end. */
  primeiro?: { alvo: string; topo: number };
  ultimo?: { alvo: string; base: number };
  abasCortadas: string[];
  /** The cards that stand off the screen's centred column: their space to the left and to the right differ. */
  foraDaColuna: string[];
  acao?: { topo: number; base: number; esquerda: number; direita: number };
}

/** Measures the screen on display; `acao` is the selector of its main button. */
function medir(page: Page, acao: string | undefined): Promise<Medida> {
  return page.evaluate((acao) => {
    const pagina = document.querySelector<HTMLElement>('.view-main > .page.page-current')!;
    const conteudo = pagina.querySelector<HTMLElement>(':scope > .page-content')!;
    const vista = document.querySelector<HTMLElement>('.view-main')!.getBoundingClientRect();
    const quiosque = document.querySelector('.framework7-root')!.classList.contains('velaris-kiosk');
    const topbar = document.querySelector<HTMLElement>('.velaris-topbar')!.getBoundingClientRect();
    const tabbar = document.querySelector<HTMLElement>('.velaris-tabbar')!.getBoundingClientRect();
    // A screen's own title bar over its content counts as a bar too.
    const barraPropria = pagina.querySelector<HTMLElement>(':scope > .admin-barra');
    const topo = Math.max(vista.top, barraPropria ? barraPropria.getBoundingClientRect().bottom : vista.top);
    const base = vista.bottom;
    // What floats over the content (the face screens' status box) is not one of its cards.
    const noFluxo = (el: Element) => {
      const r = el.getBoundingClientRect();
      const estilo = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && estilo.visibility !== 'hidden' && estilo.position !== 'fixed' && estilo.position !== 'absolute';
    };
    const nomeDe = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`;
    // Cards are the content's visible blocks; a band as wide as the view (a banner, a backdrop) may meet the bar.
    const blocos = (raiz: Element): Element[] =>
      Array.from(raiz.children).filter(noFluxo).flatMap((el) => (el.getBoundingClientRect().width >= vista.width - 1 && el.children.length ? blocos(el) : [el]));
    const cartoes = blocos(conteudo);
    conteudo.scrollTop = 0;
    const primeiroEl = cartoes[0];
    const primeiro = primeiroEl ? { alvo: nomeDe(primeiroEl), topo: primeiroEl.getBoundingClientRect().top } : undefined;
    let acaoRect: Medida['acao'];
    if (acao) {
      const r = pagina.querySelector(acao)!.getBoundingClientRect();
      acaoRect = { topo: r.top, base: r.bottom, esquerda: r.left, direita: r.right };
    }
    conteudo.scrollTop = conteudo.scrollHeight;
    const ultimoEl = cartoes.at(-1);
    const ultimo = ultimoEl ? { alvo: nomeDe(ultimoEl), base: ultimoEl.getBoundingClientRect().bottom } : undefined;
    conteudo.scrollTop = 0;
    // Cards side by side (the home screen's pair) are judged as one row: its outer edges.
    const linhas: { nomes: string[]; topo: number; base: number; esquerda: number; direita: number }[] = [];
    // A card placed by a grid (a lone last card of the home screen's two columns) keeps the grid's place.
    for (const el of cartoes.filter((c) => !c.parentElement || getComputedStyle(c.parentElement).display !== 'grid')) {
      const r = el.getBoundingClientRect();
      const linha = linhas.find((l) => r.top < l.base && r.bottom > l.topo);
      if (linha) {
        linha.nomes.push(nomeDe(el));
        Object.assign(linha, { topo: Math.min(linha.topo, r.top), base: Math.max(linha.base, r.bottom), esquerda: Math.min(linha.esquerda, r.left), direita: Math.max(linha.direita, r.right) });
      } else linhas.push({ nomes: [nomeDe(el)], topo: r.top, base: r.bottom, esquerda: r.left, direita: r.right });
    }
    const foraDaColuna = linhas
      .filter((l) => Math.abs(l.esquerda - vista.left - (vista.right - l.direita)) > 2)
      .map((l) => `${l.nomes.join(' + ')} (${Math.round(l.esquerda - vista.left)}px | ${Math.round(vista.right - l.direita)}px)`);
    const abasCortadas = quiosque
      ? []
      : Array.from(document.querySelectorAll<HTMLElement>('.velaris-tab-label')).filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent ?? '');
    return {
      larguraJanela: window.innerWidth,
      larguraDocumento: document.documentElement.scrollWidth,
      larguraConteudo: conteudo.scrollWidth,
      areaConteudo: conteudo.clientWidth,
      rolagem: conteudo.scrollHeight - conteudo.clientHeight,
      larguraVista: vista.width,
      topo,
      base,
      barrasSobrepostas: !quiosque && (vista.top < topbar.bottom - 0.5 || vista.bottom > tabbar.top + 0.5),
      primeiro,
      ultimo,
      abasCortadas,
      foraDaColuna,
      acao: acaoRect,
    };
  }, acao);
}

/** What a person would notice on this screen at this size, in words; empty when the screen looks right. */
function problemas(m: Medida, tela: Tela, tamanho: string): string[] {
  const p: string[] = [];
  const onde = `${tamanho} ${tela.nome}:`;
  if (m.larguraDocumento > m.larguraJanela) p.push(`${onde} a página é ${m.larguraDocumento - m.larguraJanela}px mais larga que a tela`);
  if (m.larguraConteudo > m.areaConteudo) p.push(`${onde} o conteúdo passa ${m.larguraConteudo - m.areaConteudo}px da largura`);
  if (tela.semRolagem && m.rolagem > 0) p.push(`${onde} o conteúdo não cabe na altura (${m.rolagem}px)`);
  if (m.barrasSobrepostas) p.push(`${onde} a tela fica por baixo das barras`);
  if (m.primeiro && m.primeiro.topo - m.topo < FOLGA_MINIMA) p.push(`${onde} ${m.primeiro.alvo} encosta no topo (${Math.round(m.primeiro.topo - m.topo)}px)`);
  if (m.ultimo && m.base - m.ultimo.base < FOLGA_MINIMA) p.push(`${onde} ${m.ultimo.alvo} encosta na base (${Math.round(m.base - m.ultimo.base)}px)`);
  for (const cartao of m.foraDaColuna) p.push(`${onde} ${cartao} fora da coluna da tela`);
  for (const aba of m.abasCortadas) p.push(`${onde} a aba "${aba}" está cortada`);
  if (m.acao && (m.acao.topo < m.topo || m.acao.base > m.base || m.acao.esquerda < 0 || m.acao.direita > m.larguraVista)) {
    p.push(`${onde} ${tela.acaoPrincipal} fica fora da tela (${Math.round(m.acao.base - m.base)}px abaixo)`);
  }
  return p;
}

/** Opens the screen once, then looks at it and photographs it at every size in turn (no screen reads the window's size:
 * its style sheets alone decide, so a resized screen shows what one opened at that size would). */
async function verificarTela(novoContexto: (o: BrowserContextOptions) => Promise<BrowserContext>, tela: Tela, opcoes: BrowserContextOptions = {}): Promise<void> {
  const [largura, altura] = TAMANHOS[0];
  const context = await novoContexto({ viewport: { width: largura, height: altura }, ...opcoes });
  const page = await context.newPage();
  await tela.abrir(context, page);
  const achados: string[] = [];
  for (const [w, h] of TAMANHOS) {
    const tamanho = `${w}x${h}`;
    await page.setViewportSize({ width: w, height: h });
    await settle(page);
    achados.push(...problemas(await medir(page, tela.acaoPrincipal), tela, tamanho));
    const pasta = path.join(ARTIFACTS, 'layout', tamanho);
    fs.mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: path.join(pasta, `${tela.nome}.png`) });
  }
  await context.close();
  expect(achados).toEqual([]);
}

const aguardarTexto = async (page: Page, seletor: string, naoContem: string) =>
  page.waitForFunction(([s, t]) => !!document.querySelector(s) && !document.querySelector(s)!.textContent!.includes(t), [seletor, naoContem], { polling: 50 });

describe.skipIf(!browserAvailable())('layout of the screens open to everyone', () => {
  const e2e = servidorENavegador({}, prepararPessoas);
  const login = async (page: Page) => {
    await openApp(page);
    await abrirLogin(page);
  };
  const navegador = (o: BrowserContextOptions) => newContext(e2e.browser, e2e.server, o);

  const telas: Tela[] = [
    { nome: 'home', abrir: (_c, page) => openApp(page) },
    {
      nome: 'contato',
      abrir: async (_c, page) => {
        await openApp(page);
        await navegar(page, '/contato/');
        await telaAtual(page, 'contato').waitFor();
      },
    },
    { nome: 'login', acaoPrincipal: '.login-entrar', semRolagem: true, abrir: (_c, page) => login(page) },
    {
      // After an attempt the message line takes its place in the card.
      nome: 'login-mensagem',
      acaoPrincipal: '.login-entrar',
      semRolagem: true,
      abrir: async (_c, page) => {
        await login(page);
        await telaAtual(page, 'login').getByRole('button', { name: 'Entrar' }).click();
        await telaAtual(page, 'login').locator('.login-mensagem', { hasText: 'Informe usuário e senha.' }).waitFor();
      },
    },
  ];
  it.each(telas)('$nome', (tela) => verificarTela(navegador, tela));
});

describe.skipIf(!browserAvailable())('layout of the records and administration screens', () => {
  const p: Partial<PessoasRegistros> = {};
  const e2e = servidorENavegador({}, prepararRegistros(p));
  const navegador = (o: BrowserContextOptions) => newContext(e2e.browser, e2e.server, o);

  /** Logged in as `quem`, the app on its home screen, then `rota` as a link would open it. */
  const abrirComo = (quem: keyof PessoasRegistros, rota: string, nome: string, pronto: (page: Page) => Promise<unknown>) => async (context: BrowserContext, page: Page) => {
    relogioDosRegistros(e2e.server, AGORA);
    await entrar(context, p[quem]!);
    await page.clock.install({ time: AGORA });
    await openApp(page);
    await navegar(page, rota);
    await telaAtual(page, nome).waitFor();
    await indicadorFechado(page);
    await pronto(page);
  };

  const telas: Tela[] = [
    { nome: 'dadoscolaborador', abrir: abrirComo('ana', '/dadoscolaborador/', 'dadoscolaborador', (page) => aguardarTexto(page, '#dados_display_escala', 'Buscando')) },
    { nome: 'empresa', abrir: abrirComo('admin', '/empresa/', 'empresa', (page) => aguardarTexto(page, '#display_empresa_nome', 'Carregando')) },
    { nome: 'admindadoscolaborador', abrir: abrirComo('admin', '/adminpainelregistro/', 'admindadoscolaborador', () => Promise.resolve()) },
    { nome: 'adminconfiguracoes', abrir: abrirComo('admin', '/adminconfiguracoes/', 'adminconfiguracoes', () => Promise.resolve()) },
    { nome: 'admin-dispositivos', abrir: abrirComo('admin', '/admin-dispositivos/', 'admin-dispositivos', (page) => aguardarTexto(page, '#lista_terminais', 'Buscando')) },
    { nome: 'admin-geolocalizacao', abrir: abrirComo('admin', '/admin-geolocalizacao/', 'admin-geolocalizacao', (page) => aguardarTexto(page, '#status_geo_texto', 'Carregando')) },
  ];
  it.each(telas)('$nome', (tela) => verificarTela(navegador, tela));
});

/** Bruno's morning, Monday 4 May: the longest day text the clocks show, above the afternoon's Entrada card. */
const MANHA_DO_BRUNO: Array<[string, string]> = [
  ['timein', '08:00'],
  ['breakin', '10:00'],
  ['breakout', '10:15'],
  ['timeout', '12:00'],
];

describe.skipIf(!browserAvailable())('layout of the clocks, the face screens and the kiosk', () => {
  const p: Partial<PessoasQuiosque> = {};
  const e2e = servidorENavegador(
    { appDir: appTeste() },
    async (db) => {
      await prepararQuiosque(p)(db);
      await autorizarEsteNavegador(db, p.companyId!);
      await enrolarRosto(db, p.ana!.id);
      await enrolarRosto(db, p.bruno!.id);
      for (const [nsr, [type, hhmm]] of MANHA_DO_BRUNO.entries()) {
        await db
          .insertInto('punches')
          .values({ company_id: p.companyId!, user_id: p.bruno!.id, nsr: nsr + 1, type, day: DIA, time: `${hhmm}:00`, recorded_at: emSaoPaulo(hhmm).toISOString(), comment: '' })
          .execute();
      }
      await db.updateTable('companies').set({ nsr_last: MANHA_DO_BRUNO.length }).where('id', '=', p.companyId!).execute();
    },
    fakeCameraArgs(faceClip('s1a')),
  );
  const navegador = (o: BrowserContextOptions) => newContext(e2e.browser, e2e.server, o);
  const naEmpresa: BrowserContextOptions = { geolocation: { ...aNorte(60), accuracy: 5 }, permissions: ['geolocation', 'camera'] };

  /** Both clocks at `hhmm` on that Monday; the camera's face is never found, so the face screens stay on their live picture. */
  async function preparar(context: BrowserContext, page: Page, chaves: Record<string, string>, hhmm = '08:05'): Promise<void> {
    await guardar(context, chaves);
    await roteiroFacial(context, 'sem-rosto');
    await page.clock.install({ time: emSaoPaulo(hhmm) });
    relogioDoServidor(e2e.server, emSaoPaulo(hhmm));
    await openApp(page);
  }

  const rota = async (page: Page, caminho: string, nome: string) => {
    await navegar(page, caminho);
    await telaAtual(page, nome).waitFor();
  };

  /** The clock loaded: a type selected and the time running. */
  const relogioPronto = async (page: Page, nome: string) => {
    await telaAtual(page, nome).locator('.cartao-tipo.selecionado').waitFor();
    await aguardarTexto(page, `.page-current[data-name="${nome}"] #show_time`, '00:00:00');
  };

  const relogioPessoal = (nome: string, quem: 'ana' | 'bruno', hhmm: string): Tela => ({
    nome,
    acaoPrincipal: '#btnRegistrar',
    abrir: async (context, page) => {
      await preparar(context, page, { ...loginDe(p[quem]!), can_punch: 'false' }, hhmm);
      await page.locator('.velaris-tab', { hasText: 'Colaborador' }).click();
      await relogioPronto(page, 'colaborador');
    },
  });

  const telas: Tela[] = [
    relogioPessoal('colaborador', 'ana', '08:05'),
    relogioPessoal('colaborador-tarde', 'bruno', '13:05'),
    {
      nome: 'foto_biometria',
      abrir: async (context, page) => {
        await preparar(context, page, loginDe(p.ana!));
        await rota(page, '/foto_biometria/', 'foto_biometria');
        await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#video-cadastro')?.videoWidth ?? 0) > 0, undefined, { polling: 50 });
      },
    },
    {
      nome: 'verificar_biometria',
      abrir: async (context, page) => {
        await preparar(context, page, loginDe(p.ana!));
        await rota(page, '/verificar_biometria/', 'verificar_biometria');
        await page.locator('.velaris-overlay-status:not([hidden])').waitFor();
      },
    },
    {
      nome: 'descanso-terminal',
      abrir: async (context, page) => {
        await preparar(context, page, { terminal_key: CHAVE });
        await rota(page, '/descanso-terminal/', 'descanso-terminal');
        await telaAtual(page, 'descanso-terminal').locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
      },
    },
    {
      nome: 'totem-coletivo',
      abrir: async (context, page) => {
        await preparar(context, page, { terminal_key: CHAVE, terminal_serial: SERIAL, totem_company_id: String(p.companyId), is_totem: 'false' });
        await rota(page, '/totem-coletivo/', 'totem-coletivo');
        await page.locator('.velaris-overlay-status:not([hidden])').waitFor();
      },
    },
    {
      nome: 'terminal',
      acaoPrincipal: '#btnRegistrar',
      abrir: async (context, page) => {
        await pessoaIdentificada(context, p.bruno!);
        await preparar(context, page, {}, '13:05');
        await rota(page, '/terminal/', 'terminal');
        await relogioPronto(page, 'terminal');
      },
    },
  ];
  it.each(telas)('$nome', (tela) => verificarTela(navegador, tela, naEmpresa));
});
