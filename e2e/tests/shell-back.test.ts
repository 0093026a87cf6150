// The device's back button (the browser's back in the installed app): it goes back in the app's own history, leaves
// the app only from the home screen, and does nothing on the kiosk screens.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, navegar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';

const FORA = 'about:blank';

describe.skipIf(!browserAvailable())('the back button', () => {
  const e2e = servidorENavegador();
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /** The app opened after another page, as when a person comes to it from elsewhere. */
  async function abrir(): Promise<Page> {
    context = await newContext(e2e.browser, e2e.server, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(FORA);
    await openApp(page);
    return page;
  }

  const voltar = (page: Page) => page.goBack({ waitUntil: 'commit' }).catch(() => null);

  it('goes back through the screens the person opened, then leaves from the home screen', async () => {
    const page = await abrir();
    await navegar(page, '/contato/');
    await telaAtual(page, 'contato').waitFor();
    await navegar(page, '/login/');
    await telaAtual(page, 'login').waitFor();

    await voltar(page);
    await telaAtual(page, 'contato').waitFor();
    await voltar(page);
    await telaAtual(page, 'home').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await voltar(page);
    await page.waitForURL(FORA);
  });

  it('from a screen that replaced the home screen, goes home first', async () => {
    const page = await abrir();
    // The tabs replace the screen on display: the app's history holds only the login screen.
    await page.locator('.velaris-tab', { hasText: 'Contato' }).click();
    await telaAtual(page, 'login').waitFor();
    await voltar(page);
    await telaAtual(page, 'home').waitFor();
    await voltar(page);
    await page.waitForURL(FORA);
  });

  it.each(['/descanso-terminal/', '/totem-coletivo/'])('does nothing on the kiosk screen %s', async (rota) => {
    const page = await abrir();
    await navegar(page, rota);
    const nome = rota.slice(1, -1);
    await telaAtual(page, nome).waitFor();
    for (let i = 0; i < 2; i++) {
      await voltar(page);
      // The press has been taken once the app has put its own history entry back in front.
      await expect.poll(() => page.evaluate(() => (history.state as { velarisVoltar?: boolean } | null)?.velarisVoltar === true)).toBe(true);
      expect(page.url()).not.toBe(FORA);
      expect(await telaAtual(page, nome).count()).toBe(1);
    }
  });
});
