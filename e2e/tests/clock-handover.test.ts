// The personal clock's hand-over in Chromium: the register button opens /verificar_biometria/ with the completion
// hook filled; the verification's confirmation calls it and the clock sends the punch to the real server.
// The camera is Chromium's fake device, the blink comes from the scripted face kit of test builds, and the
// verification answer is scripted at the network: this test is about the clock's side of the hand-over.
import { describe, expect, it } from 'vitest';
import { browserAvailable, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { appTeste, roteiroFacial } from './face-people.ts';
import { abrirRelogio, aNorte, emSaoPaulo, entrarComoColaborador, prepararRelogio, relogioDoServidor, telaClock, type PessoasRelogio } from './clock-people.ts';

/** One face of the face kit's demo photos (see fake-camera.ts). */
const SAMPLE = 's1a';

describe.skipIf(!browserAvailable())('personal clock hand-over to the face verification', () => {
  const pessoas: Partial<PessoasRelogio> = {};
  const e2e = servidorENavegador({ appDir: appTeste() }, prepararRelogio(pessoas), fakeCameraArgs(faceClip(SAMPLE)));

  it('opens /verificar_biometria/ with the hook filled; its one call sends the punch, which the clock then shows', async () => {
    const { server, browser } = e2e;
    const ana = pessoas.ana!;
    const context = await newContext(browser, server, { geolocation: { ...aNorte(42), accuracy: 5 }, permissions: ['geolocation', 'camera'] });
    await entrarComoColaborador(context, ana);
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    const verificacoes: unknown[] = [];
    await page.route('**/api/attendance/verify-face', async (route) => {
      verificacoes.push(route.request().postDataJSON());
      await route.fulfill({ json: { success: true, match: true, data: { idno: ana.idno, name: ana.name } } });
    });
    await page.clock.install({ time: emSaoPaulo('08:05') });
    relogioDoServidor(server, emSaoPaulo('08:05'));
    await abrirRelogio(page);
    const tela = telaClock(page);
    await tela.locator('.cartao-tipo.selecionado').waitFor();
    const primeiroTurno = await server.db.selectFrom('shifts').innerJoin('schedules', 'schedules.id', 'shifts.schedule_id').select('shifts.id').where('schedules.user_id', '=', ana.id).where('shifts.position', '=', 1).executeTakeFirstOrThrow();

    const pedidoPonto = page.waitForRequest((r) => r.url().endsWith('/api/attendance/add-entry'), { timeout: 60_000 });
    await tela.locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();

    const corpo = (await pedidoPonto).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(corpo)).toEqual([
      'idno',
      'reference',
      'schedule_id',
      'type',
      'comment',
      'image',
      'geolocalizacao_latitude',
      'geolocalizacao_longitude',
      'geolocalizacao_distancia_empresa',
      'geolocalizacao_cerca_verificada',
      'attempt_key',
    ]);
    expect(corpo).toMatchObject({ idno: '1001', reference: ana.reference, schedule_id: primeiroTurno.id, type: 'timein', comment: '', geolocalizacao_cerca_verificada: 1 });
    expect(String(corpo.attempt_key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(String(corpo.image)).toMatch(/^data:image\/jpeg;base64,/);
    expect(corpo.geolocalizacao_distancia_empresa).toBeCloseTo(42, 3);
    expect(verificacoes).toHaveLength(1);

    const toast = page.locator('.toast.toast-ponto.toast-ponto-success.modal-in .toast-text');
    await expect.poll(() => toast.textContent(), { timeout: 15_000 }).toBe('Ponto registrado com sucesso.');
    await fotografar(page, 'clock-ponto-registrado');
    const gravados = await server.db.selectFrom('punches').selectAll().where('user_id', '=', ana.id).execute();
    expect(gravados.map((p) => [p.type, p.fence_checked, p.shift_id])).toEqual([['timein', 1, primeiroTurno.id]]);

    // The verification screen returns to the clock 8000 ms after the confirmation; the new record is shown.
    await page.clock.fastForward(9000);
    await telaClock(page).waitFor();
    await expect.poll(() => telaClock(page).locator('#registros_dia').textContent(), { timeout: 15_000 }).toMatch(/^Entrada: 08:0\d$/);
    expect(await telaClock(page).locator('#status-entrada').getAttribute('class')).toContain('feito');
    expect(await server.db.selectFrom('punches').select('id').where('user_id', '=', ana.id).execute()).toHaveLength(1);
    await context.close();
  });
});
