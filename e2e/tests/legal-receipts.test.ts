// Legal documents in Chromium: an employee punches, then opens the punch's receipt from the statistics screen; an
// administrator downloads the month's timesheet from the registration panel. Both PDFs are read back and turned
// into images (pdftoppm) under .artifacts/legal/ for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Download, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/index.ts';
import { schedulesRepository } from '../../server/src/db/schedules.ts';
import { legalRepository } from '../../server/src/db/legal.ts';
import { ROLE_ADMIN } from '../../server/src/db/schema.ts';
import { DEMO_SCHEDULE } from '../../server/src/seed.ts';
import { addCompany, addUser, entryBody, tokenFor } from '../../server/test/helper.ts';
import { ARTIFACTS, browserAvailable, enrolarRosto, fotografar, newContext, servidorENavegador, telaAtual } from '../harness.ts';
import { abrirTela, AGORA, EMPRESA, entrar, indicadorFechado, relogioDoServidor, type PessoaRegistros } from './records-people.ts';

const PASTA = path.join(ARTIFACTS, 'legal');
const IDENTIDADE = { tax_id: '11222333000181', legal_name: 'Padaria São José Ltda', address: 'Rua 1, 100 - Setor Central, Goiânia/GO' };
const INPI = 'BR512025000042';

function ferramenta(nome: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${nome}`], { stdio: 'ignore' });
    return true;
  } catch {
    if (process.env.CI) throw new Error(`${nome} não encontrado (instale o pacote poppler-utils).`);
    return false;
  }
}
const comPoppler = browserAvailable() && ferramenta('pdftoppm') && ferramenta('pdftotext');

/** Keeps the downloaded PDF and its pages as PNG images; gives the PDF's text as pdftotext reads it. */
async function guardarPdf(download: Download, nome: string): Promise<{ texto: string; imagens: string[] }> {
  fs.mkdirSync(PASTA, { recursive: true });
  const pdf = path.join(PASTA, `${nome}.pdf`);
  await download.saveAs(pdf);
  expect(fs.readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
  for (const f of fs.readdirSync(PASTA)) if (f.startsWith(`${nome}-`) && f.endsWith('.png')) fs.rmSync(path.join(PASTA, f));
  execFileSync('pdftoppm', ['-png', '-r', '110', pdf, path.join(PASTA, nome)]);
  const imagens = fs.readdirSync(PASTA).filter((f) => f.startsWith(`${nome}-`) && f.endsWith('.png')).map((f) => path.join(PASTA, f));
  return { texto: execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }), imagens };
}

describe.skipIf(!comPoppler)('legal documents in the browser', () => {
  const pessoas: Partial<Record<'ana' | 'admin', PessoaRegistros>> = {};
  const e2e = servidorENavegador({ repInpi: INPI, repDeveloperId: '45997418000153' }, async (db: Db) => {
    const empresa = await addCompany(db, { name: 'Padaria', ...EMPRESA, radius_m: 300, fence_active: 1, app_punch_blocked: 0 });
    await legalRepository(db).setCompanyIdentity(empresa.id, IDENTIDADE);
    const criar = async (chave: 'ana' | 'admin', idno: string, name: string, role = 2) => {
      const u = await addUser(db, empresa.id, { idno, name, email: `${chave}@legal.velaris`, role });
      await db.updateTable('users').set({ created_at: '2026-01-05T12:00:00.000Z' }).where('id', '=', u.id).execute();
      pessoas[chave] = { id: u.id, idno, name, token: await tokenFor(db, u.id), reference: empresa.reference, role: String(role) };
      return u;
    };
    const ana = await criar('ana', '1001', 'SOUZA, ANA MARIA');
    await legalRepository(db).setUserCpf(ana.id, '52998224725');
    await enrolarRosto(db, ana.id);
    await schedulesRepository(db).set(ana.id, { ...DEMO_SCHEDULE, date_from: null, date_to: null });
    await criar('admin', '900001', 'PEREIRA, JULIANA', ROLE_ADMIN);
  });

  async function abrir(quem: 'ana' | 'admin', rota: string, nome: string): Promise<Page> {
    const context = await newContext(e2e.browser, e2e.server, { viewport: { width: 360, height: 740 }, acceptDownloads: true });
    await entrar(context, pessoas[quem]!);
    const page = await context.newPage();
    await page.clock.install({ time: AGORA });
    await abrirTela(page, rota, nome);
    return page;
  }

  it('a punch, then its receipt opened from the statistics screen', async () => {
    relogioDoServidor(e2e.server, AGORA);
    const ana = pessoas.ana!;
    const foto = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#6b5a4e' } }).jpeg().toBuffer();
    const ponto = await fetch(`${e2e.server.url}/api/attendance/add-entry`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(entryBody(ana.idno, { type: 'timein', image: `data:image/jpeg;base64,${foto.toString('base64')}` })),
    });
    expect(await ponto.json()).toMatchObject({ success: true, nsr: 1 });
    const gravado = await e2e.server.db.selectFrom('punches').select(['time', 'chain_code']).where('nsr', '=', 1).executeTakeFirstOrThrow();

    const page = await abrir('ana', '/dadoscolaborador/', 'dadoscolaborador');
    const tela = telaAtual(page, 'dadoscolaborador');
    const linha = tela.locator('.registros-comprovante');
    await expect.poll(() => linha.allTextContents()).toEqual([`20/05/2026 ${gravado.time.slice(0, 5)} · Entrada · NSR 000000001`]);
    await indicadorFechado(page);
    await linha.scrollIntoViewIfNeeded();
    await fotografar(page, 'legal/comprovantes-telefone');

    const baixado = page.waitForEvent('download');
    await linha.click();
    const download = await baixado;
    expect(download.suggestedFilename()).toBe('comprovante-1.pdf');
    await indicadorFechado(page);
    const { texto, imagens } = await guardarPdf(download, 'comprovante-1');
    const plano = texto.replace(/\s+/g, ' ');
    for (const esperado of ['Comprovante de Registro de Ponto do Trabalhador', '000000001', IDENTIDADE.legal_name, '11.222.333/0001-81', IDENTIDADE.address, 'SOUZA, ANA MARIA', '529.982.247-25', `20/05/2026 às ${gravado.time.slice(0, 5)}`, INPI]) {
      expect(plano).toContain(esperado);
    }
    expect(texto.replace(/\s+/g, '')).toContain(gravado.chain_code);
    expect(imagens).toHaveLength(1);
    expect((await sharp(imagens[0]).metadata()).width).toBeGreaterThan(300);
    await page.context().close();
  });

  it('the month’s timesheet downloaded from the registration panel', async () => {
    const page = await abrir('admin', '/adminpainelregistro/', 'admindadoscolaborador');
    const tela = telaAtual(page, 'admindadoscolaborador');
    await indicadorFechado(page);
    expect(await tela.locator('#espelho_mes').inputValue()).toBe('2026-05');
    await tela.locator('#btn_espelho').scrollIntoViewIfNeeded();
    await fotografar(page, 'legal/espelho-painel');
    const baixado = page.waitForEvent('download');
    await tela.locator('#btn_espelho').click();
    const download = await baixado;
    expect(download.suggestedFilename()).toBe('espelho-ponto-2026-05.pdf');
    await indicadorFechado(page);
    const { texto, imagens } = await guardarPdf(download, 'espelho-ponto-2026-05');
    const plano = texto.replace(/\s+/g, ' ');
    for (const esperado of ['Espelho de Ponto - 05/2026', IDENTIDADE.legal_name, 'SOUZA, ANA MARIA', '529.982.247-25', 'Assinatura do empregador', 'Assinatura do trabalhador']) {
      expect(plano).toContain(esperado);
    }
    // One page: Ana, the company's one employee (the administrator neither is one nor punched).
    expect(imagens).toHaveLength(1);
    await page.context().close();
  });
});
