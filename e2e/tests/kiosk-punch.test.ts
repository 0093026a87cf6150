// A kiosk punch in Chromium against the real server: identification, the terminal clock, the face verification
// (a scripted blink stands in for the person's; the photos are the camera's), the recorded punch and the return to
// rest; the session's inactivity timers, a failed verification and a face confirmed for someone else.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, enrolarRosto, fotografar, navegar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs, sampleFace } from '../fake-camera.ts';
import { enrolmentPhoto } from '../../server/test/face-samples.ts';
import { aNorte, emSaoPaulo, relogioDoServidor } from './clock-people.ts';
import { appTeste, enrolarPeloServidor, guardar, registrarPedidos, roteiroFacial, textoOverlay } from './face-people.ts';
import { armazenado, autorizarEsteNavegador, CHAVE, pessoaIdentificada, prepararQuiosque, telaDescanso, telaTerminal, type PessoasQuiosque } from './kiosk-people.ts';

const TABLET = { width: 800, height: 1280 };

describe.skipIf(!browserAvailable())('kiosk punch in Chromium', () => {
  const p: Partial<PessoasQuiosque> = {};
  const e2e = servidorENavegador({ appDir: appTeste(), faceWorkers: 1 }, prepararQuiosque(p), fakeCameraArgs(faceClip('s1a')));

  beforeAll(async () => {
    await autorizarEsteNavegador(e2e.server.db, p.companyId!);
    // Ana's face is the one in the camera clip.
    await enrolarPeloServidor(e2e.server.url, p.ana!, enrolmentPhoto(sampleFace('s1a')));
    // Bruno has a face on file (a stand-in: his checks are answered by the tests' own routes).
    await enrolarRosto(e2e.server.db, p.bruno!.id);
  });

  async function contexto(): Promise<BrowserContext> {
    const context = await newContext(e2e.browser, e2e.server, { viewport: TABLET, geolocation: { ...aNorte(60), accuracy: 5 }, permissions: ['geolocation'] });
    await roteiroFacial(context, 'piscar');
    return context;
  }

  /** Bruno (no punch yet) identified at the kiosk, on the terminal clock at 08:05 with the browser's clock under control. */
  async function naSessaoDoBruno(context: BrowserContext): Promise<Page> {
    await pessoaIdentificada(context, p.bruno!);
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('08:05') });
    relogioDoServidor(e2e.server, emSaoPaulo('08:05'));
    await openApp(page);
    await navegar(page, '/terminal/');
    await telaTerminal(page).locator('#display_user_name', { hasText: 'BRUNO LIMA' }).waitFor();
    await telaTerminal(page).locator('#registros_dia', { hasText: 'Nenhum registro hoje' }).waitFor();
    return page;
  }

  const punchesOf = (id: number) => e2e.server.db.selectFrom('punches').selectAll().where('user_id', '=', id).execute();

  it('identifies Ana, shows her schedule and records, records one punch with the terminal fields, and returns to rest', async () => {
    const context = await contexto();
    await guardar(context, { terminal_key: CHAVE });
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('08:05') });
    relogioDoServidor(e2e.server, emSaoPaulo('08:05'));
    const pontos = registrarPedidos(page, '/attendance/add-entry');
    await openApp(page);
    await navegar(page, '/descanso-terminal/');
    await telaDescanso(page).locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    await telaDescanso(page).click();

    const tela = telaTerminal(page);
    await tela.locator('#display_user_name', { hasText: 'ANA MARIA SOUZA' }).waitFor({ timeout: 60_000 });
    await tela.locator('#display_escala', { hasText: '08:00 às 12:00 | 13:00 às 18:00' }).waitFor();
    expect(await tela.locator('#display_idno').textContent()).toBe('1001');
    expect(await tela.locator('#display_pausas').textContent()).toBe('10:00 às 10:15');
    await tela.locator('#registros_dia', { hasText: 'Nenhum registro hoje' }).waitFor();
    await expect.poll(() => tela.locator('.cartao-tipo.selecionado .cartao-rotulo').textContent()).toBe('Entrada');
    await fotografar(page, 'quiosque-terminal-ana');

    await tela.locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 60_000 }).toBe('✅ Identidade confirmada!');
    const toast = page.locator('.toast.toast-ponto.modal-in .toast-text');
    await expect.poll(() => toast.textContent(), { timeout: 20_000 }).toBeTruthy();
    await fotografar(page, 'quiosque-terminal-registrado');
    expect(pontos).toHaveLength(1);
    const corpo = JSON.parse(pontos[0].postData()!) as Record<string, unknown>;
    expect(Object.keys(corpo)).toEqual(['idno', 'reference', 'serial', 'type', 'comment', 'image', 'geolocalizacao_latitude', 'geolocalizacao_longitude', 'geolocalizacao_distancia_empresa', 'geolocalizacao_cerca_verificada', 'attempt_key']);
    expect(corpo).toMatchObject({ idno: '1001', serial: 'PC-LOCALHOST', type: 'timein', geolocalizacao_cerca_verificada: 1 });
    const gravados = await punchesOf(p.ana!.id);
    expect(gravados).toHaveLength(1);
    // The punch keeps the key its attempt was sent with.
    expect(gravados[0]).toMatchObject({ type: 'timein', actor: 'terminal', terminal_serial: 'PC-LOCALHOST', attempt_key: corpo.attempt_key });
    expect(String(corpo.attempt_key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The toast closes after 4000 ms and the session ends on the rest screen.
    await page.clock.runFor(4_100);
    await telaDescanso(page).locator('.descanso-empresa', { hasText: 'Padaria' }).waitFor();
    const guardado = await armazenado(page);
    expect([guardado.user_idno, guardado.user_name, guardado.user_avatar, guardado.is_totem]).toEqual([undefined, undefined, undefined, 'true']);
    // The verification screen's own return no longer pulls anybody anywhere.
    await page.clock.runFor(10_000);
    expect(await telaAtual(page).getAttribute('data-name')).toBe('descanso-terminal');
    expect(pontos).toHaveLength(1);
    await context.close();
  });

  it('ends the session 45 s after the last touch; scrolling does not extend the 60 s after the last tap', async () => {
    const context = await contexto();
    const page = await naSessaoDoBruno(context);
    await page.clock.runFor(44_000);
    expect(await telaAtual(page).getAttribute('data-name')).toBe('terminal');
    await page.clock.runFor(1_500);
    await telaDescanso(page).waitFor();
    expect((await armazenado(page)).user_idno).toBeUndefined();

    const segundo = await contexto();
    const outra = await naSessaoDoBruno(segundo);
    await telaTerminal(outra).locator('#display_escala').click();
    // Touches that are no taps (a scroll) at 20 s and 40 s keep the 45 s timer alive, not the 60 s one. The page's
    // clock also runs on its own between the steps, so each step stays clear of the 60 s mark.
    for (let i = 0; i < 2; i++) {
      await outra.clock.runFor(20_000);
      expect(await telaAtual(outra).getAttribute('data-name')).toBe('terminal');
      await telaTerminal(outra).dispatchEvent('touchstart');
    }
    await outra.clock.runFor(17_000);
    expect(await telaAtual(outra).getAttribute('data-name')).toBe('terminal');
    // 60 s after the tap, not 45 s after the last scroll (which would be 85 s).
    await outra.clock.runFor(4_000);
    await telaDescanso(outra).waitFor({ timeout: 5_000 });
    await segundo.close();
    await context.close();
  });

  it('after a verification connection error the register button works again and the timers run', async () => {
    const context = await contexto();
    const page = await naSessaoDoBruno(context);
    await page.route('**/api/attendance/verify-face', (route) => route.abort('connectionfailed'));
    await telaTerminal(page).locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 60_000 }).toBe('💥 Erro de conexão');
    await page.clock.runFor(3_100);
    await telaTerminal(page).waitFor();
    await expect.poll(() => telaTerminal(page).locator('#btnRegistrar').isEnabled()).toBe(true);
    await page.unroute('**/api/attendance/verify-face');
    await page.clock.runFor(45_500);
    await telaDescanso(page).waitFor();
    expect(await punchesOf(p.bruno!.id)).toHaveLength(0);
    await context.close();
  });

  it('refuses a face confirmed for someone else: "Rosto não corresponde ao colaborador logado." and no punch', async () => {
    const context = await contexto();
    const page = await naSessaoDoBruno(context);
    const pontos = registrarPedidos(page, '/attendance/add-entry');
    await page.route('**/api/attendance/verify-face', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, match: true, data: { idno: p.ana!.idno, name: p.ana!.name } }) }),
    );
    await telaTerminal(page).locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();
    const dialogo = page.locator('.dialog.modal-in .dialog-text');
    await expect.poll(() => dialogo.textContent(), { timeout: 60_000 }).toBe('Rosto não corresponde ao colaborador logado.');
    await fotografar(page, 'quiosque-terminal-outro-rosto');
    expect(pontos).toHaveLength(0);
    expect((await armazenado(page)).user_idno).toBe(p.bruno!.idno);
    await context.close();
  });
});
