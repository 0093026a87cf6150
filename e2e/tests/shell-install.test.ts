// The app as it is installed and kept: compressed on the wire, installable by Chromium's own check, its service
// worker in control from the first visit (the face kit then works offline at the next start), a waiting new version
// offered in a toast, and deep addresses of its own leading home with the logo and the settings file in place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_DIST, browserAvailable, chromiumPath, launchBrowser, newContext, openApp, screenshot, startServer, telaAtual, type RunningServer } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { abrirRota, guardar, loginDe, prepararPessoasFace, textoOverlay, type PessoasFace } from './face-people.ts';

const controlada = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe.skipIf(!browserAvailable())('the installed app', () => {
  const pessoas: Partial<PessoasFace> = {};
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  const temporarios: string[] = [];

  beforeAll(async () => {
    server = await startServer({}, prepararPessoasFace(pessoas));
    browser = await launchBrowser(fakeCameraArgs(faceClip('s1a')));
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    for (const d of temporarios) fs.rmSync(d, { recursive: true, force: true });
  });

  function pastaTemporaria(nome: string): string {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), nome));
    temporarios.push(d);
    return d;
  }

  it('sends the first screen in the brotli copies made at build time', async () => {
    context = await newContext(browser, server, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const enviados = new Map<string, [string | undefined, string | undefined]>();
    page.on('response', async (r) => {
      const p = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(p) || p === '/') {
        const h = await r.allHeaders();
        enviados.set(p, [h['content-encoding'], h['content-length']]);
      }
    });
    await openApp(page);
    await page.waitForLoadState('networkidle');
    // The page (which carries the style sheet inline) and the app's first script.
    const principais = [...enviados.keys()].filter((p) => p === '/' || /^\/assets\/index-[\w-]+\.(js|css)$/.test(p));
    expect(principais.map((p) => p.replace(/-[\w-]+\./, '-*.'))).toEqual(['/', '/assets/index-*.js']);
    for (const p of principais) {
      expect(enviados.get(p)).toEqual(['br', String(fs.statSync(path.join(APP_DIST, `${p === '/' ? '/index.html' : p}.br`)).size)]);
    }
  });

  it('passes Chromium’s installability check in a persistent profile', async () => {
    const perfil = pastaTemporaria('velaris-perfil-');
    const persistente = await chromium.launchPersistentContext(perfil, {
      executablePath: chromiumPath(),
      headless: true,
      baseURL: server.url,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = persistente.pages()[0] ?? (await persistente.newPage());
      await openApp(page);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const cdp = await persistente.newCDPSession(page);
      const erros = async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map((e) => e.errorId);
      await expect.poll(erros, { timeout: 20_000 }).toEqual([]);
      const manifesto = (await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())) as { icons: Array<{ src: string; sizes: string; purpose: string }> };
      expect(manifesto.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ src: 'img/icon.png', sizes: '313x312' }),
          expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
        ]),
      );
      const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      const tamanho = await page.evaluate(async (h) => {
        const b = await createImageBitmap(await (await fetch(h!)).blob());
        return [b.width, b.height];
      }, apple);
      expect(tamanho).toEqual([180, 180]);
    } finally {
      await persistente.close();
    }
  });

  it('is controlled by its service worker from the first visit, and the face kit comes from the cache offline at the next start', async () => {
    context = await newContext(browser, server);
    await guardar(context, loginDe(pessoas.ana!));
    const page = await context.newPage();
    await openApp(page);
    await expect.poll(() => controlada(page)).toBe(true);
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toBe('👁️Feche e abra os olhos');

    await context.setOffline(true);
    const doKit: Array<{ caminho: string; status: number; doWorker: boolean }> = [];
    page.on('response', (r) => {
      const caminho = new URL(r.url()).pathname;
      if (caminho.startsWith('/lib/') || caminho.includes('/kit-faceapi-')) doKit.push({ caminho, status: r.status(), doWorker: r.fromServiceWorker() });
    });
    await page.reload();
    await telaAtual(page, 'home').waitFor();
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toBe('👁️Feche e abra os olhos');
    expect(doKit.map((r) => r.caminho)).toEqual(expect.arrayContaining(['/lib/face_recognition_model.bin', '/lib/tiny_face_detector_model.bin']));
    expect(doKit.some((r) => r.caminho.includes('/kit-faceapi-'))).toBe(true);
    expect(doKit.filter((r) => !r.doWorker || r.status !== 200)).toEqual([]);
  });

  it('offers a waiting new version in a toast, and its button brings the new version in', async () => {
    const pasta = pastaTemporaria('velaris-app-');
    fs.cpSync(APP_DIST, pasta, { recursive: true });
    const outro = await startServer({ appDir: pasta });
    try {
      context = await newContext(browser, outro);
      const page = await context.newPage();
      await openApp(page);
      await expect.poll(() => controlada(page)).toBe(true);
      expect(await page.locator('.toast').count()).toBe(0);

      // A new build: the worker's script changes (its compressed copies with it).
      const sw = path.join(pasta, 'sw.js');
      for (const f of [`${sw}.br`, `${sw}.gz`]) fs.rmSync(f, { force: true });
      fs.appendFileSync(sw, '\n// nova versão\n');
      await page.reload();
      await telaAtual(page, 'home').waitFor();
      const aviso = page.locator('.toast.modal-in', { hasText: 'Nova versão do Velaris disponível.' });
      await aviso.waitFor({ timeout: 20_000 });
      await screenshot(page, 'shell-nova-versao');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);

      const recarregou = page.waitForEvent('load');
      await aviso.locator('.toast-button', { hasText: 'Atualizar' }).click();
      await recarregou;
      await telaAtual(page, 'home').waitFor();
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
      expect(await page.locator('.toast.modal-in').count()).toBe(0);
    } finally {
      await outro.close();
    }
  });

  it.each([
    ['from the server', 'block'],
    ['from the service worker', 'allow'],
  ] as const)('a deep address, served %s, reaches home with the logo and the settings file in place', async (_como, serviceWorkers) => {
    context = await newContext(browser, server, { serviceWorkers });
    const page = await context.newPage();
    if (serviceWorkers === 'allow') {
      await openApp(page);
      await expect.poll(() => controlada(page)).toBe(true);
    }
    const configuracao = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('config.json'));
    await page.goto('/colaborador/');
    expect(new URL((await configuracao).url()).pathname).toBe('/config.json');
    await telaAtual(page, 'home').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.velaris-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The contact screen shows the support address that only the settings file names.
    await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate('/contato/'));
    await expect.poll(() => telaAtual(page, 'contato').textContent()).toContain('suporte@velaris.app');
  });
});
