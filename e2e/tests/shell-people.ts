// People of the shell's browser tests: one company whose employees may punch in the app and one that blocks it.
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { addCompany, addUser } from '../../server/test/helper.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN } from '../../server/src/db/schema.ts';

export const SENHA = 'senha-e2e-segura';

export const PESSOAS = {
  ana: { email: 'ana@shell.velaris', idno: '1001' },
  carla: { email: 'carla@shell.velaris', idno: '1003' },
  dora: { email: 'dora@shell.velaris', idno: '2001' },
  edu: { email: 'edu@shell.velaris', idno: '2002' },
  admin: { email: 'admin@shell.velaris', idno: '900001' },
  super: { email: 'super@shell.velaris', idno: '900000' },
} as const;

export type Pessoa = keyof typeof PESSOAS;

async function enrolFace(db: Db, userId: number): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('faces')
    .values({ user_id: userId, descriptor: JSON.stringify(new Array(128).fill(0)), picture: `u${userId}.jpg`, created_at: now, updated_at: now })
    .execute();
}

/** The `prepare` hook of startServer. */
export async function prepararPessoas(db: Db): Promise<void> {
  const aberta = await addCompany(db, { name: 'Empresa Aberta', app_punch_blocked: 0 });
  const bloqueada = await addCompany(db, { name: 'Empresa Bloqueada', app_punch_blocked: 1 });
  const p = (k: Pessoa) => ({ email: PESSOAS[k].email, idno: PESSOAS[k].idno, password: SENHA });
  await enrolFace(db, (await addUser(db, aberta.id, { ...p('ana'), name: 'SOUZA, ANA MARIA' })).id);
  await addUser(db, aberta.id, { ...p('carla'), name: 'ALVES, CARLA' });
  await enrolFace(db, (await addUser(db, bloqueada.id, { ...p('dora'), name: 'DIAS, DORA' })).id);
  await enrolFace(db, (await addUser(db, bloqueada.id, { ...p('edu'), name: 'EDUARDO', can_punch: 1 })).id);
  await addUser(db, aberta.id, { ...p('admin'), name: 'PEREIRA, JULIANA', role: ROLE_ADMIN });
  await addUser(db, aberta.id, { ...p('super'), name: 'COSTA, MARCOS', role: ROLE_SUPERADMIN });
}

export const telaAtual = (page: Page) => page.locator('.view-main > .page.page-current');

/** Waits until the screen with this page name is the one on display. */
export async function esperarTela(page: Page, name: string): Promise<void> {
  await page.locator(`.view-main > .page.page-current[data-name="${name}"]`).waitFor();
}

export async function armazenamento(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}

export async function abrirLogin(page: Page): Promise<void> {
  await page.locator('.velaris-tab', { hasText: 'Colaborador' }).click();
  await esperarTela(page, 'login');
}

export async function preencherLogin(page: Page, email: string, senha: string, lembrar = false): Promise<void> {
  const tela = page.locator('.page-current[data-name="login"]');
  await tela.getByLabel('Usuário').fill(email);
  await tela.getByLabel('Senha', { exact: true }).fill(senha);
  if (lembrar) await tela.getByLabel('Lembrar meu e-mail').check();
  await tela.getByRole('button', { name: 'Entrar' }).click();
}

export async function entrarComo(page: Page, quem: Pessoa, lembrar = false): Promise<void> {
  await abrirLogin(page);
  await preencherLogin(page, PESSOAS[quem].email, SENHA, lembrar);
}
