// The personal clock in Chromium: the location gate inside and outside the fence, the external worker, the
// out-of-schedule banner, the justification and its quick option, the break window and the hand-over.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { browserAvailable, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { abrirRelogio, aNorte, contarLeiturasGps, emSaoPaulo, entrarComoColaborador, prepararRelogio, relogioDoServidor, telaClock, type PessoasRelogio } from './clock-people.ts';

describe.skipIf(!browserAvailable())('personal clock screen', () => {
  const pessoas: Partial<PessoasRelogio> = {};
  const e2e = servidorENavegador({}, prepararRelogio(pessoas));

  /** A page whose browser and server clocks stand at `hhmm` on Monday 4 May 2026, logged in as `quem`. */
  async function abrir(quem: keyof PessoasRelogio, hhmm: string, opcoes: BrowserContextOptions = {}, avatar?: string): Promise<Page> {
    const context = await newContext(e2e.browser, e2e.server, opcoes);
    await entrarComoColaborador(context, pessoas[quem]!, avatar);
    await contarLeiturasGps(context);
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo(hhmm) });
    relogioDoServidor(e2e.server, emSaoPaulo(hhmm));
    await abrirRelogio(page);
    return page;
  }

  const naCerca = (metros: number): BrowserContextOptions => ({ geolocation: { ...aNorte(metros), accuracy: 5 }, permissions: ['geolocation'] });
  const cartoesVisiveis = (page: Page) => telaClock(page).locator('.cartao-tipo:not([hidden]) .cartao-rotulo').allTextContents();
  const toastPonto = (page: Page) => page.locator('.toast.toast-ponto.modal-in .toast-text');

  it('inside the fence: the employee, the schedule, the clock and the Entrada card selected', async () => {
    const page = await abrir('ana', '08:10', naCerca(120));
    const tela = telaClock(page);
    await expect.poll(() => cartoesVisiveis(page)).toEqual(['Entrada']);
    await expect.poll(() => tela.locator('.cartao-tipo.selecionado .cartao-rotulo').textContent()).toBe('Entrada');
    expect(await tela.locator('#display_user_name').textContent()).toBe('ANA MARIA SOUZA');
    expect(await tela.locator('#display_idno').textContent()).toBe('1001');
    expect(await tela.locator('#display_escala').textContent()).toBe('08:00 às 12:00 | 13:00 às 18:00');
    expect(await tela.locator('#display_pausas').textContent()).toBe('10:00 às 10:15');
    expect(await tela.locator('#dados_display_folga').textContent()).toBe('Sábado, Domingo');
    expect(await tela.locator('#registros_dia').textContent()).toBe('Nenhum registro hoje');
    expect(await tela.locator('#comment-section').isHidden()).toBe(true);
    await expect.poll(() => tela.locator('#show_time').textContent()).toMatch(/^08:1\d:\d\d$/);
    expect(await tela.locator('#show_date_day').textContent()).toBe('04/05/2026 Segunda-Feira');
    expect(await page.evaluate(() => (window as unknown as { __leiturasGps: number }).__leiturasGps)).toBe(1);
    // The stored file name is loaded from the server's face pictures.
    const foto = tela.locator('#user_photo');
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => [img.src, img.complete && img.naturalWidth > 0, img.style.opacity])).toEqual([
      `${e2e.server.url}/assets/faces/user.png`,
      true,
      '1',
    ]);
    await fotografar(page, 'clock-dentro-da-cerca');
    await page.context().close();
  });

  it('outside the fence: the panel with the distance replaces the clock, and "TENTAR NOVAMENTE" restarts', async () => {
    const page = await abrir('ana', '08:10', naCerca(1234));
    const painel = telaClock(page).locator('.perimetro-painel');
    await painel.waitFor();
    expect(await painel.locator('.perimetro-titulo').textContent()).toBe('Fora do Perímetro');
    expect(await painel.locator('.perimetro-texto').textContent()).toBe('Você está a 1234m da empresa.');
    expect(await painel.locator('.perimetro-cabecalho').textContent()).toBe('VLValidação de Perímetro');
    expect(await telaClock(page).locator('#btnRegistrar, .cartao-tipo').count()).toBe(0);
    await fotografar(page, 'clock-fora-da-cerca');
    await painel.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
    await telaAtual(page, 'home').waitFor();
    await page.context().close();
  });

  it('an external worker is never asked for a position', async () => {
    // No geolocation permission: a position read would fail and stop the screen with an alert.
    const page = await abrir('bruno', '08:10', {}, 'nao-existe.jpg');
    await expect.poll(() => cartoesVisiveis(page)).toEqual(['Entrada']);
    expect(await telaClock(page).locator('#display_user_name').textContent()).toBe('BRUNO LIMA');
    // A picture that cannot be loaded falls back to the app's default one.
    const foto = telaClock(page).locator('#user_photo');
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.style.opacity])).toEqual(['img/user.png', '1']);
    expect(await foto.evaluate((img: HTMLImageElement) => img.dataset.endereco)).toBe(`${e2e.server.url}/assets/faces/nao-existe.jpg`);
    expect(await page.evaluate(() => (window as unknown as { __leiturasGps: number }).__leiturasGps)).toBe(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.context().close();
  });

  it('outside every shift window: the out-of-schedule banner instead of the register button', async () => {
    const page = await abrir('ana', '21:00', naCerca(10));
    const banner = telaClock(page).locator('.colab-fora-horario');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Fora do horário da sua escala');
    expect(await banner.evaluate((el) => getComputedStyle(el.querySelector('.colab-fora-horario-texto')!).textTransform)).toBe('uppercase');
    expect(await telaClock(page).locator('.colab-botao-container').isHidden()).toBe(true);
    await expect.poll(() => telaClock(page).locator('#show_time').textContent()).toMatch(/^21:00:\d\d$/);
    await fotografar(page, 'clock-fora-do-horario');
    await page.context().close();
  });

  it('"Justificativa obrigatória." before the tolerance, cured by a quick option, then the hand-over', async () => {
    const page = await abrir('ana', '06:30', naCerca(50));
    const tela = telaClock(page);
    await expect.poll(() => cartoesVisiveis(page)).toEqual(['Entrada']);
    const secao = tela.locator('#comment-section');
    await secao.waitFor();
    expect(await secao.locator('.justificativa-rotulo').textContent()).toBe('Fora do Horário selecione o motivo.');
    expect(await tela.locator('#comment').getAttribute('placeholder')).toBe('Justificativa obrigatória descreva ou selecione abaixo.');
    expect(await secao.locator('.opcao-rapida').count()).toBe(14);
    await expect.poll(() => tela.locator('#show_time').textContent()).toMatch(/^06:30:\d\d$/);

    await tela.locator('#btnRegistrar').click();
    await expect.poll(() => toastPonto(page).textContent()).toBe('Justificativa obrigatória.');
    await fotografar(page, 'clock-justificativa');
    expect(await tela.locator('#btnRegistrar').isEnabled()).toBe(true);

    await secao.getByRole('button', { name: 'Antecipado' }).click();
    expect(await tela.locator('#comment').inputValue()).toBe('A pedido da empresa: Entrada Antecipada');
    expect(await secao.locator('.opcao-rapida.marcada').textContent()).toBe('Antecipado');
    await secao.scrollIntoViewIfNeeded();
    await fotografar(page, 'clock-justificativa-opcoes');
    await tela.locator('#btnRegistrar').click();
    await telaAtual(page, 'verificar_biometria').waitFor();
    await page.context().close();
  });

  it.each([
    ['phone', { width: 360, height: 740 }],
    ['tablet', { width: 800, height: 1280 }],
  ])('on a %s the justification field holds at most 500 characters and shows the count', async (nome, viewport) => {
    const page = await abrir('ana', '06:30', { ...naCerca(50), viewport });
    const tela = telaClock(page);
    const campo = tela.locator('#comment');
    const contador = tela.locator('.justificativa-contador');
    await tela.locator('#comment-section').waitFor();
    expect(await contador.textContent()).toBe('0/500 caracteres');
    await campo.fill('Consulta');
    expect(await contador.textContent()).toBe('8/500 caracteres');
    await campo.fill('');
    await campo.pressSequentially('a'.repeat(20));
    await campo.evaluate((el: HTMLTextAreaElement) => {
      el.setSelectionRange(el.value.length, el.value.length);
    });
    await page.keyboard.insertText('b'.repeat(600));
    expect((await campo.inputValue()).length).toBe(500);
    expect(await contador.textContent()).toBe('500/500 caracteres');
    await tela.locator('#comment-section').scrollIntoViewIfNeeded();
    await fotografar(page, `clock-justificativa-limite-${nome}`);
    await page.context().close();
  });

  it('an expired login on the clock\'s first request ends on the login screen, without the connection alert', async () => {
    const context = await newContext(e2e.browser, e2e.server, naCerca(10));
    await entrarComoColaborador(context, pessoas.ana!);
    await context.route(/\/api\/geolocalizacao\/config\//, (r) =>
      r.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false,"message":"Sessão inválida ou expirada."}' }),
    );
    const page = await context.newPage();
    await page.clock.install({ time: emSaoPaulo('08:10') });
    await abrirRelogio(page);
    const alerta = page.locator('.dialog.modal-in');
    await alerta.filter({ hasText: 'Sua sessão expirou. Por favor, faça login novamente.' }).waitFor();
    expect(await alerta.allTextContents()).toEqual([expect.stringContaining('Sua sessão expirou.')]);
    await alerta.getByText('OK').click();
    await telaAtual(page, 'login').waitFor();
    // The location watchdog's time passes without a restart or a second alert.
    await page.clock.runFor(15_000);
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('login');
    await context.close();
  });

  it('"Fora da janela de pausa." when the break is asked for after its window closed', async () => {
    const page = await abrir('clara', '10:05', naCerca(20));
    const tela = telaClock(page);
    await expect.poll(() => cartoesVisiveis(page)).toEqual(['Entrada', 'Pausa', 'Saída']);
    expect(await tela.locator('.cartao-tipo.selecionado .cartao-rotulo').textContent()).toBe('Pausa');
    expect(await tela.locator('#status-entrada').getAttribute('class')).toContain('feito');
    expect(await tela.locator('#registros_dia').textContent()).toBe('Entrada: 08:00');
    await fotografar(page, 'clock-ciclo-aberto');

    await tela.locator('#status-entrada').click();
    await expect.poll(() => page.locator('.toast.toast-registro-feito .toast-text').textContent()).toBe('Registro já realizado.');

    // 10:15 + 80 minutes is the last minute of the window; at 11:36 the offered break can no longer be taken.
    await page.clock.fastForward('01:31:00');
    await tela.locator('#btnRegistrar').click();
    await expect.poll(() => toastPonto(page).textContent()).toBe('Fora da janela de pausa.');
    expect(await page.locator('.toast.toast-ponto.modal-in').getAttribute('class')).toContain('toast-ponto-warning');
    expect(await tela.locator('#btnRegistrar').isEnabled()).toBe(true);
    await page.context().close();
  });
});
