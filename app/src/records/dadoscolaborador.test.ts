// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pagina from '../pages/dadoscolaborador.html?raw';
import { memoryStore } from '../platform/store.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { deixarTela, prepararTela } from './tela-teste.ts';
import { fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { RequestFailure } from '../api/http.ts';
import type { Intervalo } from '../api/registros.ts';
import { iniciarDadosColaborador, TEXTOS } from './dadoscolaborador.ts';

interface Pendente {
  intervalo?: Intervalo;
  responder(v: unknown): Promise<void>;
  falhar(e: unknown): Promise<void>;
}

let u: FakeUi;
let p: FakePlatform;
let tela: FakeScreen;
let pedidos: Pendente[];
let escala: Pendente[];
let dia: Pendente[];

function pendente(lista: Pendente[], intervalo?: Intervalo): Promise<never> {
  return new Promise((ok, falha) => {
    lista.push({
      intervalo,
      responder: async (v) => {
        ok(v as never);
        await p.clock.avancar(0);
      },
      falhar: async (e) => {
        falha(e);
        await p.clock.avancar(0);
      },
    });
  });
}

const $ = (id: string) => tela.el.querySelector<HTMLElement>(`#${id}`)!;
const cor = (id: string) => $(id).style.color;

const FIGURAS = {
  success: true,
  data_hoje: '12/03/2025',
  mes_ano: '03/2025',
  registros_hoje: [{ entrada: '08:00', pausa_in: '10:00', pausa_out: '', saida: '--:--' }],
  previsto_dia: '8h 45min',
  total_hoje: '4h 0min',
  saldo_hoje: '-4h 45min',
  pausa_prevista_dia: '1h 0min',
  pausa_realizada_dia: '1h 15min',
  pausa_meta_mensal: '5h 15min',
  pausa_realizada_mensal: '0h 20min',
  pausa_saldo_mensal: '4h 55min',
  pausa_excesso_mes: '0h 20min',
  previsto_total_mes: '183h 45min',
  realizado_mes_cheio_abatido: '7h 40min',
  saldo_geral_mes: '-176h 5min',
  previsto_acumulado_ate_hoje: '70h 0min',
  realizado_total_com_abatimento: '7h 40min',
  saldo_real_periodo: '0h 0min',
  acumulado_texto: '01/03 a 12/03',
};

function abrir(loja: Record<string, string> = { user_idno: '1001', user_name: 'SOUZA, ANA MARIA', user_token: 'token_x', user_avatar: 'ana.jpg' }): void {
  p.store = memoryStore(loja);
  tela = fakeScreen(pagina, '/dadoscolaborador/');
  iniciarDadosColaborador(tela, {
    attendance: { obterEscala: () => pendente(escala), registrosDoDia: () => pendente(dia) } as never,
    estatisticas: (i) => pendente(pedidos, i),
  });
}

beforeEach(() => {
  ({ u, p } = prepararTela('/dadoscolaborador/', new Date(2025, 2, 12, 15, 0)));
  pedidos = [];
  escala = [];
  dia = [];
});
afterEach(() => deixarTela(tela));

describe('employee statistics screen', () => {
  it('starts with the header from the store and three requests, the indicator open until all three completed', async () => {
    abrir();
    expect($('dados_display_user_name').textContent).toBe('ANA MARIA SOUZA');
    expect($('dados_display_idno').textContent).toBe('1001');
    expect(tela.el.querySelector<HTMLImageElement>('#dados_user_photo')!.dataset.endereco).toBe('http://servidor.teste/assets/faces/ana.jpg');
    expect([pedidos.length, escala.length, dia.length, pedidos[0].intervalo]).toEqual([1, 1, 1, undefined]);
    await escala[0].responder({ success: false });
    await pedidos[0].responder(FIGURAS);
    expect(u.preloadersAbertos()).toHaveLength(1);
    await dia[0].falhar(new RequestFailure('network'));
    expect(u.preloadersAbertos()).toHaveLength(0);
    expect([$('dados_display_escala').textContent, $('dados_display_folga').textContent, $('bloco_pausas').hidden]).toEqual(['Não definida', '-', true]);
  });

  it('writes every card and colours each balance by its sign', async () => {
    abrir();
    await pedidos[0].responder(FIGURAS);
    const celulas = Object.fromEntries(
      [
        'stats_total_previsto',
        'stats_total_trabalhado',
        'stats_saldo_dia_valor',
        'stats_meta_prevista_mes',
        'stats_realizado_mes',
        'stats_saldo_mensal_valor',
        'stats_pausa_previsto',
        'stats_pausa_hoje',
        'stats_pausa_saldo',
        'stats_meta_pausa_mes',
        'stats_pausa_mes',
        'stats_saldo_pausa_mes_valor',
        'stats_excesso_pausa_mes',
        'stats_geral_previsto',
        'stats_geral_realizado',
        'stats_geral_saldo',
        'stats_periodo_acumulado',
        'stats_real_ate_hoje_saldo',
      ].map((id) => [id, $(id).textContent]),
    );
    expect(celulas).toEqual({
      stats_total_previsto: '8h 45min',
      stats_total_trabalhado: '4h 0min',
      stats_saldo_dia_valor: '-4h 45min',
      stats_meta_prevista_mes: '183h 45min',
      stats_realizado_mes: '7h 40min',
      stats_saldo_mensal_valor: '-176h 5min',
      stats_pausa_previsto: '1h 0min',
      stats_pausa_hoje: '1h 15min',
      stats_pausa_saldo: '-0h 15min',
      stats_meta_pausa_mes: '5h 15min',
      stats_pausa_mes: '0h 20min',
      stats_saldo_pausa_mes_valor: '4h 55min',
      stats_excesso_pausa_mes: '- 0h 20min',
      stats_geral_previsto: '183h 45min',
      stats_geral_realizado: '7h 40min',
      stats_geral_saldo: '-176h 5min',
      stats_periodo_acumulado: '(01/03 a 12/03)',
      stats_real_ate_hoje_saldo: '0h 0min',
    });
    const rgb = { '#e6190a': 'rgb(230, 25, 10)', '#e6e606': 'rgb(230, 230, 6)', '#ffffff': 'rgb(255, 255, 255)', '#e80b0b': 'rgb(232, 11, 11)' };
    const norm = (c: string) => (c.startsWith('#') ? rgb[c as keyof typeof rgb] : c);
    expect(
      ['stats_saldo_dia_valor', 'stats_pausa_saldo', 'stats_saldo_pausa_mes_valor', 'stats_excesso_pausa_mes', 'stats_real_ate_hoje_saldo'].map((id) => norm(cor(id))),
    ).toEqual([rgb['#e6190a'], rgb['#e6190a'], rgb['#e6e606'], rgb['#e80b0b'], rgb['#ffffff']]);
    expect($('titulo_registros').textContent).toBe('Registros de Hoje: 12/03/2025');
    expect([...$('dados_registros_dia').querySelectorAll('.registros-item')].map((e) => e.textContent)).toEqual(['Entrada: 08:00', 'Pausa: 10:00']);
  });

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['both exactly 0h 0min hide the break block', '0h 0min', '0h 0min', true],
    ['a meta of 0h 00min keeps it', '0h 0min', '0h 00min', false],
    // A missing duration counts as 0h 0min.
    ['both missing hide it', undefined, undefined, true],
    ['a missing expected break with a meta of 0h 0min hides it', undefined, '0h 0min', true],
    ['a missing meta with an expected break of 0h 00min keeps it', '0h 00min', undefined, false],
  ])('%s', async (_case, prevista, meta, escondido) => {
    abrir();
    const { pausa_prevista_dia: _p, pausa_meta_mensal: _m, ...resto } = FIGURAS;
    await pedidos[0].responder({
      ...resto,
      ...(prevista === undefined ? {} : { pausa_prevista_dia: prevista }),
      ...(meta === undefined ? {} : { pausa_meta_mensal: meta }),
    });
    expect($('bloco_estatisticas_pausas').hidden).toBe(escondido);
  });

  it('a one-day pick sends that day twice, retitles the box in green, and the clear button brings the default period back', async () => {
    abrir();
    await pedidos[0].responder(FIGURAS);
    u.escolherDatas([new Date(2025, 2, 10)]);
    expect(tela.el.querySelector<HTMLInputElement>('#calendario_dinamico')!.value).toBe('10/03/2025');
    const limpar = tela.el.querySelector<HTMLButtonElement>('.registros-limpar')!;
    expect(limpar.hidden).toBe(false);
    $('btn_buscar_dinamico').click();
    expect(pedidos[1].intervalo).toEqual({ inicio: '2025-03-10', fim: '2025-03-10' });
    await pedidos[1].responder({ ...FIGURAS, mes_ano: 'PERÍODO FILTRADO', data_hoje: '10/03/2025' });
    expect($('titulo_registros').innerHTML).toBe('Registros do Dia: <span style="color: #04c22e">10/03/2025</span>');
    limpar.click();
    expect([pedidos[2].intervalo, limpar.hidden, tela.el.querySelector<HTMLInputElement>('#calendario_dinamico')!.value]).toEqual([undefined, true, '']);
  });

  it('shows only the answer to the latest of two quick searches, and closes the indicator when both completed', async () => {
    abrir();
    await Promise.all([pedidos[0].responder(FIGURAS), escala[0].responder({}), dia[0].responder({})]);
    u.escolherDatas([new Date(2025, 2, 3), new Date(2025, 2, 7)]);
    $('btn_buscar_dinamico').click();
    u.escolherDatas([new Date(2025, 2, 10)]);
    $('btn_buscar_dinamico').click();
    await pedidos[2].responder({ ...FIGURAS, total_hoje: '3h 40min' });
    await pedidos[1].responder({ ...FIGURAS, total_hoje: '9h 0min' });
    expect($('stats_total_trabalhado').textContent).toBe('3h 40min');
    expect(u.preloadersAbertos()).toHaveLength(0);
  });

  it.each([
    ['an expired token in the answer', { success: false, message: 'Token inválido' }, 'alert', 'Sua sessão expirou. Por favor, faça login novamente.'],
    ['no data', { success: false, message: 'Período inválido.' }, 'toast', TEXTOS.semDados],
    ['no connection', new RequestFailure('timeout'), 'toast', TEXTOS.erroConexao],
  ])('%s', async (_case, resposta, tipo, texto) => {
    abrir();
    if (resposta instanceof Error) await pedidos[0].falhar(resposta);
    else await pedidos[0].responder(resposta);
    const vistos = tipo === 'alert' ? u.of('alert').map((a) => a.text) : u.of('toast').map((t) => t.options.text);
    expect(vistos).toEqual([texto]);
    expect($('stats_total_trabalhado').textContent).toBe('0h 0min');
  });

  it('an HTTP 401 leaves the session procedure to the app-wide rule', async () => {
    abrir();
    await pedidos[0].falhar(new RequestFailure('status', { status: 401, ok: false, data: undefined, isJson: false, text: '' }));
    expect([u.of('toast'), u.of('alert')]).toEqual([[], []]);
  });
});
