// People, devices and photo checks of the face screens' browser tests.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import type { Db } from '../../server/src/db/index.ts';
import { terminalsRepository } from '../../server/src/db/terminals.ts';
import { PHOTO_PREFIXES } from '../../server/src/face/photo.ts';
import { decodeStrictBase64 } from '../../server/src/domain/punch-photo.ts';
import { addCompany, addUser, tokenFor } from '../../server/test/helper.ts';
import { decodeJpeg } from '../../server/test/face-samples.ts';
import type { Rgb } from '../fake-camera.ts';
import { navegar, openApp, telaAtual } from '../harness.ts';

/** The test build of the app (scripted face kit available on request). */
export const appTeste = (): string => inject('appTestDir');

/** The secret key of the development serial's terminal, as the tablet keeps it once it has been authorised. */
export const CHAVE_TERMINAL_TESTE = 'tk_chave-do-terminal-dos-testes-de-rosto';

export interface PessoaFace {
  id: number;
  idno: string;
  name: string;
  reference: string;
  token: string;
  companyId: number;
}

export interface PessoasFace {
  /** The person in the camera clip. */
  ana: PessoaFace;
  /** Another employee of the same company. */
  bruno: PessoaFace;
}

/** One company, two employees without faces, and this browser's development serial as its terminal. */
export function prepararPessoasFace(pessoas: Partial<PessoasFace>) {
  return async (db: Db): Promise<void> => {
    const empresa = await addCompany(db, { name: 'Empresa Facial', fence_active: 0, app_punch_blocked: 0 });
    for (const [chave, idno, name] of [
      ['ana', '1001', 'SOUZA, ANA MARIA'],
      ['bruno', '1002', 'LIMA, BRUNO'],
    ] as const) {
      const u = await addUser(db, empresa.id, { idno, name, email: `${chave}@face.velaris`, individual_clock: 1 });
      pessoas[chave] = { id: u.id, idno, name, reference: empresa.reference, token: await tokenFor(db, u.id), companyId: empresa.id };
    }
    await terminalsRepository(db).insert(empresa.id, 'PC-LOCALHOST', db, { key: CHAVE_TERMINAL_TESTE });
  };
}

/** Writes store keys before the app starts. */
export async function guardar(context: BrowserContext, chaves: Record<string, string>): Promise<void> {
  await context.addInitScript((c: Record<string, string>) => {
    for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v);
  }, chaves);
}

/** The store of a logged-in employee, as a successful login leaves it. */
export function loginDe(p: PessoaFace): Record<string, string> {
  return { user_token: p.token, user_role: '2', user_idno: p.idno, user_name: p.name, user_reference: p.reference, user_avatar: 'user.png', can_punch: 'true', is_totem: 'false' };
}

/** Asks the test build for a scripted face (see app/src/face/kit-roteirizado.ts). */
export async function roteiroFacial(context: BrowserContext, modo: 'piscar' | 'olhos-abertos' | 'sem-rosto' | 'real'): Promise<void> {
  await context.addInitScript((m) => {
    (window as unknown as { __velarisRoteiroFacial: { modo: string } }).__velarisRoteiroFacial = { modo: m };
  }, modo);
}

/** Opens the app on its home screen, then a route through the app's own router (as a tap on a link would). */
export async function abrirRota(page: Page, rota: string, nome: string): Promise<void> {
  await openApp(page);
  await navegar(page, rota);
  await telaAtual(page, nome).waitFor();
}

export const textoOverlay = (page: Page) => page.locator('.velaris-overlay-status:not([hidden]) .overlay-mensagem');

/** Collects the requests to an API path, with their bodies. */
export function registrarPedidos(page: Page, caminho: string): Request[] {
  const lista: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${caminho}`) lista.push(r);
  });
  return lista;
}

/** Collects the JSON bodies of the answers from an API path (null for one that is not JSON), in arrival order. */
export function registrarRespostas<T = Record<string, unknown>>(page: Page, caminho: string): T[] {
  const lista: T[] = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === `/api${caminho}`) lista.push((await r.json().catch(() => null)) as T);
  });
  return lista;
}

/** Decodes a JPEG data URL, read as the server reads it; the app writes the "data:image/jpeg" form. */
export function fotoDe(dataUrl: string): Rgb {
  const bytes = dataUrl.startsWith(PHOTO_PREFIXES[0]) ? decodeStrictBase64(dataUrl.slice(PHOTO_PREFIXES[0].length)) : undefined;
  if (!bytes) throw new Error('não é uma foto JPEG em data URL');
  return decodeJpeg(bytes);
}

/**
 * Mean difference of brightness between a photo and the camera picture it should show, over a grid: `mapa` takes a
 * point of the photo (0..1 on both axes) to the point of the source picture (0..1) it was drawn from.
 */
export function diferenca(foto: Rgb, fonte: Rgb, mapa: (u: number, v: number) => [number, number]): number {
  const luz = (img: Rgb, u: number, v: number) => {
    const x = Math.min(img.width - 1, Math.max(0, Math.floor(u * img.width)));
    const y = Math.min(img.height - 1, Math.max(0, Math.floor(v * img.height)));
    const o = (y * img.width + x) * 3;
    return 0.299 * img.data[o] + 0.587 * img.data[o + 1] + 0.114 * img.data[o + 2];
  };
  let soma = 0;
  let n = 0;
  for (let i = 0; i < 30; i++) {
    for (let j = 0; j < 40; j++) {
      const u = (i + 0.5) / 30;
      const v = (j + 0.5) / 40;
      const [su, sv] = mapa(u, v);
      soma += Math.abs(luz(foto, u, v) - luz(fonte, su, sv));
      n++;
    }
  }
  return soma / n;
}

/** Enrols a face through the server's own route, as the employee (the photo as the app would send it). */
export async function enrolarPeloServidor(url: string, p: { idno: string; token: string }, foto: Buffer): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/attendance/upload-biometry`, {
    method: 'POST',
    headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ idno: p.idno, image: `data:image/jpeg;base64,${foto.toString('base64')}` }).toString(),
  });
  const corpo = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200 || corpo.success !== true) throw new Error(`cadastro facial recusado: ${res.status} ${JSON.stringify(corpo)}`);
  return corpo;
}
