// People, schedules and logins of the personal clock's browser tests. The browser's clock is set by Playwright
// and the server's clock follows it, so the tests pass at any hour of the real day.
import type { BrowserContext, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { punchesRepository } from '../../server/src/db/punches.ts';
import { schedulesRepository } from '../../server/src/db/schedules.ts';
import { DEMO_SCHEDULE } from '../../server/src/seed.ts';
import { enrolarRosto, openApp, telaAtual, type RunningServer } from '../harness.ts';
import { addCompany, addUser, tokenFor } from '../../server/test/helper.ts';
import { guardar, loginDe, type PessoaFace } from './face-people.ts';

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

export interface PessoasRelogio {
  /** Employee with a face and the two-shift schedule. */
  ana: PessoaFace;
  /** External worker: may punch anywhere. */
  bruno: PessoaFace;
  /** Has an entry at 08:00 today: an open cycle. */
  clara: PessoaFace;
}

/** Seeds the company with its fence on and three employees; fills `pessoas` for the tests. */
export function prepararRelogio(pessoas: Partial<PessoasRelogio>) {
  return async (db: Db): Promise<void> => {
    const empresa = await addCompany(db, { name: 'Empresa do Relógio', latitude: EMPRESA.latitude, longitude: EMPRESA.longitude, radius_m: EMPRESA.raio, fence_active: 1, app_punch_blocked: 0 });
    const criar = async (chave: keyof PessoasRelogio, idno: string, name: string, external = 0) => {
      const u = await addUser(db, empresa.id, { idno, name, email: `${chave}@relogio.velaris`, external });
      await enrolarRosto(db, u.id);
      // The demo week (08:00–12:00 with a break 10:00–10:15, then 13:00–18:00; weekends off), in force through 2026.
      await schedulesRepository(db).set(u.id, { ...DEMO_SCHEDULE, date_from: '2026-01-01', date_to: '2026-12-31' });
      pessoas[chave] = { id: u.id, idno, name, reference: empresa.reference, token: await tokenFor(db, u.id), companyId: empresa.id };
      return u;
    };
    await criar('ana', '1001', 'SOUZA, ANA MARIA');
    await criar('bruno', '1002', 'LIMA, BRUNO', 1);
    const clara = await criar('clara', '1004', 'ROCHA, CLARA');
    await punchesRepository(db).record(empresa.id, clara.id, DIA, () => ({
      company_id: empresa.id,
      user_id: clara.id,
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
    }));
  };
}

/** Puts the server's clock at `inicio`, running on from there. */
export function relogioDoServidor(server: RunningServer, inicio: Date): void {
  const desde = Date.now();
  server.app.clock.now = () => new Date(inicio.getTime() + (Date.now() - desde));
}

/** The store of a logged-in employee, written before the app starts (as a successful login leaves it). */
export async function entrarComoColaborador(context: BrowserContext, p: PessoaFace, avatar = 'user.png'): Promise<void> {
  await guardar(context, { ...loginDe(p), user_avatar: avatar, can_punch: 'false' });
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

export const telaClock = (page: Page) => telaAtual(page, 'colaborador');

/** From the home screen through the "Colaborador" tab (guard and access check) to the loaded clock screen. */
export async function abrirRelogio(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('.velaris-tab', { hasText: 'Colaborador' }).click();
  await telaClock(page).waitFor();
}
