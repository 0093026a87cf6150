// The kiosk's identification screen laid out in Chromium on a landscape tablet and on a phone: the camera picture
// is framed as the photo takes it (a 3:4 portrait box, wholly on the screen, showing the frame's centred 3:4 part)
// and the status overlay leaves the screen's title readable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, newContext, screenshot, servidorENavegador } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { abrirRota, appTeste, CHAVE_TERMINAL_TESTE, guardar, prepararPessoasFace, roteiroFacial, textoOverlay, type PessoasFace } from './face-people.ts';

interface Caixa {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/** The boxes (viewport pixels) of the camera picture, the title and the overlay, and the camera frame's size. */
function medir(page: Page) {
  return page.evaluate(() => {
    const tela = document.querySelector('.page-current[data-name="totem-coletivo"]')!;
    const caixa = (sel: string) => {
      const r = tela.querySelector(sel)!.getBoundingClientRect();
      return { x: r.x, y: r.y, largura: r.width, altura: r.height };
    };
    const video = tela.querySelector<HTMLVideoElement>('#video-totem')!;
    return {
      camera: caixa('.face-camera'),
      titulo: caixa('.face-banner-titulo'),
      overlay: caixa('.velaris-overlay-status'),
      quadro: [video.videoWidth, video.videoHeight],
      tela: [innerWidth, innerHeight],
    };
  });
}

/** The part of a picture of this shape that an object-fit: cover box shows (1 is the whole picture). */
function parteVisivel(caixa: Caixa, largura: number, altura: number): number {
  const r = caixa.largura / caixa.altura / (largura / altura);
  return Math.min(r, 1 / r);
}

const cruzam = (a: Caixa, b: Caixa): boolean =>
  a.x < b.x + b.largura && b.x < a.x + a.largura && a.y < b.y + b.altura && b.y < a.y + a.altura;

describe.skipIf(!browserAvailable())('kiosk identification screen layout', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador({ appDir: appTeste(), faceWorkers: 1 }, prepararPessoasFace(pessoas), fakeCameraArgs(faceClip('s1a')));

  it.each([
    ['a 1024 × 768 landscape tablet', 'face-totem-tablet', 1024, 768],
    ['a 390 × 844 phone', 'face-totem-celular', 390, 844],
  ])('on %s the portrait picture is framed whole and the overlay leaves the title clear', async (_caso, nome, largura, altura) => {
    const context = await newContext(e2e.browser, e2e.server, { viewport: { width: largura, height: altura } });
    await guardar(context, { terminal_serial: 'PC-LOCALHOST', terminal_key: CHAVE_TERMINAL_TESTE, totem_company_id: String(pessoas.ana!.companyId), is_totem: 'false' });
    // No face: the run keeps speaking through the overlay and sends nothing.
    await roteiroFacial(context, 'sem-rosto');
    const page = await context.newPage();
    await abrirRota(page, '/totem-coletivo/', 'totem-coletivo');
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.page-current #video-totem')?.videoWidth ?? 0), { timeout: 30_000 }).toBeGreaterThan(0);
    await textoOverlay(page).waitFor({ timeout: 30_000 });
    await screenshot(page, nome);
    const m = await medir(page);
    expect(m.tela).toEqual([largura, altura]);
    // The frame is wider than 3:4; the photo is its centred 3:4 part, which the box shows whole, not a strip of it.
    expect(m.quadro[0] / m.quadro[1]).toBeGreaterThan(3 / 4);
    expect(parteVisivel(m.camera, 3, 4)).toBeGreaterThan(0.95);
    expect(m.camera.altura).toBeGreaterThanOrEqual(300);
    expect([m.camera.x >= 0, m.camera.y >= 0, m.camera.x + m.camera.largura <= largura, m.camera.y + m.camera.altura <= altura]).toEqual([true, true, true, true]);
    expect(cruzam(m.overlay, m.titulo)).toBe(false);
    await context.close();
  });
});
