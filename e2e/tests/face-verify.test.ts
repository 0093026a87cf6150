// Face verification in Chromium against the real server: the camera shows someone other than the enrolled
// employee, so each blink ends in "❌ Rosto não confere!" with its attempt count, and the third in the way back.
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, historico, newContext, screenshot, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs, sampleFace } from '../fake-camera.ts';
import { enrolmentPhoto } from '../../server/test/face-samples.ts';
import { abrirRota, appTeste, enrolarPeloServidor, guardar, loginDe, prepararPessoasFace, registrarPedidos, registrarRespostas, roteiroFacial, textoOverlay, type PessoasFace } from './face-people.ts';

describe.skipIf(!browserAvailable())('face verification in Chromium', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador({ appDir: appTeste(), faceWorkers: 1 }, prepararPessoasFace(pessoas), fakeCameraArgs(faceClip('s1a')));

  beforeAll(async () => {
    // Ana is enrolled with another person's face than the one in front of the camera.
    await enrolarPeloServidor(e2e.server.url, pessoas.ana!, enrolmentPhoto(sampleFace('s1b')));
  });

  it('shows "❌ Rosto não confere!" with the attempt count, and after the third returns to the personal clock', async () => {
    const context = await newContext(e2e.browser, e2e.server);
    await guardar(context, loginDe(pessoas.ana!));
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/verify-face');
    const respostas = registrarRespostas(page, '/attendance/verify-face');
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    for (const n of [1, 2, 3]) {
      await expect.poll(() => textoOverlay(page).textContent(), { timeout: 40_000 }).toBe(n < 3 ? `❌ Rosto não confere!Tentativa ${n} de 3` : '❌ Limite de tentativa atingido. Reiniciando');
      if (n === 1) {
        expect(await page.locator('.velaris-overlay-status').getAttribute('data-tipo')).toBe('erro');
        await screenshot(page, 'face-verificacao-nao-confere');
      }
    }
    expect(await page.locator('.toast.modal-in .toast-text').textContent()).toBe('Rosto não identificado. Retornando ao início');
    await screenshot(page, 'face-verificacao-limite');
    expect(pedidos).toHaveLength(3);
    await expect.poll(() => respostas.length).toBe(3);
    for (const r of respostas) expect(r).toMatchObject({ match: false });
    await telaAtual(page, 'colaborador').waitFor({ timeout: 15_000 });
    expect(await historico(page)).toEqual(['/colaborador/']);
    await context.close();
  });
});
