// The first screen comes with the page: before the app's script has run, the home screen is already drawn as the
// app draws it, and the running app takes that screen over instead of drawing a second one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';

describe.skipIf(!browserAvailable())('first paint of the home screen', () => {
  const e2e = servidorENavegador();

  /** The window as a person sees it; the version line is left out (the running app fills it from the server). */
  const retrato = (page: Page) => page.screenshot({ animations: 'disabled', mask: [page.locator('.versao-sistema')] });

  it('the page alone shows the home screen, styled and themed, exactly as the running app then shows it', async () => {
    const context = await newContext(e2e.browser, e2e.server, { serviceWorkers: 'block' });
    const semScript = await context.newPage();
    // The app's own scripts never arrive: what shows is the page alone.
    await semScript.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await semScript.goto('/');
    const inicio = semScript.locator('.view-main > .page[data-name="home"]');
    await inicio.waitFor();
    expect(await inicio.locator('.home-card').count()).toBe(9);
    expect(await semScript.locator('.velaris-tab.tab-link-active').textContent()).toBe('Sobre');
    // The theme's colour (not the toolkit's default blue) is in force without the script.
    expect(await semScript.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-ios-primary').trim())).toBe('#2196f3');
    expect(await semScript.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View?: unknown }).f7View)).toBeUndefined();
    const antes = await retrato(semScript);

    const comScript = await context.newPage();
    await openApp(comScript);
    // One home screen, the drawn one, now the router's current page, with its entry logic run.
    expect(await comScript.locator('.view-main > .page').count()).toBe(1);
    await expect.poll(() => telaAtual(comScript, 'home').locator('.versao-sistema').textContent()).toMatch(/^APP: .+ \| BASE: .+$/);
    expect((await retrato(comScript)).equals(antes)).toBe(true);

    await telaAtual(comScript, 'home').getByRole('button', { name: 'ACESSAR MINHA CONTA' }).click();
    await telaAtual(comScript, 'login').waitFor();
    await context.close();
  });
});
