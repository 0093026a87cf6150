// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pagina from '../pages/admindadoscolaborador.html?raw';
import { memoryStore } from '../platform/store.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { deixarTela, prepararTela } from '../records/tela-teste.ts';
import { fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { RequestFailure } from '../api/http.ts';
import { DocumentoRecusado } from '../api/documentos.ts';
import { iniciarPainel } from './admindadoscolaborador.ts';
import { mesValido, nomeEspelho, TEXTOS_ESPELHO } from './espelho-ponto.ts';

/**
 * Shared by the tests and renewed for each: beforeEach sets u and p, abrir sets tela, and
 * afterEach takes tela down.
 */
let u: FakeUi;
let p: FakePlatform;
let tela: FakeScreen;
/**
 * Reads tela when called, so it searches the screen the current test opened.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => tela.el.querySelector<T>(`#${id}`)!;
/**
 * The picker chooses by id ("7"), whereas the request and the file name use idno ("1001"); the two
 * differ so that a mix-up would show.
 */
const LISTA = [{ id: 7, idno: '1001', firstname: 'ANA MARIA', lastname: 'SOUZA' }];
const alertas = () => u.calls.filter((c) => c.kind === 'alert').map((c) => (c as { text: string }).text);

/**
 * Opens the panel on its real page markup with a logged-in store. The panel's own data promise
 * never settles, so the tests see only the employee list and the timesheet block at work.
 */
function abrir(espelho: (mes: string, idno?: string) => Promise<Blob>, salvar?: (b: Blob, n: string) => void): void {
  p.store = memoryStore({ user_token: 'token_x' });
  tela = fakeScreen(pagina, '/adminpainelregistro/');
  iniciarPainel(tela, { painel: () => new Promise(() => {}), listaColaboradores: async () => LISTA, espelho: { espelho, salvar } });
}

beforeEach(() => {
  // Date counts months from 0, so 4 is May; the preset "2026-05" expected below comes from this
  // clock.
  ({ u, p } = prepararTela('/adminpainelregistro/', new Date(2026, 4, 20, 15, 0)));
});
afterEach(() => deixarTela(tela));

describe('timesheet from the registration panel', () => {
  it('downloads the current month of the whole company, then of the employee chosen in the picker', async () => {
    let entregar!: (b: Blob) => void;
    // Each call puts its resolver in entregar, so the test decides when the PDF arrives and can
    // look at the screen while it is still being made.
    const espelho = vi.fn((_mes: string, _idno?: string) => new Promise<Blob>((ok) => (entregar = ok)));
    const salvar = vi.fn();
    abrir(espelho, salvar);
    // Lets the pending promises run without moving the time, so the employee list is in place
    // before the picker is used.
    await p.clock.avancar(0);
    expect([$<HTMLInputElement>('espelho_mes').value, $('espelho_alvo').textContent]).toEqual(['2026-05', TEXTOS_ESPELHO.empresa]);

    $('btn_espelho').click();
    $('btn_espelho').click(); // pressed again while it is being made: one request
    // The second click finds the button disabled and returns. The undefined stands for the whole
    // company.
    expect(espelho.mock.calls).toEqual([['2026-05', undefined]]);
    expect(u.preloadersAbertos()).toContain(TEXTOS_ESPELHO.gerando);
    const pdf = new Blob(['%PDF-']);
    entregar(pdf);
    await p.clock.avancar(0);
    expect(u.preloadersAbertos()).not.toContain(TEXTOS_ESPELHO.gerando);
    expect(salvar).toHaveBeenCalledWith(pdf, 'espelho-ponto-2026-05.pdf');

    // Choosing id 7 must reach the timesheet as code 1001, with the name turned round: "SOUZA" and
    // "ANA MARIA" read "Ana Maria Souza".
    u.escolher('7');
    expect($('espelho_alvo').textContent).toBe('1001 - Ana Maria Souza');
    $<HTMLInputElement>('espelho_mes').value = '2026-04';
    $('btn_espelho').click();
    // Index 1 is the second request in all, one for each completed download.
    expect(espelho.mock.calls[1]).toEqual(['2026-04', '1001']);
    entregar(pdf);
    await p.clock.avancar(0);
    expect(salvar).toHaveBeenLastCalledWith(pdf, 'espelho-ponto-2026-04-1001.pdf');

    // An empty choice takes the target from the employee back to the whole company.
    u.escolher('');
    expect($('espelho_alvo').textContent).toBe(TEXTOS_ESPELHO.empresa);
  });

  it.each([
    ['the server’s reason', new DocumentoRecusado('A empresa não pode gerar arquivos legais sem CNPJ.', 409), 'A empresa não pode gerar arquivos legais sem CNPJ.'],
    ['a connection message when no answer came', new RequestFailure('network'), TEXTOS_ESPELHO.erro],
  ])('says %s on failure, the indicator closed', async (_what, falha, mensagem) => {
    const salvar = vi.fn();
    abrir(() => Promise.reject(falha), salvar);
    $('btn_espelho').click();
    await p.clock.avancar(0);
    // A DocumentoRecusado shows its own message; any other failure shows the fixed text. Exactly
    // one alert is expected.
    expect(alertas()).toEqual([mensagem]);
    expect(u.preloadersAbertos()).not.toContain(TEXTOS_ESPELHO.gerando);
    expect(salvar).not.toHaveBeenCalled();
    // The button must work again after a failure, or the user could not retry without reopening
    // the screen.
    expect($<HTMLButtonElement>('btn_espelho').disabled).toBe(false);
  });

  it('asks for a month before it asks the server', () => {
    const espelho = vi.fn();
    abrir(espelho, vi.fn());
    // Clears the month preset on opening; the check runs before the button is disabled or the
    // indicator shown.
    $<HTMLInputElement>('espelho_mes').value = '';
    $('btn_espelho').click();
    expect(alertas()).toEqual([TEXTOS_ESPELHO.mesInvalido]);
    expect(espelho).not.toHaveBeenCalled();
  });

  it.each([
    ['2026-05', true],
    ['2026-13', false],
    ['2026-5', false],
    ['', false],
  ])('month %j valid: %s', (mes, valido) => expect(mesValido(mes)).toBe(valido));

  it('names the file so a code cannot reach a path', () => {
    // Each character outside letters, digits, "_" and "-" becomes "_": the two dots and the slash
    // give "___", and the blank gives one more between x and y.
    expect(nomeEspelho('2026-05', '../x y')).toBe('espelho-ponto-2026-05-___x_y.pdf');
  });
});
