// Loading the face kit on the face screens: the download's progress on the overlay's bar, and when it fails a clear
// message with the screen's way back (the alert and the step back on the verification screen, the reset button on
// the kiosk's identification screen).
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { browserAvailable, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { abrirRota, guardar, loginDe, prepararPessoasFace, textoOverlay, type PessoasFace } from './face-people.ts';

const MODELO_GRANDE = '**/lib/face_recognition_model.bin';

describe.skipIf(!browserAvailable())('face kit loading', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador({}, prepararPessoasFace(pessoas), fakeCameraArgs(faceClip('s1a')));
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function abrir(): Promise<Page> {
    context = await newContext(e2e.browser, e2e.server, { serviceWorkers: 'block' });
    await guardar(context, loginDe(pessoas.ana!));
    return context.newPage();
  }

  const larguraDaBarra = (page: Page) =>
    page.locator('.velaris-overlay-status:not([hidden]) .overlay-barra-preenchida').evaluate((el: HTMLElement) => parseFloat(el.style.width));

  it('shows the download on the overlay’s progress bar while the models arrive, then starts the check', async () => {
    const page = await abrir();
    let soltar!: () => void;
    const retido = new Promise<void>((r) => (soltar = r));
    await page.route(MODELO_GRANDE, async (route: Route) => {
      await retido;
      await route.continue();
    });
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toBe('⏳ Carregando reconhecimento facial');
    // The detector and the landmarks are in; the descriptor model, most of the bytes, is still on its way.
    await expect.poll(() => larguraDaBarra(page), { timeout: 30_000 }).toBeGreaterThan(5);
    const parcial = await larguraDaBarra(page);
    expect(parcial).toBeLessThan(50);
    await fotografar(page, 'face-carga-progresso');
    soltar();
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toBe('👁️Feche e abra os olhos');
  });

  it('on the verification screen, a failed download says so and the alert leads back', async () => {
    const page = await abrir();
    await page.route(MODELO_GRANDE, (route) => route.abort('internetdisconnected'));
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    const alerta = page.locator('.dialog.modal-in');
    await alerta.waitFor({ timeout: 30_000 });
    expect(await alerta.locator('.dialog-text').textContent()).toBe('Não foi possível carregar o reconhecimento facial. Verifique a conexão e tente novamente.');
    expect(await textoOverlay(page).textContent()).toContain('Reconhecimento facial indisponível');
    expect(await telaAtual(page, 'verificar_biometria').locator('.camera-loader').isHidden()).toBe(true);
    await fotografar(page, 'face-carga-falha-verificacao');
    await alerta.locator('.dialog-button').click();
    await telaAtual(page, 'home').waitFor();
    expect(await page.locator('.velaris-overlay-status').count()).toBe(0);
  });

  it('on the kiosk, a failed download says so and the reset button leads to the rest screen', async () => {
    const page = await abrir();
    await page.route(MODELO_GRANDE, (route) => route.abort('internetdisconnected'));
    await abrirRota(page, '/totem-coletivo/', 'totem-coletivo');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toContain('Reconhecimento facial indisponível');
    expect(await textoOverlay(page).textContent()).toContain('Toque em ATUALIZAR PÁGINA para voltar ao início.');
    await fotografar(page, 'face-carga-falha-totem');
    await telaAtual(page, 'totem-coletivo').locator('#btn-recarregar-totem').click();
    await telaAtual(page, 'descanso-terminal').waitFor();
  });
});
