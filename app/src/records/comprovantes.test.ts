// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { RequestFailure } from '../api/http.ts';
import { DocumentoRecusado } from '../api/documentos.ts';
import { iniciarComprovantes, itensComprovantes, TEXTOS_COMPROVANTES, type DependenciasComprovantes } from './comprovantes.ts';

let u: FakeUi;
let p: FakePlatform;
let el: HTMLElement;

function tela(deps: DependenciasComprovantes): void {
  el = document.createElement('div');
  el.innerHTML = '<div id="lista_comprovantes">Buscando...</div>';
  document.body.append(el);
  iniciarComprovantes(el, deps);
}
const linhas = () => [...el.querySelectorAll('#lista_comprovantes > *')].map((e) => e.textContent);
const botao = (nsr: number) => el.querySelector<HTMLButtonElement>(`[data-nsr="${nsr}"]`)!;
const LISTA = { success: true, data: [{ nsr: 12, dia: '2026-05-20', hora: '13:00:00', tipo: 'timein' }, { nsr: 9, dia: '2026-05-19', hora: '18:02:41', tipo: 'timeout' }] };

beforeEach(() => {
  p = fakePlatform();
  u = fakeUi('/dadoscolaborador/');
  setUi(u);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('receipts of the last 48 hours', () => {
  it.each([
    ['a list', LISTA, ['20/05/2026 13:00 · Entrada · NSR 000000012', '19/05/2026 18:02 · Saída · NSR 000000009']],
    ['an empty list', { success: true, data: [] }, [TEXTOS_COMPROVANTES.vazio]],
    ['a refusal', { success: false, message: 'x' }, [TEXTOS_COMPROVANTES.erroLista]],
    ['no answer', new RequestFailure('network'), [TEXTOS_COMPROVANTES.erroLista]],
  ])('shows %s', async (_what, resposta, esperado) => {
    tela({ lista: () => (resposta instanceof Error ? Promise.reject(resposta) : Promise.resolve(resposta)), pdf: vi.fn() });
    await p.clock.avancar(0);
    expect(linhas()).toEqual(esperado);
  });

  it('keeps server text out of the markup and drops rows that are no punch', () => {
    expect(itensComprovantes({ success: true, data: [{ nsr: 1, dia: '2026-05-20', hora: '08:00:00', tipo: '<img src=x onerror=alert(1)>' }, { nsr: 'x' }, null] })).toEqual([
      { nsr: 1, texto: '20/05/2026 08:00 · <img src=x onerror=alert(1)> · NSR 000000001' },
    ]);
    tela({ lista: async () => ({ success: true, data: [{ nsr: 1, dia: '2026-05-20', hora: '08:00:00', tipo: '<img src=x>' }] }), pdf: vi.fn() });
    return p.clock.avancar(0).then(() => expect(el.querySelector('img')).toBeNull());
  });

  it('opens a receipt with the indicator up while it downloads, and hands the file over named by its number', async () => {
    let entregar!: (b: Blob) => void;
    const pdf = vi.fn(() => new Promise<Blob>((ok) => (entregar = ok)));
    const salvar = vi.fn();
    tela({ lista: async () => LISTA, pdf, salvar });
    await p.clock.avancar(0);
    botao(9).click();
    botao(9).click(); // a second press while the first downloads asks nothing more
    expect(pdf).toHaveBeenCalledTimes(1);
    expect(pdf).toHaveBeenCalledWith(9);
    expect(u.preloadersAbertos()).toEqual([TEXTOS_COMPROVANTES.baixando]);
    const arquivo = new Blob(['%PDF-'], { type: 'application/pdf' });
    entregar(arquivo);
    await p.clock.avancar(0);
    expect(u.preloadersAbertos()).toHaveLength(0);
    expect(salvar).toHaveBeenCalledWith(arquivo, 'comprovante-9.pdf');
    botao(12).click();
    expect(pdf).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the server’s reason when it gives one', new DocumentoRecusado('A empresa não pode gerar arquivos legais sem CNPJ.', 409), 'A empresa não pode gerar arquivos legais sem CNPJ.'],
    ['a connection message otherwise', new RequestFailure('timeout'), TEXTOS_COMPROVANTES.erroBaixar],
  ])('says %s, the indicator closed and nothing handed over', async (_what, falha, mensagem) => {
    const salvar = vi.fn();
    tela({ lista: async () => LISTA, pdf: () => Promise.reject(falha), salvar });
    await p.clock.avancar(0);
    botao(12).click();
    await p.clock.avancar(0);
    expect(u.preloadersAbertos()).toHaveLength(0);
    expect(u.calls.filter((c) => c.kind === 'alert').map((c) => (c as { text: string }).text)).toEqual([mensagem]);
    expect(salvar).not.toHaveBeenCalled();
  });
});
