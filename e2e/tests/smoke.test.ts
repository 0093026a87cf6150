import { describe, expect, it } from 'vitest';
import { browserAvailable, newContext, openApp, servidorENavegador } from '../harness.ts';

describe.skipIf(!browserAvailable())('app in Chromium', () => {
  const e2e = servidorENavegador();

  it('serves the app and shows the home screen', async () => {
    const context = await newContext(e2e.browser, e2e.server);
    const page = await context.newPage();
    await openApp(page);
    expect(await page.locator('.page[data-name="home"]').count()).toBe(1);
    await context.close();
  });
});
