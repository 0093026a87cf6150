// People, schedules and logins of the personal clock's browser tests. The browser's clock is set by Playwright
// and the server's clock follows it, so the tests pass at any hour of the real day.
import type { BrowserContext, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { screenshot, type RunningServer } from '../harness.ts';
import { addCompany, addUser, tokenFor } from '../../server/test/helper.ts';

/** The company point and its radius. */
export const EMPRESA = { latitude: -16.6869, longitude: -49.2648, raio: 300 };

/** A position this many metres due north of the company point (same meridian: the haversine is exact). */
export function aNorte(metros: number): { latitude: number; longitude: number } {
  return { latitude: EMPRESA.latitude + metros / (6371e3 * (Math.PI / 180)), longitude: EMPRESA.longitude };
}

/** Monday 4 May 2026 in São Paulo (UTC−3), at the given time of day. */
export function emSaoPaulo(hhmm: string): Date {
  return new Date(`2026-05-04T${hhmm}:00-03:00`);
}
export const DIA = '2026-05-04';

export interface PessoaRelogio {
  id: number;
  idno: string;
  name: string;
  reference: string;
  token: string;
}

export interface PessoasRelogio {
  /** Employee with a face and the two-shift schedule. */
  ana: PessoaRelogio;
  /** External worker: may punch anywhere. */
  bruno: PessoaRelogio;
  /** Has an entry at 08:00 today: an open cycle. */
  clara: PessoaRelogio;
}

async function enrolarFace(db: Db, userId: number): Promise<void> {
  const agora = new Date().toISOString();
  await db
    .insertInto('faces')
    .values({ user_id: userId, descriptor: JSON.stringify(new Array(128).fill(0.01)), picture: `u${userId}.jpg`, created_at: agora, updated_at: agora })
    .execute();
}

/** 08:00–12:00 with a break 10:00–10:15, then 13:00–18:00; rest on Saturday and Sunday. */
async function escalaDoisTurnos(db: Db, userId: number): Promise<void> {
  const escala = await db
    .insertInto('schedules')
    .values({ user_id: userId, date_from: '2026-01-01', date_to: '2026-12-31', rest_days: 'Saturday,Sunday', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('shifts')
    .values([
      { schedule_id: escala.id, position: 1, intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
      { schedule_id: escala.id, position: 2, intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
    ])
    .execute();
}

/** Seeds the company with its fence on and three employees; fills `pessoas` for the tests. */
export function prepararRelogio(pessoas: Partial<PessoasRelogio>) {
  return async (db: Db): Promise<void> => {
    const empresa = await addCompany(db, { name: 'Empresa do Relógio', latitude: EMPRESA.latitude, longitude: EMPRESA.longitude, radius_m: EMPRESA.raio, fence_active: 1, app_punch_blocked: 0 });
    const criar = async (chave: keyof PessoasRelogio, idno: string, name: string, external = 0) => {
      const u = await addUser(db, empresa.id, { idno, name, email: `${chave}@relogio.velaris`, external });
      await enrolarFace(db, u.id);
      await escalaDoisTurnos(db, u.id);
      pessoas[chave] = { id: u.id, idno, name, reference: empresa.reference, token: await tokenFor(db, u.id) };
      return u;
    };
    await criar('ana', '1001', 'SOUZA, ANA MARIA');
    await criar('bruno', '1002', 'LIMA, BRUNO', 1);
    const clara = await criar('clara', '1004', 'ROCHA, CLARA');
    await db
      .insertInto('punches')
      .values({
        company_id: empresa.id,
        user_id: clara.id,
        nsr: 1,
        type: 'timein',
        day: DIA,
        time: '08:00:00',
        recorded_at: emSaoPaulo('08:00').toISOString(),
        shift_id: null,
        comment: '',
        photo_path: null,
        latitude: EMPRESA.latitude,
        longitude: EMPRESA.longitude,
        distance_m: 0,
        fence_checked: 1,
        terminal_serial: null,
        face_distance: null,
      })
      .execute();
    await db.updateTable('companies').set({ nsr_last: 1 }).where('id', '=', empresa.id).execute();
  };
}

/** Puts the server's clock at `inicio`, running on from there. */
export function relogioDoServidor(server: RunningServer, inicio: Date): void {
  const desde = Date.now();
  server.app.ctx.now = () => new Date(inicio.getTime() + (Date.now() - desde));
}

/** The store of a logged-in employee, written before the app starts (as a successful login leaves it). */
export async function entrarComoColaborador(context: BrowserContext, p: PessoaRelogio, avatar = 'user.png'): Promise<void> {
  await context.addInitScript((chaves: Record<string, string>) => {
    for (const [k, v] of Object.entries(chaves)) localStorage.setItem(k, v);
  }, {
    user_token: p.token,
    user_role: '2',
    user_idno: p.idno,
    user_name: p.name,
    user_reference: p.reference,
    user_avatar: avatar,
    can_punch: 'false',
    is_totem: 'false',
  });
}

/** Counts the app's position reads (window.__leiturasGps). */
export async function contarLeiturasGps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __leiturasGps: number };
    w.__leiturasGps = 0;
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, erro, opcoes) => {
      w.__leiturasGps++;
      original(ok, erro, opcoes);
    };
  });
}

export const telaClock = (page: Page) => page.locator('.view-main > .page.page-current[data-name="colaborador"]');

/** From the home screen through the "Colaborador" tab (guard and access check) to the loaded clock screen. */
export async function abrirRelogio(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.page[data-name="home"]').waitFor();
  await page.locator('.velaris-tab', { hasText: 'Colaborador' }).click();
  await telaClock(page).waitFor();
}

/** A screenshot once page transitions and toast animations have ended (endless spinners aside). */
export async function fotografar(page: Page, nome: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await screenshot(page, nome);
}
