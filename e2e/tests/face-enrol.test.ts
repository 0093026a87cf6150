// Face enrolment in Chromium: the camera's picture in the guide, the review, the upload to the server, and the
// personal clock afterwards with the enrolment screen gone from the history.
import { describe, expect, it } from 'vitest';
import { browserAvailable, historico, newContext, screenshot, servidorENavegador, telaAtual } from '../harness.ts';
import { cameraFrame, faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { abrirRota, diferenca, fotoDe, guardar, loginDe, prepararPessoasFace, registrarPedidos, type PessoasFace } from './face-people.ts';

describe.skipIf(!browserAvailable())('face enrolment in Chromium', () => {
  const pessoas: Partial<PessoasFace> = {};
  const e2e = servidorENavegador({ faceWorkers: 1 }, prepararPessoasFace(pessoas), fakeCameraArgs(faceClip('s1a')));

  it('takes a mirrored 720 × 960 photo of the face, sends it, and lands on the personal clock', async () => {
    const { server, browser } = e2e;
    const ana = pessoas.ana!;
    const context = await newContext(browser, server);
    await guardar(context, loginDe(ana));
    const page = await context.newPage();
    const envios = registrarPedidos(page, '/attendance/upload-biometry');
    await abrirRota(page, '/foto_biometria/', 'foto_biometria');
    const tela = telaAtual(page, 'foto_biometria');
    await expect.poll(() => tela.locator('#video-cadastro').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(480);
    expect(await tela.locator('.cadastro-instrucao-texto').textContent()).toBe('Centralize o rosto no guia.');
    expect(await tela.locator('.cadastro-revisao').isHidden()).toBe(true);
    await screenshot(page, 'face-cadastro-ao-vivo');

    await tela.getByRole('button', { name: 'CAPTURAR FOTO' }).click();
    expect(await tela.locator('.cadastro-instrucao-texto').textContent()).toBe('A foto ficou nítida e centralizada?');
    expect(await tela.locator('.face-foto').isVisible()).toBe(true);
    expect(await tela.locator('.cadastro-guia').isHidden()).toBe(true);
    expect(await tela.getByRole('button', { name: 'CAPTURAR FOTO' }).isHidden()).toBe(true);
    await screenshot(page, 'face-cadastro-revisao');

    // The upload is held until the sending state has been seen.
    let liberar!: () => void;
    const segurar = new Promise<void>((r) => (liberar = r));
    await page.route('**/api/attendance/upload-biometry', async (rota) => {
      await segurar;
      await rota.continue();
    });
    await tela.getByRole('button', { name: 'ENVIAR BIOMETRIA' }).click();
    await page.locator('.dialog.modal-in', { hasText: 'Enviando foto de alta qualidade...' }).waitFor();
    await screenshot(page, 'face-cadastro-enviando');
    liberar();
    const alerta = page.locator('.dialog.modal-in', { has: page.locator('.dialog-title', { hasText: 'Sucesso' }) });
    await alerta.waitFor({ timeout: 30_000 });
    expect(await page.locator('.dialog.modal-in', { hasText: 'Enviando foto' }).count()).toBe(0);
    expect(await alerta.locator('.dialog-text').textContent()).toBe('Biometria cadastrada com sucesso!');
    await screenshot(page, 'face-cadastro-sucesso');

    expect(envios).toHaveLength(1);
    const form = new URLSearchParams(envios[0].postData()!);
    expect([...form.keys()]).toEqual(['idno', 'image']);
    expect(form.get('idno')).toBe('1001');
    const foto = fotoDe(form.get('image')!);
    expect([foto.width, foto.height]).toEqual([720, 960]);
    // The Full-HD request gets the clip's own 480 × 640 frame, already 3:4: the whole frame, mirrored.
    const fonte = cameraFrame('s1a');
    const espelhada = diferenca(foto, fonte, (u, v) => [1 - u, v]);
    const direta = diferenca(foto, fonte, (u, v) => [u, v]);
    expect(espelhada).toBeLessThan(12);
    expect(direta).toBeGreaterThan(espelhada * 2);
    const face = await server.db.selectFrom('faces').selectAll().where('user_id', '=', ana.id).executeTakeFirst();
    expect(face).toBeDefined();

    await alerta.getByText('OK').click();
    await telaAtual(page, 'colaborador').waitFor({ timeout: 30_000 });
    expect(await historico(page)).toEqual(['/colaborador/']);
    expect(await page.locator('.view-main > .page[data-name="foto_biometria"]').count()).toBe(0);
    await context.close();
  });
});
