// The login screen in Chromium against the real server: each role's landing, the remembered e-mail and the
// message line of every failure.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, fotografar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';
import { PESSOAS, SENHA, abrirLogin, armazenamento, entrarComo, preencherLogin, prepararPessoas, type Pessoa } from './shell-people.ts';

/** At the company, so the personal clock's location gate lets it through. */
const CONTEXTO = { serviceWorkers: 'block' as const, geolocation: { latitude: -16.6869, longitude: -49.2648, accuracy: 10 }, permissions: ['geolocation'] };

describe.skipIf(!browserAvailable())('login screen', () => {
  const e2e = servidorENavegador({}, prepararPessoas);
  let context: BrowserContext;
  let page: Page;

  async function fresh(): Promise<Page> {
    await context?.close();
    context = await newContext(e2e.browser, e2e.server, CONTEXTO);
    page = await context.newPage();
    await openApp(page);
    return page;
  }

  it.each<[Pessoa, string, string]>([
    ['ana', 'colaborador', 'enrolled employee of a company that allows app punches'],
    ['carla', 'foto_biometria', 'employee without an enrolled face'],
    ['dora', 'dadoscolaborador', 'employee whose company blocks app punches'],
    ['edu', 'colaborador', 'employee of a blocking company who may punch anyway'],
    ['admin', 'empresa', 'company administrator'],
  ])('%s lands on %s (%s)', async (quem, tela) => {
    await fresh();
    await entrarComo(page, quem);
    await telaAtual(page, tela).waitFor();
    const s = await armazenamento(page);
    expect(s.user_idno).toBe(PESSOAS[quem].idno);
    expect(s.user_token).toMatch(/^token_/);
    expect(s.is_totem).toBe('false');
    expect(await page.locator('.view-main > .page').count()).toBe(1);
  });

  it('the super administrator chooses between the company and the personal clock', async () => {
    await fresh();
    await entrarComo(page, 'super');
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('SUPER ADMIN');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('Você está logado como SUPER ADMIN. Para onde deseja ir?');
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['Empresa', 'Colaborador']);
    await fotografar(page, 'shell-super-admin-choice');
    // A press outside does not close it.
    await page.mouse.click(10, 400);
    expect(await dialog.count()).toBe(1);
    await dialog.getByText('Empresa').click();
    await telaAtual(page, 'empresa').waitFor();

    await fresh();
    await entrarComo(page, 'super');
    await page.locator('.dialog.modal-in').getByText('Colaborador').click();
    const alert = page.locator('.dialog.modal-in');
    await expect.poll(() => alert.locator('.dialog-title').textContent()).toBe('Login de Colaborador Necessário');
    expect(await alert.locator('.dialog-text').textContent()).toBe('Para registrar ponto, entre com uma conta de colaborador.');
    await alert.getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    expect((await armazenamento(page)).user_role).toBe('6');
  });

  it('remembers the e-mail across logout and a new start, and forgets it when the box is left unticked', async () => {
    await fresh();
    await entrarComo(page, 'dora', true);
    await telaAtual(page, 'dadoscolaborador').waitFor();
    await page.locator('.velaris-tab', { hasText: 'Contato' }).click();
    await telaAtual(page, 'contato').waitFor();
    await page.locator('.velaris-menu-button').click();
    await page.locator('.velaris-menu').getByText('Sair').click();
    await page.locator('.dialog.modal-in').getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    await page.reload();
    await telaAtual(page, 'home').waitFor();
    await abrirLogin(page);
    const tela = telaAtual(page, 'login');
    expect(await tela.getByLabel('Usuário').inputValue()).toBe(PESSOAS.dora.email);
    expect(await tela.getByLabel('Lembrar meu e-mail').isChecked()).toBe(true);
    await fotografar(page, 'shell-login-remembered');

    await tela.getByLabel('Lembrar meu e-mail').uncheck();
    await tela.getByLabel('Senha', { exact: true }).fill(SENHA);
    await tela.getByRole('button', { name: 'Entrar' }).click();
    await telaAtual(page, 'dadoscolaborador').waitFor();
    expect((await armazenamento(page)).remembered_email).toBeUndefined();
  });

  it('a failed login leaves the remembered e-mail as it was', async () => {
    await fresh();
    await page.evaluate(() => localStorage.setItem('remembered_email', 'antigo@x'));
    await abrirLogin(page);
    await preencherLogin(page, PESSOAS.ana.email, 'errada', false);
    await expect.poll(() => page.locator('.page-current .login-mensagem').textContent()).toBe('E-mail ou senha inválidos.');
    await fotografar(page, 'shell-login-message');
    expect((await armazenamento(page)).remembered_email).toBe('antigo@x');
  });

  type Falha = { name: string; email: string; senha: string; message: string; route?: (page: Page) => Promise<unknown> };
  const LOGIN = '**/api/login-android';
  it.each<Falha>([
    { name: 'empty e-mail', email: '  ', senha: SENHA, message: 'Informe usuário e senha.' },
    { name: 'empty password', email: PESSOAS.ana.email, senha: '', message: 'Informe usuário e senha.' },
    { name: 'wrong password (server message)', email: PESSOAS.ana.email, senha: 'errada', message: 'E-mail ou senha inválidos.' },
    { name: 'unknown e-mail (same answer)', email: 'ninguem@shell.velaris', senha: 'errada', message: 'E-mail ou senha inválidos.' },
    {
      name: 'HTTP 200 with success false and no message',
      email: PESSOAS.ana.email,
      senha: SENHA,
      message: 'Credenciais inválidas.',
      route: (p) => p.route(LOGIN, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' })),
    },
    {
      name: 'server message that looks like markup is shown as text',
      email: PESSOAS.ana.email,
      senha: SENHA,
      message: '<b>Bloqueado</b>',
      route: (p) => p.route(LOGIN, (r) => r.fulfill({ status: 403, contentType: 'application/json', body: '{"success":false,"message":"<b>Bloqueado</b>"}' })),
    },
    {
      name: 'no connection',
      email: PESSOAS.ana.email,
      senha: SENHA,
      message: 'Erro: Servidor não acessível.',
      route: (p) => p.route(LOGIN, (r) => r.abort('connectionrefused')),
    },
    {
      name: 'an answer that is not JSON',
      email: PESSOAS.ana.email,
      senha: SENHA,
      message: 'Erro: Servidor não acessível.',
      route: (p) => p.route(LOGIN, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>manutenção</html>' })),
    },
    {
      name: 'no API address configured',
      email: PESSOAS.ana.email,
      senha: SENHA,
      message: 'Erro de configuração.',
      route: (p) => p.route('**/config.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"apiUrl":""}' })),
    },
  ])('message line: $name', async ({ email, senha, message, route }) => {
    await context?.close();
    context = await newContext(e2e.browser, e2e.server, CONTEXTO);
    page = await context.newPage();
    if (route) await route(page);
    await openApp(page);
    await abrirLogin(page);
    // An earlier login that every attempt must remove, whatever its outcome.
    await page.evaluate(() => {
      localStorage.setItem('user_token', 'token_antigo');
      localStorage.setItem('user_idno', '1');
      localStorage.setItem('user_role', '2');
      localStorage.setItem('user_name', 'ANTIGO');
    });
    await preencherLogin(page, email, senha);
    const linha = page.locator('.page-current .login-mensagem');
    await expect.poll(() => linha.textContent()).toBe(message);
    expect(await linha.isVisible()).toBe(true);
    expect(await linha.locator('b').count()).toBe(0);
    const entrar = page.locator('.page-current .login-entrar');
    expect(await entrar.textContent()).toBe('Entrar');
    expect(await entrar.isEnabled()).toBe(true);
    const s = await armazenamento(page);
    expect([s.user_token, s.user_idno, s.user_role]).toEqual([undefined, undefined, undefined]);
    expect(s.user_name).toBe('ANTIGO');
    await telaAtual(page, 'login').waitFor();
  });

  it('shows "Verificando..." while the attempt is under way', async () => {
    await fresh();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(LOGIN, async (r) => {
      await held;
      await r.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"message":"Não."}' });
    });
    await abrirLogin(page);
    await preencherLogin(page, PESSOAS.ana.email, SENHA);
    const entrar = page.locator('.page-current .login-entrar');
    await expect.poll(() => entrar.textContent()).toBe('Verificando...');
    expect(await entrar.isDisabled()).toBe(true);
    expect(await page.locator('.page-current .login-mensagem').isVisible()).toBe(false);
    release();
    await expect.poll(() => entrar.textContent()).toBe('Entrar');
    expect(await page.locator('.page-current .login-mensagem').textContent()).toBe('Não.');
  });

  it('the eye switches the password between hidden and shown', async () => {
    await fresh();
    await abrirLogin(page);
    const senha = page.locator('.page-current .login-senha');
    const olho = page.locator('.page-current .login-olho');
    expect(await senha.getAttribute('type')).toBe('password');
    expect(await olho.getAttribute('aria-pressed')).toBe('false');
    await olho.click();
    expect(await senha.getAttribute('type')).toBe('text');
    expect(await olho.getAttribute('aria-pressed')).toBe('true');
    await olho.click();
    expect(await senha.getAttribute('type')).toBe('password');
    // Confirming a field submits the form.
    await senha.press('Enter');
    await expect.poll(() => page.locator('.page-current .login-mensagem').textContent()).toBe('Informe usuário e senha.');
  });
});
