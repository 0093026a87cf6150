// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pagina from '../pages/admindadoscolaborador.html?raw';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { deixarTela, prepararTela } from '../records/tela-teste.ts';
import { fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { fotoPainel, iniciarPainel, TEXTOS_PAINEL } from './admindadoscolaborador.ts';

interface Pendente {
  url: string;
  responder(v: unknown): Promise<void>;
}

let u: FakeUi;
let p: FakePlatform;
let tela: FakeScreen;
let store: KeyValueStore;
let pedidos: Pendente[];
let listas: Pendente[];
let reinicios: number;

function pendente(lista: Pendente[], url = ''): Promise<never> {
  return new Promise((ok) => {
    lista.push({
      url,
      responder: async (v) => {
        ok(v as never);
        await p.clock.avancar(0);
      },
    });
  });
}

const $ = (id: string) => tela.el.querySelector<HTMLElement>(`#${id}`)!;
const LISTA = [
  { id: 7, idno: '1001', firstname: 'ANA MARIA', lastname: 'SOUZA', avatar: 'ana.jpg', escala_trabalho: '08:00 às 12:00', escala_pausa: '10:00 às 10:15 / 00:00 às 00:00', dias_folga: 'Domingo' },
  { id: 8, idno: '1002', firstname: '<b>Bruno</b>', lastname: 'LIMA', avatar: null, escala_trabalho: '---', escala_pausa: '---', dias_folga: '---' },
];
const FIGURAS = { success: true, data_hoje: '12/03/2025', total_hoje: '5h 0min', saldo_hoje: '-3h 0min', pausa_prevista_dia: '0h 0min', pausa_meta_mensal: '0h 0min', pausa_realizada_dia: '0h 0min', pausa_realizada_mensal: '0h 10min' };

function abrir(): void {
  store = memoryStore({ user_idno: '900001', user_name: 'ADMIN, CARLOS', user_token: 'token_x', user_avatar: '' });
  reinicios = 0;
  p.store = store;
  p.device = { ...p.device, restart: () => reinicios++ };
  tela = fakeScreen(pagina, '/adminpainelregistro/');
  iniciarPainel(tela, { painel: (url) => pendente(pedidos, url), listaColaboradores: () => pendente(listas) });
}

beforeEach(() => {
  ({ u, p } = prepararTela('/adminpainelregistro/'));
  pedidos = [];
  listas = [];
});
afterEach(() => deixarTela(tela));

describe('registration panel', () => {
  it('builds on the global view: the admin in the header, the company notice, no break-times line', async () => {
    abrir();
    expect($('dados_display_user_name').textContent).toBe('Carlos Admin');
    expect(pedidos[0].url).toBe('http://servidor.teste/api/admindadoscolaborador');
    await pedidos[0].responder(FIGURAS);
    expect(tela.el.querySelector('.admin-aviso')!.textContent).toBe(`📢 ${TEXTOS_PAINEL.aviso}${TEXTOS_PAINEL.avisoTexto}`);
    expect($('dados_registros_dia').textContent).toBe('Selecione um colaborador.');
    expect($('admin_bloco_pausas').hidden).toBe(true);
    // One of the four break figures is not zero: the break statistics stay in view.
    expect($('admin_bloco_estatisticas_pausas').hidden).toBe(false);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });

  it('lists the employees as options of plain text and asks for the chosen one by both keys', async () => {
    abrir();
    await listas[0].responder(LISTA);
    const select = tela.el.querySelector<HTMLSelectElement>('#select_colaborador_admin')!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'TODOS - Colaboradores'],
      ['7', '1001 - Ana Maria Souza'],
      ['8', '1002 - <b>bruno</b> Lima'],
    ]);
    expect(select.querySelector('b')).toBeNull();
    u.escolher('7');
    expect([$('dados_display_escala').textContent, $('dados_display_pausas').textContent]).toEqual(['08:00 às 12:00', '10:00 às 10:15']);
    expect(pedidos[1].url).toBe('http://servidor.teste/api/admindadoscolaborador?user_id=7&idno=1001');
    await pedidos[1].responder({ ...FIGURAS, user_name: 'SOUZA, ANA MARIA', registros_hoje: [{ entrada: '08:00', pausa_in: '10:00', pausa_out: '', saida: '--:--' }] });
    expect([$('dados_display_user_name').textContent, $('dados_display_idno').textContent]).toEqual(['Ana Maria Souza', '1001']);
    expect([...tela.el.querySelectorAll('.admin-registro')].map((e) => e.textContent)).toEqual(['E Entrada - 08:00', 'P Pausa - 10:00 às --:--']);
    expect(tela.el.querySelector('.admin-aviso')).toBeNull();
    expect($('admin_bloco_pausas').hidden).toBe(false);
  });

  it('two quick choices: only the second answer is shown, and the indicator closes after both', async () => {
    abrir();
    await listas[0].responder(LISTA);
    await pedidos[0].responder(FIGURAS);
    u.escolher('7');
    u.escolher('8');
    expect($('stats_total_trabalhado').textContent).toBe('...');
    await pedidos[2].responder({ ...FIGURAS, user_name: 'LIMA, BRUNO', total_hoje: '1h 0min' });
    await pedidos[1].responder({ ...FIGURAS, user_name: 'SOUZA, ANA MARIA', total_hoje: '4h 0min' });
    expect([$('dados_display_user_name').textContent, $('stats_total_trabalhado').textContent]).toEqual(['Bruno Lima', '1h 0min']);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });

  it('searches the picked range, a search with nothing picked and the clear button ask for the current month', async () => {
    abrir();
    await pedidos[0].responder(FIGURAS);
    const limpar = tela.el.querySelector<HTMLButtonElement>('.registros-limpar')!;
    $('btn_buscar_dinamico').click();
    u.escolherDatas([new Date(2025, 2, 3), new Date(2025, 2, 7)]);
    expect(limpar.hidden).toBe(false);
    $('btn_buscar_dinamico').click();
    u.escolherDatas([new Date(2025, 2, 10)]);
    $('btn_buscar_dinamico').click();
    limpar.click();
    expect(pedidos.slice(1).map((r) => r.url.replace('http://servidor.teste/api/admindadoscolaborador', ''))).toEqual([
      '',
      '?data_inicio=2025-03-03&data_fim=2025-03-07',
      '?data_inicio=2025-03-10&data_fim=2025-03-10',
      '',
    ]);
    expect([limpar.hidden, tela.el.querySelector<HTMLInputElement>('#calendario_dinamico')!.value]).toEqual([true, '']);
  });

  it('an expired session on the list: the alert, then the token goes and the app restarts', async () => {
    abrir();
    await listas[0].responder({ success: false, message: 'Sessão inválida ou expirada.' });
    expect(u.of('alert')).toEqual([{ kind: 'alert', text: 'Sua sessão expirou!', title: 'Aviso' }]);
    u.closeAlert();
    expect([store.get('user_token'), reinicios]).toEqual([null, 1]);
  });

  it.each([
    ['missing', undefined, 'http://servidor.teste/assets/faces/user.png'],
    ['a file name with a leading slash', '/ana.jpg', 'http://servidor.teste/assets/faces/ana.jpg'],
    ['a full address', 'https://cdn.teste//a.jpg', 'https://cdn.teste//a.jpg'],
  ])('photo %s', (_case, foto, endereco) => {
    expect(fotoPainel(foto, 'http://servidor.teste/api')).toBe(endereco);
  });

  it('photo under a server whose host begins with "api": only the trailing /api segment goes', () => {
    expect(fotoPainel('ana.jpg', 'https://api.x.com/api')).toBe('https://api.x.com/assets/faces/ana.jpg');
  });

  it('writes the balances of the answer, "0h 00min" for a missing one, red when negative and the panel\'s own positive colours', async () => {
    abrir();
    await pedidos[0].responder({ ...FIGURAS, saldo_geral_periodo: '2h 0min', pausa_saldo_dia: '0h 15min', saldo_geral_mes: undefined });
    const rgb: Record<string, string> = { '#e6190a': 'rgb(230, 25, 10)', '#ffffff': 'rgb(255, 255, 255)', '#e6e606': 'rgb(230, 230, 6)' };
    const celula = (id: string) => [$(id).textContent, rgb[$(id).style.color] ?? $(id).style.color];
    expect(['stats_saldo_dia_valor', 'stats_saldo_mensal_valor', 'stats_pausa_saldo', 'stats_geral_saldo'].map(celula)).toEqual([
      ['-3h 0min', 'rgb(230, 25, 10)'],
      ['2h 0min', 'rgb(230, 230, 6)'],
      // The break balance has no positive colour of its own.
      ['0h 15min', 'rgb(255, 255, 255)'],
      ['0h 00min', 'rgb(255, 255, 255)'],
    ]);
  });
});
