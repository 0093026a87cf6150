// A personal punch from end to end in Chromium: the register button, the location gate, the face verification on
// the camera (a scripted blink stands in for the person's; the photo is the camera's), the server's match, the
// recorded punch with its photo, and the new record on the clock screen.
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, newContext, screenshot, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs, sampleFace } from '../fake-camera.ts';
import { enrolmentPhoto } from '../../server/test/face-samples.ts';
import { aNorte, abrirRelogio, emSaoPaulo, entrarComoColaborador, prepararRelogio, relogioDoServidor, telaClock, type PessoasRelogio } from './clock-people.ts';
import { appTeste, enrolarPeloServidor, registrarPedidos, roteiroFacial, textoOverlay } from './face-people.ts';

describe.skipIf(!browserAvailable())('personal punch with face verification', () => {
  const pessoas: Partial<PessoasRelogio> = {};
  const e2e = servidorENavegador({ appDir: appTeste(), faceWorkers: 1 }, prepararRelogio(pessoas), fakeCameraArgs(faceClip('s1a')));

  beforeAll(async () => {
    // Ana's face is the one in the camera clip, enrolled through her own login: her stand-in face is removed first,
    // as an administrator would, since a face on file is replaced only by an administrator.
    await e2e.server.db.deleteFrom('faces').where('user_id', '=', pessoas.ana!.id).execute();
    await enrolarPeloServidor(e2e.server.url, pessoas.ana!, enrolmentPhoto(sampleFace('s1a')));
  });

  it('records the entry with the verification photo and shows it on the clock', async () => {
    const { server, browser } = e2e;
    const ana = pessoas.ana!;
    const context = await newContext(browser, server, { geolocation: { ...aNorte(60), accuracy: 5 }, permissions: ['geolocation'] });
    await entrarComoColaborador(context, ana);
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('08:05') });
    relogioDoServidor(server, emSaoPaulo('08:05'));
    const verificacoes = registrarPedidos(page, '/attendance/verify-face');
    const pontos = registrarPedidos(page, '/attendance/add-entry');
    await abrirRelogio(page);
    const tela = telaClock(page);
    await expect.poll(() => tela.locator('.cartao-tipo.selecionado .cartao-rotulo').textContent()).toBe('Entrada');
    expect(await tela.locator('#registros_dia').textContent()).toBe('Nenhum registro hoje');

    await tela.locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 40_000 }).toBe('✅ Identidade confirmada!');
    await expect.poll(() => page.locator('.toast.toast-ponto.modal-in .toast-text').textContent(), { timeout: 20_000 }).toMatch(/^REGISTRADO!$|registrad/i);
    await screenshot(page, 'face-ponto-registrado');

    expect(verificacoes).toHaveLength(1);
    expect(pontos).toHaveLength(1);
    const foto = (JSON.parse(verificacoes[0].postData()!) as { image: string }).image;
    const envio = pontos[0].postData()!;
    const enviado = envio.startsWith('{') ? (JSON.parse(envio) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(envio));
    expect(enviado).toMatchObject({ idno: '1001', type: 'timein', image: foto });

    const gravados = await server.db.selectFrom('punches').selectAll().where('user_id', '=', ana.id).execute();
    expect(gravados).toHaveLength(1);
    expect(gravados[0]).toMatchObject({ type: 'timein', fence_checked: 1 });
    expect(gravados[0].photo_path).toBeTruthy();

    // 8 s after the confirmation the clock screen comes back, loaded afresh with the new record.
    await telaClock(page).locator('#registros_dia', { hasText: /^Entrada: 08:0\d$/ }).waitFor({ timeout: 20_000 });
    expect(await telaClock(page).locator('.cartao-tipo.selecionado .cartao-rotulo').textContent()).not.toBe('Entrada');
    // The flip of the returning clock has ended when it is the only screen left and its clock runs.
    await expect.poll(() => page.locator('.view-main > .page').count()).toBe(1);
    await expect.poll(() => telaClock(page).locator('#show_time').textContent()).toMatch(/^08:\d\d:\d\d$/);
    await screenshot(page, 'face-ponto-relogio');
    await context.close();
  });
});
