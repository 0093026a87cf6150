// The kiosk's identification screen in Chromium against the real server: an unknown face is refused with the
// server's reason; once enrolled, the same face is identified from the kiosk photo and the terminal clock opens.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { browserAvailable, newContext, screenshot, servidorENavegador, telaAtual } from '../harness.ts';
import { cameraFrame, faceClip, fakeCameraArgs, sampleFace } from '../fake-camera.ts';
import { enrolmentPhoto } from '../../server/test/face-samples.ts';
import {
  abrirRota,
  appTeste,
  CHAVE_TERMINAL_TESTE,
  diferenca,
  enrolarPeloServidor,
  fotoDe,
  guardar,
  prepararPessoasFace,
  registrarPedidos,
  registrarRespostas,
  roteiroFacial,
  textoOverlay,
  type PessoasFace,
} from './face-people.ts';

describe.skipIf(!browserAvailable())('kiosk identification in Chromium', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador({ appDir: appTeste(), faceWorkers: 1 }, prepararPessoasFace(pessoas), fakeCameraArgs(faceClip('s1a')));

  async function kiosque(): Promise<BrowserContext> {
    const context = await newContext(e2e.browser, e2e.server);
    await guardar(context, { terminal_serial: 'PC-LOCALHOST', terminal_key: CHAVE_TERMINAL_TESTE, totem_company_id: String(pessoas.ana!.companyId), is_totem: 'false' });
    await roteiroFacial(context, 'piscar');
    return context;
  }

  it('refuses a face nobody has enrolled: "Rosto não reconhecido", the attempt and the server\'s reason', async () => {
    await enrolarPeloServidor(e2e.server.url, pessoas.bruno!, enrolmentPhoto(sampleFace('s1b')));
    const context = await kiosque();
    const page = await context.newPage();
    const respostas = registrarRespostas(page, '/attendance/reconhecimento-facial');
    await abrirRota(page, '/totem-coletivo/', 'totem-coletivo');
    await screenshot(page, 'face-totem-entrada');
    await page.locator('.velaris-auditoria:not([hidden]) .auditoria-contagem', { hasText: '3s' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'face-totem-auditoria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toMatch(/^❌Rosto não reconhecidoTentativa 1 de 3./);
    // The answer's body is read after the response event, so it may land just after the overlay changed.
    await expect.poll(() => respostas.length).toBe(1);
    expect(respostas[0].success).toBe(false);
    expect(typeof respostas[0].message).toBe('string');
    expect(await page.locator('.velaris-overlay-status .overlay-pequeno').textContent()).toBe(respostas[0].message);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await expect.poll(() => page.locator('.dialog.modal-out, .dialog-backdrop.backdrop-in').count()).toBe(0);
    await screenshot(page, 'face-totem-recusa');
    // The next run starts on its own.
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 10_000 }).not.toMatch(/^❌/);
    await context.close();
  });

  it('identifies the enrolled face from the mirrored 3:4 kiosk photo and opens the terminal clock', async () => {
    await enrolarPeloServidor(e2e.server.url, pessoas.ana!, enrolmentPhoto(sampleFace('s1a')));
    const context = await kiosque();
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/reconhecimento-facial');
    await abrirRota(page, '/totem-coletivo/', 'totem-coletivo');
    await telaAtual(page, 'terminal').waitFor({ timeout: 40_000 });
    const guardado = await page.evaluate(() => ({ idno: localStorage.getItem('user_idno'), nome: localStorage.getItem('user_name'), totem: localStorage.getItem('is_totem') }));
    expect(guardado).toEqual({ idno: '1001', nome: 'SOUZA, ANA MARIA', totem: 'true' });
    expect(await page.locator('.velaris-auditoria').count()).toBe(0);

    expect(pedidos).toHaveLength(1);
    const corpo = JSON.parse(pedidos[0].postData()!) as Record<string, unknown>;
    expect(Object.keys(corpo)).toEqual(['image', 'idno', 'serial', 'company_id']);
    expect(corpo).toMatchObject({ idno: 'AUTO', serial: 'PC-LOCALHOST', company_id: String(pessoas.ana!.companyId) });
    const foto = fotoDe(corpo.image as string);
    expect([foto.width, foto.height]).toEqual([720, 960]);
    // The camera's 480 × 480 frame is the clip's centre square; the photo is its centred 360 × 480, mirrored.
    const fonte = cameraFrame('s1a');
    const paraFonte = (xq: number, v: number): [number, number] => [xq, (80 + v * 480) / 640];
    const espelhada = diferenca(foto, fonte, (u, v) => paraFonte((60 + (1 - u) * 360) / 480, v));
    const direta = diferenca(foto, fonte, (u, v) => paraFonte((60 + u * 360) / 480, v));
    expect(espelhada).toBeLessThan(14);
    expect(direta).toBeGreaterThan(espelhada * 2);
    await context.close();
  });
});
