// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pagina from '../pages/admin-geolocalizacao.html?raw';
import { memoryStore } from '../platform/store.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import type { Position } from '../platform/geolocation.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { RequestFailure, type Answer, type FormFields } from '../api/http.ts';
import { iniciarAdminGps, LIMITE_GPS_MS, setExterno, TEXTOS_GPS } from './admingpsapp.ts';

let u: FakeUi;
let p: FakePlatform;
let tela: FakeScreen;
let carga: { ok(v: unknown): Promise<void>; falha(): Promise<void> };
let salvos: FormFields[];
/** When set, a company save is refused with this failure. */
let recusaSalvar: unknown;
let ajustesSalvos: FormFields[];
let pedidosAjustes: Array<{ idno: string; responder(v: unknown): Promise<void> }>;
let posicao: { ok(p: Position): Promise<void>; falha(e: Error): Promise<void> } | undefined;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => tela.el.querySelector<T>(`#${id}`)!;
const ativo = (segmento: string) => tela.el.querySelector<HTMLElement>(`[data-segmento="${segmento}"] .gps-ativo`)?.textContent;
const tick = async (): Promise<void> => void (await p.clock.avancar(0));

function abrir(): void {
  p = fakePlatform({
    store: memoryStore({ user_token: 'token_x' }),
    geolocation: {
      getCurrentPosition: () =>
        new Promise<Position>((ok, falha) => {
          posicao = { ok: async (p) => (ok(p), await tick()), falha: async (e) => (falha(e), await tick()) };
        }),
    },
  });
  tela = fakeScreen(pagina, '/admin-geolocalizacao/');
  iniciarAdminGps(tela, {
    configuracoes: () =>
      new Promise((ok, falha) => {
        carga = { ok: async (v) => (ok(v), await tick()), falha: async () => (falha(new Error('rede')), await tick()) };
      }),
    salvarConfiguracoes: async (campos) => {
      if (recusaSalvar !== undefined) throw recusaSalvar;
      salvos.push(campos);
    },
    listaAjustes: async () => [
      { idno: '1001', firstname: 'ANA', lastname: 'SOUZA' },
      { idno: '1002', firstname: 'BRUNO', lastname: 'LIMA' },
    ],
    ajustes: (idno) => new Promise((ok) => pedidosAjustes.push({ idno, responder: async (v) => (ok(v), await tick()) })),
    salvarAjustes: async (campos) => void ajustesSalvos.push(campos),
  });
}

beforeEach(() => {
  u = fakeUi('/admin-geolocalizacao/');
  setUi(u);
  salvos = [];
  recusaSalvar = undefined;
  ajustesSalvos = [];
  pedidosAjustes = [];
  posicao = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  tela?.sair();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const GEO = { success: true, data: { acessorelogio: 1, cerca_ativa: 0, raio_metros: 300, latitude: -16.6869, longitude: -49.2648 } };

describe('access and location settings', () => {
  it('fills the screen from the load: "Bloqueado" in red, "INATIVA" active with "DESATIVADA", point and radius', async () => {
    abrir();
    expect([$('status_permissao_texto').textContent, $('status_geo_texto').textContent]).toEqual(['Carregando...', 'Carregando...']);
    await carga.ok(GEO);
    expect([ativo('acesso'), $('status_permissao_texto').textContent, $('status_permissao_texto').style.color]).toEqual(['Bloqueado', 'Bloqueado', '#ff3b30']);
    expect([ativo('geo'), $('status_geo_texto').textContent]).toEqual(['INATIVA', 'DESATIVADA']);
    expect([$<HTMLInputElement>('display_lat').value, $<HTMLInputElement>('display_lng').value, $<HTMLInputElement>('display_raio').value]).toEqual(['-16.6869', '-49.2648', '300']);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });

  it('sends every field of the screen, each coordinate with its first comma as a point; no radius when the field is empty', async () => {
    abrir();
    await carga.ok(GEO);
    tela.el.querySelector<HTMLButtonElement>('[data-segmento="acesso"] [data-valor="0"]')!.click();
    $<HTMLInputElement>('display_lat').value = '-16,6869';
    $<HTMLInputElement>('display_lng').value = '-49,26,48';
    $<HTMLInputElement>('display_raio').value = '150';
    $('btn_salvar_permissao').click();
    await tick();
    $<HTMLInputElement>('display_raio').value = '';
    $('btn_salvar_gps').click();
    await tick();
    expect(salvos).toEqual([
      { acessorelogio: '0', cerca_ativa: '0', raio_metros: '150', latitude: '-16.6869', longitude: '-49.26,48' },
      { acessorelogio: '0', cerca_ativa: '0', raio_metros: undefined, latitude: '-16.6869', longitude: '-49.26,48' },
    ]);
    expect(u.of('toast').map((t) => t.options.text)).toEqual([TEXTOS_GPS.salvo, TEXTOS_GPS.salvo]);
  });

  it.each([
    ['a failed load', () => carga.falha()],
    ['an unsuccessful answer', () => carga.ok({ success: false })],
  ])('after %s a save stores nothing and says "Erro ao salvar no servidor."', async (_case, carregar) => {
    abrir();
    await carregar();
    $('btn_salvar_gps').click();
    await tick();
    expect(salvos).toEqual([]);
    expect(u.of('alert').map((a) => a.text)).toEqual([TEXTOS_GPS.erroSalvar]);
  });

  const resposta = (status: number, data: unknown): Answer => ({ status, ok: false, data, isJson: data !== undefined, text: JSON.stringify(data ?? '') });
  const LATITUDE_INVALIDA = 'Latitude inválida: informe graus decimais entre -90 e 90, com ponto.';

  it.each([
    ['the field the server names in its refusal', new RequestFailure('status', resposta(400, { success: false, message: LATITUDE_INVALIDA })), LATITUDE_INVALIDA],
    ['the general error for a refusal without a reason', new RequestFailure('status', resposta(400, { success: false })), TEXTOS_GPS.erroSalvar],
    ['the general error for a server fault', new RequestFailure('status', resposta(500, { success: false, message: 'Internal Server Error' })), TEXTOS_GPS.erroSalvar],
    ['the general error without an answer', new RequestFailure('network'), TEXTOS_GPS.erroSalvar],
  ])('a refused save says %s', async (_caso, falha, mensagem) => {
    abrir();
    await carga.ok(GEO);
    $<HTMLInputElement>('display_lat').value = 'abc';
    recusaSalvar = falha;
    $('btn_salvar_gps').click();
    await tick();
    expect(u.of('alert').map((a) => a.text)).toEqual([mensagem]);
    expect(u.of('toast')).toEqual([]);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });

  it('fills the point with six decimals from a capture, also with trailing zeros', async () => {
    abrir();
    $('btn_capturar_gps').click();
    expect([$('btn_capturar_gps').textContent, $<HTMLButtonElement>('btn_capturar_gps').disabled]).toEqual([TEXTOS_GPS.localizando, true]);
    await posicao!.ok({ latitude: -16.5, longitude: -49.25, accuracy: 5 });
    expect([$<HTMLInputElement>('display_lat').value, $<HTMLInputElement>('display_lng').value]).toEqual(['-16.500000', '-49.250000']);
    expect([$('btn_capturar_gps').textContent, $<HTMLButtonElement>('btn_capturar_gps').disabled]).toEqual(['CAPTURAR ONDE ESTOU', false]);
  });

  it('a location service that never answers gives the button back with the error alert', async () => {
    abrir();
    $('btn_capturar_gps').click();
    await p.clock.avancar(LIMITE_GPS_MS + 1000);
    expect([$('btn_capturar_gps').textContent, $<HTMLButtonElement>('btn_capturar_gps').disabled]).toEqual(['CAPTURAR ONDE ESTOU', false]);
    expect(u.of('alert').map((a) => a.text)).toEqual([TEXTOS_GPS.erroGps(TEXTOS_GPS.gpsSemResposta)]);
    await posicao!.ok({ latitude: 1, longitude: 2, accuracy: 5 });
    expect($<HTMLInputElement>('display_lat').value).toBe('');
  });

  it('a location error shows its own message', async () => {
    abrir();
    $('btn_capturar_gps').click();
    await posicao!.falha(new Error('User denied Geolocation'));
    expect(u.of('alert').map((a) => a.text)).toEqual(['Erro ao capturar GPS: User denied Geolocation']);
  });

  it('lists "Selecione..." then each employee, and an exceptions answer for an earlier choice does not fill the later one', async () => {
    abrir();
    await tick();
    const select = $<HTMLSelectElement>('select_colaborador_individual');
    expect([...select.options].map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['', 'Selecione...', true],
      ['1001', 'ANA SOUZA (1001)', false],
      ['1002', 'BRUNO LIMA (1002)', false],
    ]);
    u.escolher('1001');
    u.escolher('1002');
    await pedidosAjustes[1].responder({ success: true, geolocalizacao_externo: '0', relogioativoindividual: 'x' });
    await pedidosAjustes[0].responder({ success: true, geolocalizacao_externo: 1, relogioativoindividual: 1 });
    expect([ativo('externo'), ativo('individual'), $('nome_selecionado_display').textContent]).toEqual(['INTERNO', 'BLOQUEADO', 'BRUNO LIMA (1002)']);
    $('btn_salvar_individual').click();
    await tick();
    expect(ajustesSalvos).toEqual([{ idno: '1002', geolocalizacao_externo: '0', relogioativoindividual: '0' }]);
    expect(u.of('toast').map((t) => [t.options.text, t.options.position])).toEqual([[TEXTOS_GPS.ajustesSalvos, 'center']]);
  });

  it('saves neither settings nor exceptions once the stored login is no longer the one the screen was opened for', async () => {
    abrir();
    await carga.ok(GEO);
    u.escolher('1001');
    await pedidosAjustes[0].responder({ success: true, geolocalizacao_externo: '0', relogioativoindividual: '0' });
    tela.loginConfere = () => false;
    const indicadores = u.of('preloader').length;
    $('btn_salvar_gps').click();
    $('btn_salvar_individual').click();
    await tick();
    expect([salvos, ajustesSalvos, u.of('preloader').length - indicadores, u.of('alert').length]).toEqual([[], [], 0, 0]);
  });

  it('saves no exceptions before the chosen employee’s have loaded, nor without a choice', async () => {
    abrir();
    await tick();
    $('btn_salvar_individual').click();
    u.escolher('1001');
    setExterno('1');
    $('btn_salvar_individual').click();
    await tick();
    expect(ajustesSalvos).toEqual([]);
    expect(u.of('alert').map((a) => a.text)).toEqual([TEXTOS_GPS.selecioneAntes, TEXTOS_GPS.erroAjustes]);
  });
});
