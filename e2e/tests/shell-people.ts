// People of the shell's browser tests: one company whose employees may punch in the app and one that blocks it.
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { addCompany, addUser } from '../../server/test/helper.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN } from '../../server/src/db/schema.ts';
import { enrolarRosto, telaAtual } from '../harness.ts';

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

/** The `prepare` hook of startServer. */
export async function prepararPessoas(db: Db): Promise<void> {
  const aberta = await addCompany(db, { name: 'Empresa Aberta', app_punch_blocked: 0 });
  const bloqueada = await addCompany(db, { name: 'Empresa Bloqueada', app_punch_blocked: 1 });
  const p = (k: Pessoa) => ({ email: PESSOAS[k].email, idno: PESSOAS[k].idno, password: SENHA });
  await enrolarRosto(db, (await addUser(db, aberta.id, { ...p('ana'), name: 'SOUZA, ANA MARIA' })).id);
  await addUser(db, aberta.id, { ...p('carla'), name: 'ALVES, CARLA' });
  await enrolarRosto(db, (await addUser(db, bloqueada.id, { ...p('dora'), name: 'DIAS, DORA' })).id);
  await enrolarRosto(db, (await addUser(db, bloqueada.id, { ...p('edu'), name: 'EDUARDO', individual_clock: 1 })).id);
  await addUser(db, aberta.id, { ...p('admin'), name: 'PEREIRA, JULIANA', role: ROLE_ADMIN });
  await addUser(db, aberta.id, { ...p('super'), name: 'COSTA, MARCOS', role: ROLE_SUPERADMIN });
}

export async function armazenamento(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}

export async function abrirLogin(page: Page): Promise<void> {
  await page.locator('.velaris-tab', { hasText: 'Colaborador' }).click();
  await telaAtual(page, 'login').waitFor();
}

export async function preencherLogin(page: Page, email: string, senha: string, lembrar = false): Promise<void> {
  const tela = telaAtual(page, 'login');
  await tela.getByLabel('Usuário').fill(email);
  await tela.getByLabel('Senha', { exact: true }).fill(senha);
  if (lembrar) await tela.getByLabel('Lembrar meu e-mail').check();
  await tela.getByRole('button', { name: 'Entrar' }).click();
}

export async function entrarComo(page: Page, quem: Pessoa, lembrar = false): Promise<void> {
  await abrirLogin(page);
  await preencherLogin(page, PESSOAS[quem].email, SENHA, lembrar);
}
