// People, company and terminal of the kiosk's browser tests.
import type { BrowserContext, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { schedulesRepository } from '../../server/src/db/schedules.ts';
import { DEMO_SCHEDULE } from '../../server/src/seed.ts';
import { terminalsRepository } from '../../server/src/db/terminals.ts';
import { ROLE_ADMIN } from '../../server/src/db/schema.ts';
import { addCompany, addUser, tokenFor } from '../../server/test/helper.ts';
import { telaAtual } from '../harness.ts';
import { EMPRESA } from './clock-people.ts';
import { guardar, type PessoaFace } from './face-people.ts';

/** A company name with markup characters: it must be shown as typed. */
export const NOME_EMPRESA = 'Padaria <b>Sol</b> & Cia';
/** The serial of a browser on the development host. */
export const SERIAL = 'PC-LOCALHOST';
export const CHAVE = 'tk_chave-do-quiosque-dos-testes';

export interface PessoasQuiosque {
  admin: PessoaFace;
  ana: PessoaFace;
  bruno: PessoaFace;
  companyId: number;
}

/** The company (fence on around its point), its administrator and two employees with the demo week. */
export function prepararQuiosque(p: Partial<PessoasQuiosque>) {
  return async (db: Db): Promise<void> => {
    const empresa = await addCompany(db, { name: NOME_EMPRESA, latitude: EMPRESA.latitude, longitude: EMPRESA.longitude, radius_m: EMPRESA.raio, fence_active: 1 });
    p.companyId = empresa.id;
    const pessoa = async (chave: 'admin' | 'ana' | 'bruno', idno: string, name: string, role?: number) => {
      const u = await addUser(db, empresa.id, { idno, name, email: `${chave}@quiosque.velaris`, role });
      if (role === undefined) await schedulesRepository(db).set(u.id, { ...DEMO_SCHEDULE, date_from: '2026-01-01', date_to: '2026-12-31' });
      p[chave] = { id: u.id, idno, name, reference: empresa.reference, token: await tokenFor(db, u.id), companyId: empresa.id };
    };
    await pessoa('admin', '900001', 'PADARIA SOL', ROLE_ADMIN);
    await pessoa('ana', '1001', 'SOUZA, ANA MARIA');
    await pessoa('bruno', '1002', 'LIMA, BRUNO');
  };
}

/** Authorises this browser's serial with a known key, as the devices screen leaves it on the server. */
export async function autorizarEsteNavegador(db: Db, companyId: number): Promise<void> {
  const terminais = terminalsRepository(db);
  if (!(await terminais.findBySerial(SERIAL))) await terminais.insert(companyId, SERIAL, db, { key: CHAVE });
}

export async function desautorizar(db: Db, companyId: number): Promise<void> {
  await terminalsRepository(db).removeFromCompany(companyId, SERIAL);
}

/** The store of the administrator after login. */
export function loginAdmin(a: PessoaFace): Record<string, string> {
  return { user_token: a.token, user_role: '1', user_idno: a.idno, user_name: a.name, user_reference: a.reference, user_avatar: 'user.png', can_punch: 'false', is_totem: 'false' };
}

/** The store of an authorised kiosk whose identification has just recognised `p`. */
export async function pessoaIdentificada(context: BrowserContext, p: PessoaFace): Promise<void> {
  await guardar(context, { terminal_key: CHAVE, terminal_serial: SERIAL, totem_company_id: String(p.companyId), user_idno: p.idno, user_name: p.name, user_avatar: '', is_totem: 'true' });
}

export const telaDescanso = (page: Page) => telaAtual(page, 'descanso-terminal');
export const telaTerminal = (page: Page) => telaAtual(page, 'terminal');

/** The local store as a plain object. */
export function armazenado(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}
