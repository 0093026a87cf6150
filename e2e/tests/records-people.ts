// People of the records and administration browser tests: one company with a fence, an employee with the demo
// schedule and punches spread over the month, one without a schedule, one whose name holds markup, an
// administrator, and another company. The server's clock is set by the tests.
import type { BrowserContext, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { schedulesRepository } from '../../server/src/db/schedules.ts';
import { DEMO_SCHEDULE } from '../../server/src/seed.ts';
import { ROLE_ADMIN } from '../../server/src/db/schema.ts';
import { addCompany, addUser, tokenFor } from '../../server/test/helper.ts';
import { enrolarRosto, openApp, navegar, telaAtual, type RunningServer } from '../harness.ts';
import { guardar } from './face-people.ts';

/** Wednesday 20 May 2026, 15:00 in São Paulo. */
export const AGORA = new Date('2026-05-20T15:00:00-03:00');
export const EMPRESA = { latitude: -16.6869, longitude: -49.2648 };

export interface PessoaRegistros {
  id: number;
  idno: string;
  name: string;
  token: string;
  reference: string;
  role: string;
}

export interface PessoasRegistros {
  ana: PessoaRegistros;
  carla: PessoaRegistros;
  marcado: PessoaRegistros;
  admin: PessoaRegistros;
  outra: PessoaRegistros;
}

/** Ana's punches: full days on some weekdays, a long break on one, a short day, today's morning. */
const DIAS_DE_ANA: Array<[string, Array<[string, string]>]> = [
  ['2026-05-04', [['timein', '08:00'], ['breakin', '10:00'], ['breakout', '10:15'], ['timeout', '12:00'], ['timein', '13:00'], ['timeout', '18:00']]],
  ['2026-05-05', [['timein', '08:00'], ['breakin', '10:00'], ['breakout', '10:40'], ['timeout', '12:00'], ['timein', '13:00'], ['timeout', '18:00']]],
  ['2026-05-11', [['timein', '08:00'], ['timeout', '12:00']]],
  ['2026-05-18', [['timein', '08:00'], ['breakin', '10:00'], ['breakout', '10:15'], ['timeout', '12:00'], ['timein', '13:00'], ['timeout', '19:00']]],
  ['2026-05-20', [['timein', '08:00'], ['breakin', '10:00'], ['breakout', '10:20'], ['timeout', '12:00'], ['timein', '13:00']]],
];

export function prepararRegistros(pessoas: Partial<PessoasRegistros>) {
  return async (db: Db): Promise<void> => {
    const empresa = await addCompany(db, { name: 'Empresa dos Registros', ...EMPRESA, radius_m: 300, fence_active: 1, app_punch_blocked: 0 });
    const outra = await addCompany(db, { name: 'Outra Empresa' });
    const criar = async (chave: keyof PessoasRegistros, companyId: number, idno: string, name: string, role = 2) => {
      const u = await addUser(db, companyId, { idno, name, email: `${chave}@registros.velaris`, role });
      await db.updateTable('users').set({ created_at: '2026-01-05T12:00:00.000Z' }).where('id', '=', u.id).execute();
      pessoas[chave] = { id: u.id, idno, name, token: await tokenFor(db, u.id), reference: empresa.reference, role: String(role) };
      return u;
    };
    const ana = await criar('ana', empresa.id, '1001', 'SOUZA, ANA MARIA');
    await enrolarRosto(db, ana.id);
    await schedulesRepository(db).set(ana.id, { ...DEMO_SCHEDULE, date_from: null, date_to: null });
    await enrolarRosto(db, (await criar('carla', empresa.id, '1003', 'ALVES, CARLA')).id);
    await criar('marcado', empresa.id, '1005', 'NUNES, <b>NEGRITO</b>');
    await criar('admin', empresa.id, '900001', 'PEREIRA, JULIANA', ROLE_ADMIN);
    await criar('outra', outra.id, '2001', 'OUTRA, PESSOA');
    let nsr = 0;
    for (const [day, lista] of DIAS_DE_ANA) {
      for (const [type, hhmm] of lista) {
        await db
          .insertInto('punches')
          .values({ company_id: empresa.id, user_id: ana.id, nsr: ++nsr, type, day, time: `${hhmm}:00`, recorded_at: new Date(`${day}T${hhmm}:00-03:00`).toISOString(), comment: '' })
          .execute();
      }
    }
    await db.updateTable('companies').set({ nsr_last: nsr }).where('id', '=', empresa.id).execute();
  };
}

/** The server's clock at `inicio`, running on from there. */
export function relogioDoServidor(server: RunningServer, inicio: Date): void {
  const desde = Date.now();
  server.app.clock.now = () => new Date(inicio.getTime() + (Date.now() - desde));
}

/** The store as a successful login leaves it, written before the app starts. */
export async function entrar(context: BrowserContext, p: PessoaRegistros): Promise<void> {
  await guardar(context, {
    user_token: p.token,
    user_role: p.role,
    user_idno: p.idno,
    user_name: p.name,
    user_reference: p.reference,
    user_avatar: 'user.png',
    can_punch: 'false',
    is_totem: 'false',
  });
}

export async function abrirTela(page: Page, rota: string, nome: string): Promise<void> {
  await openApp(page);
  await navegar(page, rota);
  await telaAtual(page, nome).waitFor();
}

/** Waits until no blocking progress indicator is on screen. */
export async function indicadorFechado(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.dialog-preloader').length === 0, undefined, { polling: 50 });
}
