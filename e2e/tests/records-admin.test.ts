// The registration panel and the access and location settings in Chromium: the company notice, the picker's search
// and an employee's figures, a name with markup shown as text, two quick choices; coordinates with a decimal
// comma, the radius, the GPS capture, a failed load followed by a save, and an exception saved and obeyed.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { browserAvailable, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { abrirTela, AGORA, indicadorFechado, EMPRESA, entrar, prepararRegistros, relogioDoServidor, type PessoasRegistros } from './records-people.ts';

const TELEFONE = { width: 360, height: 740 };
const TABLET = { width: 800, height: 1280 };

describe.skipIf(!browserAvailable())('administration screens', () => {
  const pessoas: Partial<PessoasRegistros> = {};
  const e2e = servidorENavegador({}, prepararRegistros(pessoas));

  async function abrir(rota: string, nome: string, opcoes: BrowserContextOptions = {}, antes?: (page: Page) => Promise<void>): Promise<Page> {
    const context = await newContext(e2e.browser, e2e.server, { viewport: TELEFONE, ...opcoes });
    await entrar(context, pessoas.admin!);
    const page = await context.newPage();
    await page.clock.install({ time: AGORA });
    relogioDoServidor(e2e.server, AGORA);
    await antes?.(page);
    await abrirTela(page, rota, nome);
    return page;
  }
  /** Waits until the picker's popup has left the page: its `modal-in` goes as the closing starts, but the picker
   * opens again only once the closing has ended and the popup is removed. */
  const pickerFechado = (page: Page) => page.locator('.popup.smart-select-popup').waitFor({ state: 'detached' });
  const empresa = () => e2e.server.db.selectFrom('companies').selectAll().where('name', '=', 'Empresa dos Registros').executeTakeFirstOrThrow();

  describe('registration panel', () => {
    const painel = (page: Page) => telaAtual(page, 'admindadoscolaborador');

    /** Opens the picker, searches and chooses the one option shown. */
    async function escolher(page: Page, busca: string): Promise<void> {
      await painel(page).locator('.admin-escolha').click();
      const popup = page.locator('.popup.smart-select-popup.modal-in');
      await popup.locator('input[type="search"]').fill(busca);
      await popup.locator('li:not(.hidden-by-searchbar) .item-title').first().click();
      await pickerFechado(page);
    }

    it('opens on the company notice; the picker finds an employee by name and shows their figures', async () => {
      const page = await abrir('/adminpainelregistro/', 'admindadoscolaborador');
      await expect.poll(() => painel(page).locator('.admin-aviso').textContent()).toContain('VISÃO GERAL DA EMPRESA');
      expect(await painel(page).locator('#dados_registros_dia').textContent()).toBe('Selecione um colaborador.');
      expect(await painel(page).locator('#admin_bloco_pausas').isHidden()).toBe(true);
      await indicadorFechado(page);
      // The title bar sits above the picker in the screen's flow and covers none of it.
      const barra = (await painel(page).locator('.admin-barra').boundingBox())!;
      const escolha = (await painel(page).locator('.admin-lista-escolha').boundingBox())!;
      expect(barra.y + barra.height).toBeLessThanOrEqual(escolha.y);
      await fotografar(page, 'painel-empresa-telefone');
      await painel(page).locator('.admin-escolha').click();
      const popup = page.locator('.popup.smart-select-popup.modal-in');
      expect(await popup.locator('input[type="search"]').getAttribute('placeholder')).toBe('Buscar nome ou código');
      // A name holding markup is shown as its text.
      expect(await popup.locator('.item-title b').count()).toBe(0);
      expect(await popup.locator('.item-title').allTextContents()).toContain('1005 - <b>negrito</b> Nunes');
      await fotografar(page, 'painel-escolha-telefone');
      await page.locator('.popup.modal-in .link.popup-close').click();
      await pickerFechado(page);
      await escolher(page, 'souza');
      await expect.poll(() => painel(page).locator('#dados_display_user_name').textContent()).toBe('Ana Maria Souza');
      await indicadorFechado(page);
      expect(await painel(page).locator('#dados_display_idno').textContent()).toBe('1001');
      expect(await painel(page).locator('.admin-aviso').count()).toBe(0);
      expect(await painel(page).locator('#stats_total_trabalhado').textContent()).toBe('3h 40min');
      expect(await painel(page).locator('.admin-registro').allTextContents()).toEqual(['E Entrada - 08:00', 'P Pausa - 10:00 às 10:20', 'S Saída - 12:00', 'E Entrada - 13:00']);
      expect(await painel(page).locator('#dados_display_pausas').textContent()).toBe('10:00 às 10:15');
      expect(await painel(page).locator('#admin_bloco_pausas').isVisible()).toBe(true);
      await page.setViewportSize(TABLET);
      await fotografar(page, 'painel-colaborador-tablet');
      await page.context().close();
    });

    it('of two quick choices only the answer to the second is shown', async () => {
      const page = await abrir('/adminpainelregistro/', 'admindadoscolaborador');
      await indicadorFechado(page);
      // Ana's answer is held until Carla's has arrived.
      let carlaChegou!: () => void;
      const carla = new Promise<void>((ok) => (carlaChegou = ok));
      page.on('response', (r) => {
        if (r.url().includes(`idno=${pessoas.carla!.idno}`)) carlaChegou();
      });
      await page.route(`**/api/admindadoscolaborador?user_id=${pessoas.ana!.id}&*`, async (route) => {
        const resposta = await route.fetch();
        await carla;
        return route.fulfill({ response: resposta });
      });
      await escolher(page, 'souza');
      // The indicator now covers the picker row: the second choice reaches the picker's list as the picker reports one.
      await painel(page).locator('#select_colaborador_admin').evaluate((s: HTMLSelectElement, id) => {
        s.value = String(id);
        s.dispatchEvent(new Event('change'));
      }, pessoas.carla!.id);
      await indicadorFechado(page);
      expect(await painel(page).locator('#dados_display_user_name').textContent()).toBe('Carla Alves');
      expect(await painel(page).locator('#dados_registros_dia').textContent()).toBe('Nenhum registro hoje.');
      await page.context().close();
    });
  });

  describe('access and location settings', () => {
    const ajustes = (page: Page) => telaAtual(page, 'admin-geolocalizacao');

    it('saves coordinates typed with a decimal comma and the radius; a capture fills six decimals', async () => {
      const page = await abrir('/admin-geolocalizacao/', 'admin-geolocalizacao', {
        geolocation: { latitude: -16.5, longitude: -49.25, accuracy: 5 },
        permissions: ['geolocation'],
      });
      await expect.poll(() => ajustes(page).locator('#status_geo_texto').textContent()).toBe('ATIVA');
      expect(await ajustes(page).locator('#display_raio').inputValue()).toBe('300');
      await indicadorFechado(page);
      await fotografar(page, 'ajustes-telefone');
      await ajustes(page).locator('#display_lat').fill('-16,7001');
      await ajustes(page).locator('#display_lng').fill('-49,3002');
      await ajustes(page).locator('#display_raio').fill('150');
      await ajustes(page).getByRole('button', { name: 'SALVAR CONFIGURAÇÃO GPS' }).click();
      await page.locator('.toast', { hasText: '✅ Configurações Atualizadas!' }).waitFor();
      expect(await empresa()).toMatchObject({ latitude: -16.7001, longitude: -49.3002, radius_m: 150, fence_active: 1, app_punch_blocked: 0 });
      await ajustes(page).getByRole('button', { name: 'CAPTURAR ONDE ESTOU' }).click();
      await expect.poll(() => ajustes(page).locator('#display_lat').inputValue()).toBe('-16.500000');
      expect(await ajustes(page).locator('#display_lng').inputValue()).toBe('-49.250000');
      expect(await ajustes(page).getByRole('button', { name: 'CAPTURAR ONDE ESTOU' }).isEnabled()).toBe(true);
      await e2e.server.db.updateTable('companies').set({ ...EMPRESA, radius_m: 300 }).where('name', '=', 'Empresa dos Registros').execute();
      await page.context().close();
    });

    it('after a failed load a save keeps the company’s settings and says so', async () => {
      const antes = await empresa();
      const page = await abrir('/admin-geolocalizacao/', 'admin-geolocalizacao', {}, async (p) => void (await p.route('**/api/admin/get-geo', (r) => r.abort())));
      await indicadorFechado(page);
      expect(await ajustes(page).locator('#status_permissao_texto').textContent()).toBe('Carregando...');
      await ajustes(page).getByRole('button', { name: 'SALVAR PERMISSÃO' }).click();
      await page.locator('.dialog.modal-in', { hasText: 'Erro ao salvar no servidor.' }).waitFor();
      expect(await empresa()).toEqual(antes);
      await page.context().close();
    });

    it('a latitude the server refuses is named in the alert and nothing is stored', async () => {
      const antes = await empresa();
      const page = await abrir('/admin-geolocalizacao/', 'admin-geolocalizacao');
      await expect.poll(() => ajustes(page).locator('#status_geo_texto').textContent()).toBe('ATIVA');
      await indicadorFechado(page);
      await ajustes(page).locator('#display_lat').fill('abc');
      await ajustes(page).getByRole('button', { name: 'SALVAR CONFIGURAÇÃO GPS' }).click();
      await page.locator('.dialog.modal-in', { hasText: 'Latitude inválida: informe graus decimais entre -90 e 90, com ponto.' }).waitFor();
      expect(await empresa()).toEqual(antes);
      await page.context().close();
    });

    it('an exception saved is obeyed at once by the access check and the fence', async () => {
      const carla = pessoas.carla!;
      const acesso = async () =>
        (await e2e.server.app.inject({ method: 'GET', url: `/api/attendance/check-access/${carla.idno}`, headers: { authorization: `Bearer ${carla.token}` } })).json();
      const page = await abrir('/admin-geolocalizacao/', 'admin-geolocalizacao', { viewport: TABLET });
      await expect.poll(() => ajustes(page).locator('#status_permissao_texto').textContent()).toBe('Liberado');
      await indicadorFechado(page);
      await ajustes(page).getByRole('button', { name: 'Bloqueado', exact: true }).click();
      await ajustes(page).getByRole('button', { name: 'SALVAR PERMISSÃO' }).click();
      await page.locator('.toast', { hasText: '✅ Configurações Atualizadas!' }).waitFor();
      await indicadorFechado(page);
      expect(await acesso()).toMatchObject({ allowed: false });

      await ajustes(page).locator('.gps-escolha').click();
      const popup = page.locator('.popup.smart-select-popup.modal-in');
      await popup.locator('input[type="search"]').fill('carla');
      await popup.locator('li:not(.hidden-by-searchbar) .item-title').first().click();
      await pickerFechado(page);
      await expect.poll(() => ajustes(page).locator('#txt_status_individual').textContent()).toBe('BLOQUEADO');
      expect(await ajustes(page).locator('#nome_selecionado_display').textContent()).toBe('CARLA ALVES (1003)');
      await ajustes(page).getByRole('button', { name: 'EXTERNO', exact: true }).click();
      await ajustes(page).getByRole('button', { name: 'LIBERADO', exact: true }).click();
      await ajustes(page).getByRole('button', { name: 'SALVAR AJUSTES INDIVIDUAIS' }).click();
      await page.locator('.toast', { hasText: '✅ Ajustes Salvos!' }).waitFor();
      await fotografar(page, 'ajustes-tablet');
      expect(await acesso()).toMatchObject({ allowed: true });
      const cerca = await e2e.server.app.inject({ method: 'GET', url: `/api/geolocalizacao/config/${carla.idno}`, headers: { authorization: `Bearer ${carla.token}` } });
      expect(cerca.json().data).toMatchObject({ geolocalizacao_externo: 1 });
      await e2e.server.db.updateTable('companies').set({ app_punch_blocked: 0 }).where('name', '=', 'Empresa dos Registros').execute();
      await page.context().close();
    });
  });
});
