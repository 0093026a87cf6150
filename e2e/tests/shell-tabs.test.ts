// Two tabs of one browser share one login: a tab whose screen shows Ana acts only for Ana. When Carla logs in in
// another tab, Ana's tab starts again from the home screen instead of sending anything, whether the store's change
// reaches it as it happens or only when it is about to send a punch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, enrolarRosto, historico, navegar, newContext, openApp, servidorENavegador, telaAtual } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import type { Db } from '../../server/src/db/index.ts';
import { schedulesRepository } from '../../server/src/db/schedules.ts';
import { DEMO_SCHEDULE } from '../../server/src/seed.ts';
import { addCompany, addUser } from '../../server/test/helper.ts';
import { appTeste, registrarPedidos, roteiroFacial } from './face-people.ts';
import { emSaoPaulo, relogioDoServidor, telaClock } from './clock-people.ts';
import { preencherLogin } from './shell-people.ts';

const SENHA = 'senha-das-duas-abas';
const PESSOAS = {
  ana: { email: 'ana@abas.velaris', idno: '1001', name: 'SOUZA, ANA MARIA', mostrado: 'ANA MARIA SOUZA' },
  carla: { email: 'carla@abas.velaris', idno: '1003', name: 'ALVES, CARLA', mostrado: 'CARLA ALVES' },
} as const;

/** One company without a fence; Ana and Carla each with a face and the demo week, in force through 2026. */
async function prepararAbas(db: Db): Promise<void> {
  const empresa = await addCompany(db, { name: 'Empresa das Abas', fence_active: 0, app_punch_blocked: 0 });
  for (const p of Object.values(PESSOAS)) {
    const u = await addUser(db, empresa.id, { email: p.email, idno: p.idno, name: p.name, password: SENHA });
    await enrolarRosto(db, u.id);
    await schedulesRepository(db).set(u.id, { ...DEMO_SCHEDULE, date_from: '2026-01-01', date_to: '2026-12-31' });
  }
}

describe.skipIf(!browserAvailable())('two tabs of one login', () => {
  const e2e = servidorENavegador({ appDir: appTeste() }, prepararAbas, fakeCameraArgs(faceClip('s1a')));

  /** One browser context at 08:05 on a working Monday; a confirmed face is answered by the network (never reached). */
  async function contexto(): Promise<BrowserContext> {
    const context = await newContext(e2e.browser, e2e.server, {
      geolocation: { latitude: -16.6869, longitude: -49.2648, accuracy: 5 },
      permissions: ['geolocation', 'camera'],
    });
    await roteiroFacial(context, 'piscar');
    await context.route('**/api/attendance/verify-face', (route) => {
      const { idno } = route.request().postDataJSON() as { idno: string };
      return route.fulfill({ json: { success: true, match: true, data: { idno } } });
    });
    await context.clock.install({ time: emSaoPaulo('08:05') });
    relogioDoServidor(e2e.server, emSaoPaulo('08:05'));
    return context;
  }

  /**
   * Logs in on the login screen of `page` and waits for the person's clock. A tab opened while someone is logged in
   * reaches the login screen by its address in the app, as a link to it would.
   */
  async function entrarNoRelogio(page: Page, quem: keyof typeof PESSOAS): Promise<void> {
    await openApp(page);
    await navegar(page, '/login/');
    await telaAtual(page, 'login').waitFor();
    await preencherLogin(page, PESSOAS[quem].email, SENHA);
    await telaClock(page).locator('#display_user_name', { hasText: PESSOAS[quem].mostrado }).waitFor();
    await telaClock(page).locator('.cartao-tipo.selecionado').waitFor();
  }

  /** Marks the running page, so that a reload (which drops the mark) can be told from a navigation inside the app. */
  const marcar = (page: Page) => page.evaluate(() => void ((window as unknown as { __abaAntiga?: boolean }).__abaAntiga = true));
  async function recomecouNoInicio(page: Page): Promise<void> {
    await page.waitForFunction(() => !(window as unknown as { __abaAntiga?: boolean }).__abaAntiga, undefined, { polling: 50 });
    await telaAtual(page, 'home').waitFor();
    expect(await historico(page)).toEqual(['/']);
  }

  /**
   * Ana's clock in a first tab, then Carla's login in a second tab of the same context; with `surda`, the first tab
   * hears nothing of the second tab's writes, as when a punch is tapped before the change has been delivered.
   */
  async function anaEDepoisCarla(surda: boolean) {
    const context = await contexto();
    if (surda) {
      await context.addInitScript(() => {
        window.addEventListener('storage', (e) => e.stopImmediatePropagation(), true);
      });
    }
    const aba1 = await context.newPage();
    const enviados = { verificacoes: registrarPedidos(aba1, '/attendance/verify-face'), pontos: registrarPedidos(aba1, '/attendance/add-entry') };
    await entrarNoRelogio(aba1, 'ana');
    await marcar(aba1);
    const aba2 = await context.newPage();
    await entrarNoRelogio(aba2, 'carla');
    return { context, aba1, aba2, enviados };
  }

  /** The first tab sent neither a face nor a punch, and the server recorded nothing. */
  async function nadaEnviado(enviados: { verificacoes: unknown[]; pontos: unknown[] }): Promise<void> {
    expect([enviados.verificacoes.length, enviados.pontos.length]).toEqual([0, 0]);
    expect(await e2e.server.db.selectFrom('punches').selectAll().execute()).toEqual([]);
  }

  it("Carla's login in another tab sends Ana's clock back to the start, and it sends nothing", async () => {
    const { context, aba1, aba2, enviados } = await anaEDepoisCarla(false);
    await recomecouNoInicio(aba1);
    await nadaEnviado(enviados);
    // Carla's own tab is untouched.
    expect(await telaClock(aba2).locator('#display_user_name').textContent()).toBe(PESSOAS.carla.mostrado);
    await context.close();
  });

  it('a punch tapped before the change reached the tab is not sent either: the tab starts again instead', async () => {
    const { context, aba1, enviados } = await anaEDepoisCarla(true);
    // Ana's clock is still on display in the first tab.
    expect(await telaClock(aba1).locator('#display_user_name').textContent()).toBe(PESSOAS.ana.mostrado);
    await telaClock(aba1).locator('#btnRegistrar').click();
    await recomecouNoInicio(aba1);
    await nadaEnviado(enviados);
    await context.close();
  });
});
