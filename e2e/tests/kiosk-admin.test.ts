// The kiosk set-up in Chromium against the real server: the devices screen on the tablet, the rest screen
// authorised and blocked, and a restarted kiosk that keeps no administrator login.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, fotografar, navegar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';
import { newPairingCode, terminalKeyHash, terminalsRepository } from '../../server/src/db/terminals.ts';
import { guardar } from './face-people.ts';
import { emSaoPaulo } from './clock-people.ts';
import { armazenado, autorizarEsteNavegador, CHAVE, desautorizar, loginAdmin, NOME_EMPRESA, prepararQuiosque, SERIAL, telaDescanso, type PessoasQuiosque } from './kiosk-people.ts';

const TABLET = { width: 800, height: 1280 };

describe.skipIf(!browserAvailable())('kiosk set-up in Chromium', () => {
  const p: Partial<PessoasQuiosque> = {};
  const e2e = servidorENavegador({}, prepararQuiosque(p));

  const dialogo = (page: Page) => page.locator('.dialog.modal-in');
  const linhas = (page: Page) => telaAtual(page, 'admin-dispositivos').locator('#lista_terminais > li');

  async function dispositivos(page: Page): Promise<void> {
    await openApp(page);
    await navegar(page, '/admin-dispositivos/');
    await telaAtual(page, 'admin-dispositivos').locator('#display_meu_serial', { hasText: SERIAL }).waitFor();
  }

  /**
   * Opens the rest screen at 09:30 on a fake clock in a page marked as loaded once (`__mesmaCarga`), so that a
   * restart of the app shows as the mark gone. Without a viewport the context's default one is used.
   */
  async function descansoMarcado(viewport?: { width: number; height: number }) {
    const context = await newContext(e2e.browser, e2e.server, viewport ? { viewport } : {});
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('09:30') });
    await openApp(page);
    await page.evaluate(() => ((window as unknown as { __mesmaCarga: boolean }).__mesmaCarga = true));
    await navegar(page, '/descanso-terminal/');
    return { context, page, tela: telaDescanso(page) };
  }

  it('authorises this tablet, marks it, removes it, and lists a terminal added on the command line in lower case', async () => {
    const context = await newContext(e2e.browser, e2e.server, { viewport: TABLET });
    await guardar(context, loginAdmin(p.admin!));
    const page = await context.newPage();
    await dispositivos(page);
    await linhas(page).filter({ hasText: 'Nenhum terminal homologado.' }).waitFor();
    await fotografar(page, 'quiosque-dispositivos-vazio');

    await page.locator('.dispositivo-autorizar').click();
    await expect.poll(() => dialogo(page).locator('.dialog-title').textContent()).toBe('Homologação');
    expect(await dialogo(page).locator('.dialog-text b').textContent()).toBe(SERIAL);
    expect(await dialogo(page).locator('.dialog-text').textContent()).toBe(`Autorizar este dispositivo?${SERIAL}`);
    await fotografar(page, 'quiosque-dispositivos-dialogo');
    await dialogo(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await linhas(page).filter({ hasText: 'ESTE DISPOSITIVO' }).waitFor();
    expect(await linhas(page).allTextContents()).toEqual([`${SERIAL}ESTE DISPOSITIVO`]);
    const chave = (await armazenado(page)).terminal_key;
    expect(chave).toMatch(/^tk_/);
    await fotografar(page, 'quiosque-dispositivos-autorizado');

    await linhas(page).locator('.dispositivo-remover').click();
    await expect.poll(() => dialogo(page).locator('.dialog-text').textContent()).toBe(`Deseja remover o terminal ${SERIAL}?`);
    expect(await dialogo(page).locator('.dialog-title').textContent()).toBe('Confirmar Exclusão');
    await dialogo(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await linhas(page).filter({ hasText: 'Nenhum terminal homologado.' }).waitFor();
    expect(await terminalsRepository(e2e.server.db).listByCompany(p.companyId!)).toEqual([]);

    await terminalsRepository(e2e.server.db).authorise(p.companyId!, 'tab-cli-0001');
    await dispositivos(page);
    await linhas(page).filter({ hasText: 'TAB-CLI-0001' }).waitFor();
    expect(await linhas(page).allTextContents()).toEqual(['TAB-CLI-0001Terminal Homologado']);
    await linhas(page).locator('.dispositivo-remover').click();
    await expect.poll(() => dialogo(page).locator('.dialog-text').textContent()).toBe('Deseja remover o terminal TAB-CLI-0001?');
    await dialogo(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await linhas(page).filter({ hasText: 'Nenhum terminal homologado.' }).waitFor();
    await context.close();
  });

  it('shows the authorised company as typed, a ticking clock and the pt-BR date, and opens identification on a touch', async () => {
    await autorizarEsteNavegador(e2e.server.db, p.companyId!);
    const context = await newContext(e2e.browser, e2e.server, { viewport: TABLET });
    await guardar(context, { terminal_key: CHAVE });
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('09:30') });
    await openApp(page);
    await navegar(page, '/descanso-terminal/');
    const tela = telaDescanso(page);
    await tela.locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    expect(await tela.locator('.descanso-empresa').textContent()).toBe(NOME_EMPRESA);
    expect(await tela.locator('.descanso-data').textContent()).toBe('SEGUNDA-FEIRA, 04 DE MAIO');
    const antes = await tela.locator('.descanso-hora').textContent();
    expect(antes).toMatch(/^09:30:\d\d$/);
    await page.clock.runFor(3_000);
    expect(await tela.locator('.descanso-hora').textContent()).not.toBe(antes);
    expect(await armazenado(page)).toMatchObject({ terminal_serial: SERIAL, totem_company_id: String(p.companyId) });
    await fotografar(page, 'quiosque-descanso-autorizado');
    await tela.click();
    await telaAtual(page, 'totem-coletivo').waitFor();
    await context.close();
  });

  it('blocks a tablet the company has not authorised: alert and toast on every touch, restart at 10 s', async () => {
    await desautorizar(e2e.server.db, p.companyId!);
    const { context, page, tela } = await descansoMarcado({ width: 360, height: 740 });
    await tela.locator('.descanso-empresa', { hasText: 'TERMINAL NÃO AUTORIZADO' }).waitFor();
    expect(await tela.locator('.descanso-bloqueio').isVisible()).toBe(true);
    expect(await tela.locator('.descanso-instrucao').isVisible()).toBe(false);
    await fotografar(page, 'quiosque-descanso-bloqueado');
    for (let vez = 0; vez < 2; vez++) {
      await tela.click({ position: { x: 20, y: 20 } });
      await expect.poll(() => dialogo(page).locator('.dialog-text').textContent()).toBe('Este dispositivo não possui autorização para operar como terminal.');
      expect(await dialogo(page).locator('.dialog-title').textContent()).toBe('Acesso Negado');
      expect(await page.locator('.toast.modal-in .toast-text').last().textContent()).toBe('❌ TERMINAL NÃO AUTORIZADO PELA EMPRESA');
      await dialogo(page).locator('.dialog-button').click();
      await expect.poll(() => dialogo(page).count()).toBe(0);
    }
    expect(await page.evaluate(() => (window as unknown as { __mesmaCarga?: boolean }).__mesmaCarga)).toBe(true);
    await page.clock.runFor(10_000);
    await page.locator('.page[data-name="home"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __mesmaCarga?: boolean }).__mesmaCarga)).toBeUndefined();
    await context.close();
  });

  it('does not restart a blocked tablet once its rest screen was left', async () => {
    const { context, page, tela } = await descansoMarcado();
    await tela.locator('.descanso-empresa', { hasText: 'TERMINAL NÃO AUTORIZADO' }).waitFor();
    await page.clock.runFor(5_000);
    await navegar(page, '/contato/');
    await telaAtual(page, 'contato').waitFor();
    await page.clock.runFor(20_000);
    expect(await page.evaluate(() => (window as unknown as { __mesmaCarga?: boolean }).__mesmaCarga)).toBe(true);
    await context.close();
  });

  it('shows "FORA DA ÁREA PERMITIDA" for a terminal outside its company fence', async () => {
    const context = await newContext(e2e.browser, e2e.server);
    const page = await context.newPage();
    await page.route('**/api/terminal/verificar-status', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, geofence_enabled: true, inside_geofence: false, company_id: p.companyId, company_name: NOME_EMPRESA }) }),
    );
    await openApp(page);
    await navegar(page, '/descanso-terminal/');
    await telaDescanso(page).locator('.descanso-empresa', { hasText: 'FORA DA ÁREA PERMITIDA' }).waitFor();
    expect(await telaDescanso(page).locator('.descanso-bloqueio h2').textContent()).toBe('DISPOSITIVO NÃO AUTORIZADO');
    expect((await armazenado(page)).terminal_serial).toBeUndefined();
    await fotografar(page, 'quiosque-descanso-fora-da-area');
    await context.close();
  });

  it.each([
    ['landscape', { width: 1024, height: 768 }],
    ['portrait', { width: 390, height: 844 }],
  ])('asks a tablet added on the command line for its pairing code, refuses a wrong one and keeps the key of the right one (%s)', async (nome, viewport) => {
    await desautorizar(e2e.server.db, p.companyId!);
    const codigo = newPairingCode();
    await terminalsRepository(e2e.server.db).authorise(p.companyId!, SERIAL, e2e.server.db, { pairingCode: codigo, now: new Date() });
    const { context, page, tela } = await descansoMarcado(viewport);
    await tela.locator('.descanso-empresa', { hasText: 'TERMINAL AGUARDANDO PAREAMENTO' }).waitFor();
    const formulario = tela.locator('.descanso-pareamento');
    expect(await formulario.locator('label').textContent()).toBe('Informe o código de pareamento exibido ao administrador');
    expect([await formulario.isVisible(), await tela.locator('.descanso-bloqueio').isVisible(), await tela.locator('.descanso-instrucao').isVisible()]).toEqual([true, false, false]);
    // The whole form fits on the screen, above the bottom tabs.
    const caixa = (await formulario.boundingBox())!;
    expect(caixa.x).toBeGreaterThanOrEqual(0);
    expect(caixa.x + caixa.width).toBeLessThanOrEqual(viewport.width);
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(viewport.height);
    await fotografar(page, `quiosque-descanso-pareamento-${nome}`);

    // A tablet waiting for its code does not restart.
    await page.clock.runFor(20_000);
    expect(await page.evaluate(() => (window as unknown as { __mesmaCarga?: boolean }).__mesmaCarga)).toBe(true);

    const errado = codigo === 'ABCDEFGH' ? 'HGFEDCBA' : 'ABCDEFGH';
    await formulario.locator('input').fill(errado.toLowerCase());
    await formulario.locator('button', { hasText: 'Parear terminal' }).click();
    await formulario.locator('.descanso-pareamento-mensagem', { hasText: 'Código de pareamento incorreto ou vencido.' }).waitFor();
    expect((await armazenado(page)).terminal_key).toBeUndefined();
    await fotografar(page, `quiosque-descanso-pareamento-incorreto-${nome}`);

    await formulario.locator('input').fill(codigo);
    await formulario.locator('input').press('Enter');
    await tela.locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    expect(await formulario.isVisible()).toBe(false);
    const chave = (await armazenado(page)).terminal_key;
    expect(chave).toMatch(/^tk_/);
    const terminal = await terminalsRepository(e2e.server.db).findBySerial(SERIAL);
    expect(terminal?.key_hash).toBe(terminalKeyHash(chave));
    await context.close();
    // The tests after this one authorise this browser with their own key.
    await desautorizar(e2e.server.db, p.companyId!);
  });

  it('ends the administrator\'s login once the tablet is authorised: after a restart no administration screen opens without a new login', async () => {
    await autorizarEsteNavegador(e2e.server.db, p.companyId!);
    const context = await newContext(e2e.browser, e2e.server, { viewport: TABLET });
    const page = await context.newPage();
    await openApp(page);
    // Written once (not at every load): the administrator logged in on the tablet that holds its key.
    await page.evaluate((chaves) => {
      for (const [k, v] of Object.entries(chaves)) localStorage.setItem(k, v);
    }, { ...loginAdmin(p.admin!), terminal_key: CHAVE });
    await page.locator('.velaris-tab', { hasText: 'Terminal' }).click();
    await telaDescanso(page).locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    const guardado = await armazenado(page);
    expect(Object.keys(guardado).sort()).toEqual(['device_uuid_fallback', 'is_totem', 'terminal_key', 'terminal_serial', 'totem_company_id']);

    // A restart: the home screen; every administration screen asks for a login, the rest screen opens without one.
    await page.reload();
    await telaAtual(page, 'home').waitFor();
    await page.locator('.velaris-tab', { hasText: 'Empresa' }).click();
    await telaAtual(page, 'login').waitFor();
    for (const rota of ['/empresa/', '/adminconfiguracoes/', '/admin-dispositivos/']) {
      await navegar(page, rota);
      await telaAtual(page, 'login').waitFor();
      expect(await telaAtual(page).getAttribute('data-name')).toBe('login');
    }
    await page.locator('.velaris-tab', { hasText: 'Terminal' }).click();
    await telaDescanso(page).locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    await context.close();
  });
});
