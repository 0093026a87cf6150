// The employee's statistics screen in Chromium: every card as the server answers it with the colours of its sign,
// a one-day search through the calendar, two quick searches, clearing, and the schedule block.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { abrirTela, AGORA, indicadorFechado, entrar, prepararRegistros, relogioDoServidor, type PessoasRegistros } from './records-people.ts';

const VERMELHO = 'rgb(230, 25, 10)';
const AMARELO = 'rgb(230, 230, 6)';
const BRANCO = 'rgb(255, 255, 255)';

describe.skipIf(!browserAvailable())('employee statistics screen', () => {
  const pessoas: Partial<PessoasRegistros> = {};
  const e2e = servidorENavegador({}, prepararRegistros(pessoas));

  async function abrir(quem: keyof PessoasRegistros, tamanho = { width: 360, height: 740 }): Promise<Page> {
    const context = await newContext(e2e.browser, e2e.server, { viewport: tamanho });
    await entrar(context, pessoas[quem]!);
    const page = await context.newPage();
    await page.clock.install({ time: AGORA });
    relogioDoServidor(e2e.server, AGORA);
    await abrirTela(page, '/dadoscolaborador/', 'dadoscolaborador');
    return page;
  }
  const tela = (page: Page) => telaAtual(page, 'dadoscolaborador');
  const celula = (page: Page, id: string) => tela(page).locator(`#${id}`);

  async function respostaDoServidor(query = ''): Promise<Record<string, string>> {
    const r = await e2e.server.app.inject({ method: 'GET', url: `/api/dadoscolaborador${query}`, headers: { authorization: `Bearer ${pessoas.ana!.token}` } });
    return r.json();
  }

  it('shows the month of an employee with punches spread over it: each card as the server counts it, balances coloured by sign', async () => {
    const page = await abrir('ana');
    await expect.poll(() => celula(page, 'stats_data_mensal').textContent()).toBe('05/2026');
    await indicadorFechado(page);
    const r = await respostaDoServidor();
    const cartoes: Array<[string, string]> = [
      ['stats_total_previsto', r.previsto_dia],
      ['stats_total_trabalhado', r.total_hoje],
      ['stats_saldo_dia_valor', r.saldo_hoje],
      ['stats_meta_prevista_mes', r.previsto_total_mes],
      ['stats_realizado_mes', r.realizado_mes_cheio_abatido],
      ['stats_saldo_mensal_valor', r.saldo_geral_mes],
      ['stats_pausa_previsto', r.pausa_prevista_dia],
      ['stats_pausa_hoje', r.pausa_realizada_dia],
      ['stats_meta_pausa_mes', r.pausa_meta_mensal],
      ['stats_pausa_mes', r.pausa_realizada_mensal],
      ['stats_saldo_pausa_mes_valor', r.pausa_saldo_mensal],
      ['stats_geral_previsto', r.previsto_total_mes],
      ['stats_geral_realizado', r.realizado_mes_cheio_abatido],
      ['stats_geral_saldo', r.saldo_geral_mes],
      ['stats_real_ate_hoje_previsto', r.previsto_acumulado_ate_hoje],
      ['stats_real_ate_hoje_realizado', r.realizado_total_com_abatimento],
      ['stats_real_ate_hoje_saldo', r.saldo_real_periodo],
    ];
    for (const [id, valor] of cartoes) expect(await celula(page, id).textContent(), id).toBe(valor);
    // Today 3h 40min worked of 8h 45min planned, a 20 min break against 15; the month's excess: 25 min and 5 min.
    expect([r.total_hoje, r.saldo_hoje, r.pausa_realizada_dia, r.pausa_excesso_mes]).toEqual(['3h 40min', '-5h 5min', '0h 20min', '0h 30min']);
    expect(await celula(page, 'stats_pausa_saldo').textContent()).toBe('-0h 5min');
    expect(await celula(page, 'stats_excesso_pausa_mes').textContent()).toBe('- 0h 30min');
    expect(await celula(page, 'stats_periodo_acumulado').textContent()).toBe('(01/05 a 20/05)');
    const cor = (id: string) => celula(page, id).evaluate((e) => getComputedStyle(e).color);
    expect(await Promise.all(['stats_saldo_dia_valor', 'stats_pausa_saldo', 'stats_saldo_pausa_mes_valor', 'stats_excesso_pausa_mes'].map(cor))).toEqual([
      VERMELHO,
      VERMELHO,
      AMARELO,
      'rgb(232, 11, 11)',
    ]);
    expect(await tela(page).locator('#titulo_registros').textContent()).toBe('Registros de Hoje: 20/05/2026');
    expect(await tela(page).locator('#dados_registros_dia .registros-item').allTextContents()).toEqual(['Entrada: 08:00', 'Pausa: 10:00', 'Retorno: 10:20', 'Saída: 12:00', 'Entrada: 13:00']);
    // The 6.2 block of the demo schedule.
    expect(await celula(page, 'dados_display_escala').textContent()).toBe('08:00 às 12:00 | 13:00 às 18:00');
    expect(await celula(page, 'dados_display_pausas').textContent()).toBe('10:00 às 10:15');
    expect(await celula(page, 'dados_display_folga').textContent()).toBe('Sábado, Domingo');
    await fotografar(page, 'registros-telefone');
    await tela(page).locator('.page-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await fotografar(page, 'registros-telefone-fim');
    await page.context().close();
  });

  it('a one-day search through the calendar, then clearing back to the month', async () => {
    const page = await abrir('ana', { width: 800, height: 1280 });
    await indicadorFechado(page);
    const pedidos: string[] = [];
    page.on('request', (q) => {
      if (new URL(q.url()).pathname === '/api/dadoscolaborador') pedidos.push(new URL(q.url()).search);
    });
    await tela(page).locator('#calendario_dinamico').click();
    const calendario = page.locator('.calendar.modal-in');
    await calendario.locator('.calendar-month-current .calendar-day[data-date="2026-4-4"]').first().click();
    expect(await tela(page).locator('#calendario_dinamico').inputValue()).toBe('04/05/2026');
    await fotografar(page, 'registros-calendario-tablet');
    await calendario.getByText('Confirmar').click();
    await tela(page).locator('#btn_buscar_dinamico').click();
    await expect.poll(() => tela(page).locator('#titulo_registros').textContent()).toBe('Registros do Dia: 04/05/2026');
    expect(pedidos).toEqual(['?data_inicio=2026-05-04&data_fim=2026-05-04']);
    expect(await tela(page).locator('#titulo_registros span').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(4, 194, 46)');
    expect(await celula(page, 'stats_total_trabalhado').textContent()).toBe('8h 45min');
    expect(await celula(page, 'stats_saldo_dia_valor').evaluate((e) => getComputedStyle(e).color)).toBe(BRANCO);
    await indicadorFechado(page);
    await fotografar(page, 'registros-dia-tablet');
    await tela(page).locator('.registros-limpar').click();
    await expect.poll(() => tela(page).locator('#titulo_registros').textContent()).toBe('Registros de Hoje: 20/05/2026');
    expect([await tela(page).locator('#calendario_dinamico').inputValue(), await tela(page).locator('.registros-limpar').isHidden()]).toEqual(['', true]);
    expect(pedidos.at(-1)).toBe('');
    await page.context().close();
  });

  it('of two quick searches only the second is shown: a range search, then clearing from the keyboard before its answer', async () => {
    const page = await abrir('ana');
    await indicadorFechado(page);
    // The range's answer is held until the default period's (the second search) has arrived.
    let segundaChegou!: () => void;
    const segunda = new Promise<void>((ok) => (segundaChegou = ok));
    const respostas: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname !== '/api/dadoscolaborador') return;
      respostas.push(url.search);
      if (url.search === '') segundaChegou();
    });
    await page.route('**/api/dadoscolaborador?*', async (route) => {
      const resposta = await route.fetch();
      await segunda;
      return route.fulfill({ response: resposta });
    });
    await tela(page).locator('#calendario_dinamico').click();
    const calendario = page.locator('.calendar.modal-in');
    await calendario.locator('.calendar-month-current .calendar-day[data-date="2026-4-5"]').click();
    await calendario.getByText('Confirmar').click();
    await page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
    await tela(page).locator('#btn_buscar_dinamico').click();
    // The indicator covers the screen; the clear button is still reached from the keyboard.
    await tela(page).locator('.registros-limpar').press('Enter');
    await expect.poll(() => respostas).toEqual(['', '?data_inicio=2026-05-05&data_fim=2026-05-05']);
    await indicadorFechado(page);
    expect(await tela(page).locator('#titulo_registros').textContent()).toBe('Registros de Hoje: 20/05/2026');
    expect(await celula(page, 'stats_total_trabalhado').textContent()).toBe('3h 40min');
    await page.context().close();
  });

  it('an employee without a schedule: "Não definida", "-", the break line hidden and no break statistics', async () => {
    const page = await abrir('carla');
    await expect.poll(() => celula(page, 'dados_display_escala').textContent()).toBe('Não definida');
    expect(await celula(page, 'dados_display_folga').textContent()).toBe('-');
    expect(await tela(page).locator('#bloco_pausas').isHidden()).toBe(true);
    await expect.poll(() => tela(page).locator('#bloco_estatisticas_pausas').isHidden()).toBe(true);
    expect(await tela(page).locator('#dados_registros_dia').textContent()).toBe('Nenhum registro encontrado.');
    await page.context().close();
  });
});
