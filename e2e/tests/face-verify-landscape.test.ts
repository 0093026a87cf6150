// The face screens in Chromium with a landscape camera (640 × 480, as desktop cameras, phones held sideways and
// kiosk tablets give): each photo is the frame's centred 3:4 part, never the whole frame squashed, so the enrolled
// person is confirmed and identified by the real server's match.
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, newContext, screenshot, servidorENavegador, telaAtual } from '../harness.ts';
import { cameraFrameOfSize, faceClipOfSize, fakeCameraArgs, sampleFace } from '../fake-camera.ts';
import { enrolmentPhoto } from '../../server/test/face-samples.ts';
import { abrirRota, appTeste, CHAVE_TERMINAL_TESTE, diferenca, enrolarPeloServidor, fotoDe, guardar, loginDe, prepararPessoasFace, registrarPedidos, roteiroFacial, textoOverlay, type PessoasFace } from './face-people.ts';

const LARGURA = 640;
const ALTURA = 480;

describe.skipIf(!browserAvailable())('face verification with a landscape camera', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador(
    { appDir: appTeste(), faceWorkers: 1 },
    prepararPessoasFace(pessoas),
    fakeCameraArgs(faceClipOfSize('s1a', LARGURA, ALTURA)),
  );

  beforeAll(async () => {
    await enrolarPeloServidor(e2e.server.url, pessoas.ana!, enrolmentPhoto(sampleFace('s1a')));
  });

  it('confirms the enrolled person from the unstretched centre of a 640 × 480 frame', async () => {
    const context = await newContext(e2e.browser, e2e.server);
    await guardar(context, loginDe(pessoas.ana!));
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/verify-face');
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('.page-current #video-verify');
          return v && v.videoWidth > 0 ? [v.videoWidth, v.videoHeight] : null;
        }),
      )
      .toEqual([LARGURA, ALTURA]);
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 40_000 }).toMatch(/^✅ Identidade confirmada!$|^❌ Rosto não confere!/);
    await screenshot(page, 'face-verificacao-paisagem');
    expect(await textoOverlay(page).textContent()).toBe('✅ Identidade confirmada!');

    expect(pedidos).toHaveLength(1);
    const foto = fotoDe((JSON.parse(pedidos[0].postData()!) as { image: string }).image);
    expect([foto.width, foto.height]).toEqual([480, 640]);
    // The photo shows the frame's centred 3:4 part (360 × 480 from x = 140), not mirrored.
    const quadro = cameraFrameOfSize('s1a', LARGURA, ALTURA);
    const recorte = (u: number, v: number): [number, number] => [(140 + u * 360) / LARGURA, v];
    const esticado = (u: number, v: number): [number, number] => [u, v];
    expect(diferenca(foto, quadro, recorte)).toBeLessThan(8);
    expect(diferenca(foto, quadro, esticado)).toBeGreaterThan(diferenca(foto, quadro, recorte) * 2);
    await context.close();
  });

  it('identifies the enrolled person at the kiosk from the mirrored centre of a 640 × 480 frame', async () => {
    const context = await newContext(e2e.browser, e2e.server);
    await guardar(context, { terminal_serial: 'PC-LOCALHOST', terminal_key: CHAVE_TERMINAL_TESTE, totem_company_id: String(pessoas.ana!.companyId), is_totem: 'false' });
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/reconhecimento-facial');
    await abrirRota(page, '/totem-coletivo/', 'totem-coletivo');
    await telaAtual(page, 'terminal').waitFor({ timeout: 40_000 });
    expect(await page.evaluate(() => localStorage.getItem('user_idno'))).toBe('1001');

    expect(pedidos).toHaveLength(1);
    const foto = fotoDe((JSON.parse(pedidos[0].postData()!) as { image: string }).image);
    expect([foto.width, foto.height]).toEqual([720, 960]);
    const quadro = cameraFrameOfSize('s1a', LARGURA, ALTURA);
    const espelhada = diferenca(foto, quadro, (u, v) => [(140 + (1 - u) * 360) / LARGURA, v]);
    const esticada = diferenca(foto, quadro, (u, v) => [1 - u, v]);
    expect(espelhada).toBeLessThan(14);
    expect(esticada).toBeGreaterThan(espelhada * 2);
    await context.close();
  });
});
