// The shell in Chromium: tabs and menus through the protected navigation, the access guard's redirects and
// warnings, logout, kiosk mode, the start rule and the expired-login procedure.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { browserAvailable, fotografar, historico, navegar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';
import { PESSOAS, armazenamento, entrarComo, prepararPessoas } from './shell-people.ts';

const POSICAO_EMPRESA = { latitude: -16.6869, longitude: -49.2648, accuracy: 10 };

describe.skipIf(!browserAvailable())('app shell', () => {
  const e2e = servidorENavegador({}, prepararPessoas);
  let context: BrowserContext | undefined;
  let page: Page;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function abrir(options: BrowserContextOptions = {}, antes?: (p: Page) => Promise<unknown>): Promise<Page> {
    context = await newContext(e2e.browser, e2e.server, { serviceWorkers: 'block', ...options });
    page = await context.newPage();
    if (antes) await antes(page);
    await openApp(page);
    return page;
  }

  const tab = (rotulo: string) => page.locator('.velaris-tab', { hasText: rotulo });
  const menuEntry = (rotulo: string) => page.locator('.velaris-menu .velaris-menu-item', { hasText: rotulo });
  const dialog = () => page.locator('.dialog.modal-in');

  async function fecharMenuEscolher(rotulo: string): Promise<void> {
    await page.locator('.velaris-menu-button').click();
    await menuEntry(rotulo).click();
  }

  it('starts on the home screen with the version line filled, the general menu and the "Sobre" tab highlighted', async () => {
    await abrir();
    await expect.poll(() => telaAtual(page).locator('.versao-sistema').textContent()).toBe(`APP: WEB | BASE: ${e2e.server.config.requiredAppVersion}`);
    expect(await page.locator('.velaris-tab.tab-link-active').allTextContents()).toEqual(['Sobre']);
    await page.locator('.velaris-menu-button').click();
    expect(await page.locator('.velaris-menu .velaris-menu-item').allTextContents()).toEqual(['Área Colaborador', 'Área Empresa', 'Início', 'Sair']);
    expect(await page.locator('.velaris-menu .velaris-menu-item svg').count()).toBe(4);
    await fotografar(page, 'shell-home-menu-general');
    expect(await telaAtual(page).locator('.home-card-title').allTextContents()).toHaveLength(9);
    const s = await armazenamento(page);
    expect(s.device_uuid_fallback).toMatch(/^BRW-[0-9A-Z]{1,9}$/);
  });

  it.each([
    ['phone', { width: 375, height: 740 }],
    ['tablet', { width: 820, height: 1180 }],
  ])('on a %s the bars stay fixed while the home screen scrolls, and "ACESSAR MINHA CONTA" leads a visitor to the login', async (nome, viewport) => {
    await abrir({ viewport });
    const conteudo = telaAtual(page).locator('.page-content');
    await expect.poll(() => telaAtual(page).locator('.versao-sistema').textContent()).toContain('BASE:');
    await fotografar(page, `shell-home-${nome}`);
    await conteudo.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await fotografar(page, `shell-home-${nome}-bottom`);
    const topo = await page.locator('.velaris-topbar').boundingBox();
    const abas = await page.locator('.velaris-tabbar').boundingBox();
    const vista = await page.locator('.view-main').boundingBox();
    expect(topo!.y).toBe(0);
    expect(abas!.y + abas!.height).toBe(viewport.height);
    expect(vista!.y).toBe(topo!.height);
    expect(vista!.y + vista!.height).toBe(abas!.y);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect(await telaAtual(page).locator('.home-acessar').isVisible()).toBe(true);
    await telaAtual(page).locator('.home-acessar').click();
    await telaAtual(page, 'login').waitFor();
  });

  it('is installable: the manifest, its 313x312 icon and a service worker that takes the app shell', async () => {
    context = await newContext(e2e.browser, e2e.server);
    page = await context.newPage();
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Velaris',
      short_name: 'Velaris',
      start_url: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#2196f3',
    });
    expect(manifest.icons[0]).toEqual({ src: 'img/icon.png', sizes: '313x312', type: 'image/png', purpose: 'any' });
    const size = await page.evaluate(async () => {
      const bitmap = await createImageBitmap(await (await fetch('img/icon.png')).blob());
      return [bitmap.width, bitmap.height];
    });
    expect(size).toEqual([313, 312]);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const precache = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const k of await caches.keys()) urls.push(...(await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname));
        return urls;
      });
    await expect.poll(async () => (await precache()).some((u) => /\/assets\/index-.*\.js$/.test(u))).toBe(true);
    const cached = await precache();
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.includes('/lib/'))).toBe(false);
  });

  it('keeps "APP: -- | BASE: --" when the version cannot be read', async () => {
    let falhou!: Promise<unknown>;
    await abrir({}, async (p) => {
      await p.route('**/api/system/version', (r) => r.abort('connectionrefused'));
      falhou = p.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/system/version') });
    });
    await falhou;
    await telaAtual(page).locator('.versao-sistema').waitFor();
    expect(await telaAtual(page).locator('.versao-sistema').textContent()).toBe('APP: -- | BASE: --');
  });

  it.each(['Terminal', 'Colaborador', 'Empresa', 'Sobre', 'Contato'])('logged out, the "%s" tab leads to the login screen', async (rotulo) => {
    await abrir();
    await tab(rotulo).click();
    await telaAtual(page, 'login').waitFor();
    expect(await page.locator('.velaris-tab.tab-link-active').count()).toBe(0);
  });

  it.each(['Área Colaborador', 'Área Empresa', 'Início'])('logged out, the menu entry "%s" leads to the login screen', async (rotulo) => {
    await abrir();
    await tab('Contato').click();
    await telaAtual(page, 'login').waitFor();
    await fecharMenuEscolher(rotulo);
    await telaAtual(page, 'login').waitFor();
    expect(await page.locator('.velaris-menu').isHidden()).toBe(true);
  });

  it('a kiosk device without a login may open the terminal screens, but its tabs still lead to the login screen', async () => {
    await abrir();
    await page.evaluate(() => localStorage.setItem('is_totem', 'true'));
    await navegar(page, '/terminal/');
    // The guard opens the terminal clock; without an identified person it hands over to the rest screen at once.
    await telaAtual(page, 'descanso-terminal').waitFor();
    expect(await page.locator('.velaris-tabbar').isHidden()).toBe(true);
    await navegar(page, '/verificar_biometria/');
    await telaAtual(page, 'verificar_biometria').waitFor();
    await page.evaluate(() => localStorage.setItem('is_totem', 'false'));
    await navegar(page, '/contato/');
    await telaAtual(page, 'contato').waitFor();
    await tab('Terminal').click();
    await telaAtual(page, 'login').waitFor();
  });

  it('the "Colaborador" tab shows an administrator the employee-account alert, then the login screen with the login kept', async () => {
    await abrir();
    await entrarComo(page, 'admin');
    await telaAtual(page, 'empresa').waitFor();
    await page.locator('.velaris-menu-button').click();
    expect(await page.locator('.velaris-menu .velaris-menu-item').allTextContents()).toEqual(['Atualizar', 'Painel Estatística', 'Configurações', 'Início', 'Sair']);
    await fotografar(page, 'shell-empresa-menu-admin');
    await page.locator('.velaris-menu-button').click();
    expect(await page.locator('.velaris-tab.tab-link-active').allTextContents()).toEqual(['Empresa']);
    await tab('Colaborador').click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('Login de Colaborador Necessário');
    expect(await dialog().locator('.dialog-text').textContent()).toBe('Para registrar ponto, entre com uma conta de colaborador.');
    await telaAtual(page, 'empresa').waitFor();
    await dialog().getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    const s = await armazenamento(page);
    expect([s.user_token?.startsWith('token_'), s.user_role, s.user_idno]).toEqual([true, '1', PESSOAS.admin.idno]);
  });

  it.each(['/empresa/', '/adminpainelregistro/', '/admin-dispositivos/'])('an employee sent to %s is refused and lands on the login screen', async (rota) => {
    await abrir({ geolocation: POSICAO_EMPRESA, permissions: ['geolocation'] });
    await entrarComo(page, 'dora');
    await telaAtual(page, 'dadoscolaborador').waitFor();
    if (rota === '/empresa/') await tab('Empresa').click();
    else await navegar(page, rota);
    await telaAtual(page, 'login').waitFor();
    expect((await armazenamento(page)).user_token).toMatch(/^token_/);
  });

  it('the personal menu rebuilds the screen in place with "Atualizar" and opens the records with "Registros"', async () => {
    await abrir();
    await entrarComo(page, 'dora');
    await telaAtual(page, 'dadoscolaborador').waitFor();
    await page.locator('.velaris-menu-button').click();
    expect(await page.locator('.velaris-menu .velaris-menu-item').allTextContents()).toEqual(['Atualizar', 'Registros', 'Início', 'Sair']);
    expect(await page.locator('.velaris-menu hr').count()).toBe(1);
    await fotografar(page, 'shell-records-menu-personal');
    const antes = await telaAtual(page).elementHandle();
    await menuEntry('Atualizar').click();
    await expect.poll(async () => (await telaAtual(page).elementHandle())?.evaluate((el, old) => el !== old, antes)).toBe(true);
    await telaAtual(page, 'dadoscolaborador').waitFor();
    expect(await page.locator('.view-main > .page').count()).toBe(1);
    await fecharMenuEscolher('Registros');
    await telaAtual(page, 'dadoscolaborador').waitFor();
    await fecharMenuEscolher('Início');
    await telaAtual(page, 'home').waitFor();
  });

  it('maps replacing, fresh, forced and history cleared onto the router', async () => {
    await abrir();
    const paginas = () => page.locator('.view-main > .page').count();
    expect(await historico(page)).toEqual(['/']);
    // Protected navigation without a login: replacing, fresh, history cleared.
    await tab('Contato').click();
    await telaAtual(page, 'login').waitFor();
    expect(await historico(page)).toEqual(['/login/']);
    // The login sends the employee on replacing; the guard's redirect replaces again.
    await entrarComo(page, 'dora');
    await telaAtual(page, 'dadoscolaborador').waitFor();
    expect(await historico(page)).toEqual(['/dadoscolaborador/']);
    // Forced to the screen on display: a new screen instance in the same place.
    await telaAtual(page).evaluate((el) => el.setAttribute('data-marca', 'antiga'));
    await fecharMenuEscolher('Registros');
    await expect.poll(() => page.locator('.view-main > .page[data-marca="antiga"]').count()).toBe(0);
    await telaAtual(page, 'dadoscolaborador').waitFor();
    expect(await historico(page)).toEqual(['/dadoscolaborador/']);
    expect(await paginas()).toBe(1);
    // A plain navigation adds to the history.
    await navegar(page, '/contato/');
    await telaAtual(page, 'contato').waitFor();
    expect(await historico(page)).toEqual(['/dadoscolaborador/', '/contato/']);
    // Logout: replacing with the history cleared.
    await fecharMenuEscolher('Sair');
    await dialog().getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    expect(await historico(page)).toEqual(['/login/']);
    expect(await paginas()).toBe(1);
  });

  it('the three-dot button toggles the menu; a press anywhere else closes it', async () => {
    await abrir();
    const menu = page.locator('.velaris-menu');
    const botao = page.locator('.velaris-menu-button');
    await botao.click();
    expect(await menu.isVisible()).toBe(true);
    await botao.click();
    expect(await menu.isHidden()).toBe(true);
    await botao.click();
    // A press on the page beside the menu, on a card that does nothing.
    await page.mouse.click(40, 640);
    expect(await menu.isHidden()).toBe(true);
    await telaAtual(page, 'home').waitFor();
  });

  it('shows the terminal warning once per 3000 ms and then returns home', async () => {
    await abrir({}, (p) => p.clock.install());
    await tab('Contato').click();
    await telaAtual(page, 'login').waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    const aviso = page.locator('.toast', { hasText: '⚠️ TERMINAL BLOQUEADO. Somente para dispositivos autorizados!' });
    await navegar(page, '/terminal/');
    await page.clock.runFor(50);
    expect(await aviso.count()).toBe(1);
    expect(await aviso.evaluate((el) => el.classList.contains('toast-top'))).toBe(true);
    await fotografar(page, 'shell-terminal-warning');
    await page.clock.runFor(1450);
    await navegar(page, '/terminal/');
    await page.clock.runFor(50);
    expect(await page.locator('.toast').count()).toBe(1);
    await page.clock.runFor(1440);
    expect(await telaAtual(page).getAttribute('data-name')).toBe('login');
    await page.clock.runFor(20);
    await page.clock.resume();
    await telaAtual(page, 'home').waitFor();
    await expect.poll(() => aviso.count()).toBe(0);
    await navegar(page, '/terminal/');
    await expect.poll(() => aviso.count()).toBe(1);
  });

  it('logout asks first and then keeps only the remembered e-mail and the device identifier', async () => {
    await abrir();
    await entrarComo(page, 'dora', true);
    await telaAtual(page, 'dadoscolaborador').waitFor();
    await page.evaluate(() => {
      localStorage.setItem('terminal_serial', 'BRW-TERM');
      localStorage.setItem('totem_company_id', '9');
    });
    const antes = await armazenamento(page);
    expect(Object.keys(antes).sort()).toEqual(
      ['can_punch', 'device_uuid_fallback', 'is_totem', 'remembered_email', 'terminal_serial', 'totem_company_id', 'user_avatar', 'user_idno', 'user_name', 'user_reference', 'user_role', 'user_token'],
    );
    await fecharMenuEscolher('Sair');
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('Sair');
    expect(await dialog().locator('.dialog-text').textContent()).toBe('Deseja sair?');
    expect(await dialog().locator('.dialog-button').allTextContents()).toEqual(['Cancelar', 'OK']);
    await fotografar(page, 'shell-logout-confirm');
    await dialog().getByText('Cancelar').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await armazenamento(page)).toEqual(antes);
    await fecharMenuEscolher('Sair');
    await dialog().getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    expect(await armazenamento(page)).toEqual({ remembered_email: antes.remembered_email, device_uuid_fallback: antes.device_uuid_fallback });
    await page.reload();
    await telaAtual(page, 'home').waitFor();
    expect((await armazenamento(page)).device_uuid_fallback).toBe(antes.device_uuid_fallback);
  });

  it('a restart while the records screen is open shows the home screen with an empty history', async () => {
    await abrir();
    await entrarComo(page, 'dora');
    await telaAtual(page, 'dadoscolaborador').waitFor();
    await page.reload();
    await telaAtual(page, 'home').waitFor();
    expect(await historico(page)).toEqual(['/']);
    expect(await page.locator('.view-main > .page').count()).toBe(1);
  });

  it('the terminal screens run in kiosk mode: no bars, the screen over the whole display', async () => {
    await abrir();
    await entrarComo(page, 'admin');
    await telaAtual(page, 'empresa').waitFor();
    await tab('Terminal').click();
    await telaAtual(page, 'descanso-terminal').waitFor();
    expect(await page.locator('.velaris-topbar').isHidden()).toBe(true);
    expect(await page.locator('.velaris-tabbar').isHidden()).toBe(true);
    const box = await page.locator('.view-main').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.evaluate(() => getComputedStyle(document.body).userSelect)).toBe('none');
    await fotografar(page, 'shell-kiosk-rest');
    await navegar(page, '/contato/');
    await telaAtual(page, 'contato').waitFor();
    expect(await page.locator('.velaris-tabbar').isVisible()).toBe(true);
    const normal = await page.locator('.view-main').boundingBox();
    expect(normal!.y).toBeGreaterThan(0);
    expect(normal!.y + normal!.height).toBeLessThan(844);
  });

  it('the contact screen hands each address to the device and stays where it is', async () => {
    await abrir();
    await entrarComo(page, 'admin');
    await telaAtual(page, 'empresa').waitFor();
    await context!.route(/^https:\/\/(wa\.me|www\.instagram\.com|velaris\.app)\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>fora</p>' }));
    await tab('Contato').click();
    await telaAtual(page, 'contato').waitFor();
    const cards = telaAtual(page).locator('.contato-card');
    expect(await cards.locator('.contato-card-title').allTextContents()).toEqual(['WhatsApp', 'E-mail', 'Instagram', 'Site Oficial']);
    expect(await cards.locator('.contato-card-subtitle').allTextContents()).toEqual(['Suporte rápido e direto', 'suporte@velaris.app', '@velaris.app', 'velaris.app']);
    await fotografar(page, 'shell-contato');
    const [popup] = await Promise.all([page.waitForEvent('popup'), cards.filter({ hasText: 'WhatsApp' }).click()]);
    expect(popup.url()).toBe('https://wa.me/5562999990000?text=Ol%C3%A1!%20Preciso%20de%20suporte%20com%20o%20Velaris.');
    await popup.close();
    await telaAtual(page, 'contato').waitFor();
  });

  it('a 401 on a request of the general service ends the login with "Sua sessão expirou..."', async () => {
    await abrir({ geolocation: POSICAO_EMPRESA, permissions: ['geolocation'] });
    await context!.route(/\/api\/attendance\/(get-schedule|day-records|check-biometry)\//, (r) =>
      r.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false,"message":"Sessão inválida ou expirada."}' }),
    );
    await entrarComo(page, 'ana', true);
    await telaAtual(page, 'colaborador').waitFor();
    const alerta = page.locator('.dialog.modal-in', { hasText: 'Sua sessão expirou. Por favor, faça login novamente.' });
    await alerta.first().waitFor();
    expect(await alerta.first().locator('.dialog-title').textContent()).toBe('Acesso Negado');
    await fotografar(page, 'shell-session-expired');
    // Each failing request opens its own alert in turn.
    for (let i = 0; i < 5 && (await alerta.count()) > 0; i++) {
      await alerta.first().getByText('OK').click();
      await page.waitForTimeout(0);
      await expect.poll(async () => (await alerta.count()) === 0 || (await telaAtual(page).getAttribute('data-name')) === 'login').toBe(true);
      if ((await alerta.count()) === 0) break;
    }
    await telaAtual(page, 'login').waitFor();
    const s = await armazenamento(page);
    expect(s.user_token).toBeUndefined();
    expect(s.user_idno).toBeUndefined();
    expect([s.remembered_email, s.can_punch, s.user_role, s.user_name]).toEqual([PESSOAS.ana.email, 'false', '2', 'SOUZA, ANA MARIA']);
  });
});
