import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, newContext, openApp, startServer, type RunningServer } from '../harness.ts';

describe.skipIf(!browserAvailable())('app in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('serves the app and shows the home screen', async () => {
    const context = await newContext(browser, server);
    const page = await context.newPage();
    await openApp(page);
    expect(await page.locator('.page[data-name="home"]').count()).toBe(1);
    await context.close();
  });
});
