// The kiosk's turn-around in headless Chromium against the real server: from opening the rest screen to its
// authorised state, and from the close of a punch's success toast to the rest screen showing the company again.
// Medians of 10. The punch runs on a test build (scripted blink) with the face answers routed: only the app is timed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { browserAvailable, launchBrowser, navegar, newContext, openApp, startServer, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { aNorte, emSaoPaulo, relogioDoServidor } from '../tests/clock-people.ts';
import { armazenado, autorizarEsteNavegador, CHAVE, prepararQuiosque, type PessoasQuiosque } from '../tests/kiosk-people.ts';
import { enrolarRosto } from '../harness.ts';
import { median as mediana } from '../../server/bench/quantiles.ts';

const VEZES = 10;

/** Resolves with the page's milliseconds from now until `seletor` shows `texto` (watched by a MutationObserver). */
function ateMostrar(page: Page, seletor: string, texto: string, antes: () => Promise<void>): Promise<number> {
  return (async () => {
    await page.evaluate(
      ([s, t]) => {
        const w = window as unknown as { __medida: Promise<number> };
        const inicio = performance.now();
        w.__medida = new Promise((ok) => {
          const ver = () => {
            const el = document.querySelector(s);
            if (el && el.textContent?.includes(t)) {
              obs.disconnect();
              ok(performance.now() - inicio);
            }
          };
          const obs = new MutationObserver(ver);
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
          ver();
        });
      },
      [seletor, texto] as const,
    );
    await antes();
    return page.evaluate(() => (window as unknown as { __medida: Promise<number> }).__medida);
  })();
}

export async function run(): Promise<void> {
  if (!browserAvailable()) {
    console.log('quiosque: Chromium não encontrado; medição não executada.');
    return;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-kiosk-bench-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.resolve(import.meta.dirname, '..', '..', 'app'),
    env: { ...process.env, VITE_FACE_KIT: 'scripted' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const p: Partial<PessoasQuiosque> = {};
  const server = await startServer({ appDir: out }, prepararQuiosque(p));
  const browser = await launchBrowser(fakeCameraArgs(faceClip('s1a')));
  try {
    await autorizarEsteNavegador(server.db, p.companyId!);
    await enrolarRosto(server.db, p.ana!.id);
    relogioDoServidor(server, emSaoPaulo('08:05'));
    const context = await newContext(browser, server, { viewport: { width: 800, height: 1280 }, geolocation: { ...aNorte(60), accuracy: 5 }, permissions: ['geolocation'] });
    await context.addInitScript(() => {
      (window as unknown as { __velarisRoteiroFacial: { modo: string } }).__velarisRoteiroFacial = { modo: 'piscar' };
      // The bench runs under tsx, whose transform names inner functions through a helper the page lacks.
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    const page = await context.newPage();
    // The page's clock starts inside Ana's morning shift and runs on in real time.
    await page.clock.install({ time: emSaoPaulo('08:05') });
    await page.route('**/api/attendance/verify-face', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, match: true, data: { idno: '1001' } }) }));
    await page.route('**/api/attendance/add-entry', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, message: 'REGISTRADO!' }) }));
    await openApp(page);
    await page.evaluate((k) => localStorage.setItem('terminal_key', k), CHAVE);

    const abertura: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      await navegar(page, '/');
      await telaAtual(page, 'home').waitFor();
      abertura.push(await ateMostrar(page, '.page-current[data-name="descanso-terminal"] .descanso-empresa', 'Padaria', () => navegar(page, '/descanso-terminal/')));
    }

    const retorno: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      await page.evaluate((id) => {
        for (const [k, v] of Object.entries(id)) localStorage.setItem(k, v);
      }, { user_idno: '1001', user_name: 'SOUZA, ANA MARIA', user_avatar: '', is_totem: 'true' });
      await navegar(page, '/terminal/');
      const tela = telaAtual(page, 'terminal');
      await tela.locator('#registros_dia', { hasText: 'Nenhum registro hoje' }).waitFor();
      await tela.locator('#btnRegistrar').click();
      const toast = page.locator('.toast.toast-ponto.modal-in');
      await toast.waitFor({ timeout: 60_000 });
      // From the toast's close (it starts leaving after its 4000 ms) to the company on the rest screen: the close's
      // own fade, the session's end, the navigation and the rest screen's status check.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((ok) => {
            let fechado = 0;
            const obs = new MutationObserver(() => {
              if (!fechado && !document.querySelector('.toast.toast-ponto.modal-in')) fechado = performance.now();
              const el = document.querySelector('.page-current[data-name="descanso-terminal"] .descanso-empresa');
              if (fechado && el?.textContent?.includes('Padaria')) {
                obs.disconnect();
                ok(performance.now() - fechado);
              }
            });
            obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
          }),
      );
      retorno.push(ms);
      if ((await armazenado(page)).user_idno !== undefined) throw new Error('a sessão não terminou');
    }
    console.log(`quiosque: abertura da tela de descanso até o estado autorizado — mediana ${mediana(abertura).toFixed(0)} ms (${VEZES} vezes, servidor real, tablet 800 × 1280)`);
    console.log(`quiosque: fechamento do aviso de sucesso até a empresa na tela de descanso — mediana ${mediana(retorno).toFixed(0)} ms (${VEZES} vezes)`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
