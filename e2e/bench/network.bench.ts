// Bytes on the wire and time to the home screen's first render of the built app, served by the real server, on
// Chromium's emulated Fast 3G and 4G: a first visit (empty cache, no service worker) and a repeat visit (the same
// profile opened again, with its HTTP cache and service worker).
import type { CDPSession, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, newContext, startServer } from '../harness.ts';

/** Chromium's own presets (DevTools): latency in ms, throughput in bytes per second. */
const REDES = [
  { nome: 'Fast 3G', latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 },
  { nome: '4G', latency: 165, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 },
] as const;

const ALVO_BYTES = 150 * 1024;
const ALVO_MS_3G = 1500;

/**
 * Records the moment the home screen's page is first painted, and the moment the app's router has taken it over (it
 * is the router's current page: taps reach the app), both from the navigation's start. Given as text: the script
 * runs in the page, where none of this module's helpers exist.
 */
const MARCAR_PRIMEIRA_RENDERIZACAO = `
  new MutationObserver(function (_m, o) {
    var w = window;
    if (w.__velarisMarcado === undefined && document.querySelector('.page[data-name="home"]')) {
      w.__velarisMarcado = true;
      requestAnimationFrame(function () {
        requestAnimationFrame(function () {
          if (w.__velarisHome === undefined) w.__velarisHome = performance.now();
        });
      });
    }
    if (document.querySelector('.view-main > .page.page-current[data-name="home"]')) {
      if (w.__velarisPronto === undefined) w.__velarisPronto = performance.now();
      o.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

interface Medida {
  bytesAteRender: number;
  bytesTotal: number;
  ms: number;
  /** The router has taken the home screen over. */
  msPronto: number;
}

async function medirVisita(page: Page, cdp: CDPSession): Promise<Medida> {
  let bytes = 0;
  const somar = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  };
  cdp.on('Network.loadingFinished', somar);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __velarisHome?: number }).__velarisHome !== undefined, undefined, { timeout: 120_000, polling: 20 });
  const ateRender = bytes;
  const ms = await page.evaluate(() => (window as unknown as { __velarisHome: number }).__velarisHome);
  await page.waitForFunction(() => (window as unknown as { __velarisPronto?: number }).__velarisPronto !== undefined, undefined, { timeout: 120_000, polling: 20 });
  const msPronto = await page.evaluate(() => (window as unknown as { __velarisPronto: number }).__velarisPronto);
  // What the visit goes on to fetch after the first render (the service worker's precache, the version line).
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  cdp.off('Network.loadingFinished', somar);
  return { bytesAteRender: ateRender, bytesTotal: bytes, ms, msPronto };
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  if (!browserAvailable()) {
    console.log('rede: Chromium não encontrado; medição de rede não executada.');
    return;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log('rede: tela inicial do app compilado, servido pelo servidor real; bytes transferidos (cabeçalhos incluídos) e tempo até a primeira renderização');
    for (const rede of REDES) {
      const context = await newContext(browser, server);
      await context.addInitScript({ content: MARCAR_PRIMEIRA_RENDERIZACAO });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...rede });
      const primeira = await medirVisita(page, cdp);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const repetida = await medirVisita(page, cdp);
      for (const [visita, m] of [['primeira visita', primeira], ['visita repetida', repetida]] as const) {
        console.log(
          `rede: ${rede.nome.padEnd(7)} ${visita.padEnd(15)} ${kb(m.bytesAteRender).padStart(9)} até a renderização, ${kb(m.bytesTotal).padStart(9)} na visita inteira, primeira renderização em ${m.ms.toFixed(0)} ms, app pronto em ${m.msPronto.toFixed(0)} ms`,
        );
      }
      if (rede.nome === 'Fast 3G') {
        const bytesOk = primeira.bytesAteRender <= ALVO_BYTES;
        const msOk = primeira.ms < ALVO_MS_3G;
        console.log(
          `rede: alvo da primeira visita em Fast 3G: ≤ ${kb(ALVO_BYTES)} (${bytesOk ? 'atingido' : 'NÃO atingido'}), < ${ALVO_MS_3G} ms (${msOk ? 'atingido' : 'NÃO atingido'})`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
