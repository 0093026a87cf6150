import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigateOptions, ToastOptions, Ui } from '../kit/ui.ts';
import type { AppSlots } from '../kit/slots.ts';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import { assentar, chaveFalsa, fakeDevice, fakeNetwork, manualClock, type ManualClock } from '../platform/fake.ts';
import type { Position, PositionOptions } from '../platform/geolocation.ts';
import type { AttendanceApi, HoraServidor, PontoPessoal, ResultadoPonto, TipoPonto } from '../api/attendance.ts';
import { RequestFailure } from '../api/http.ts';
import {
  criarPontoRelogio,
  INTERVALO_RELOGIO_MS,
  VIGIA_LOCALIZACAO_MS,
  type PontoRelogio,
  type VistaColaborador,
} from './ponto_relogio.ts';
import { criarTotemRelogio, type TotemRelogio } from '../terminal/totem_relogio.ts';

// ---- fakes -------------------------------------------------------------------------------------------------

class VistaFalsa implements VistaColaborador {
  nome = 'Carregando...';
  idno = 'Carregando... ';
  foto = 'img/user.png';
  escala = 'Sem escala';
  pausas = 'Sem escala';
  blocoPausas = true;
  folga = 'Buscando...';
  registros = 'Nenhum registro hoje';
  hora = '00:00:00';
  dataDia = '00/00/0000 ---';
  cartoes: Record<TipoPonto, boolean> = { timein: true, breakin: true, breakout: true, timeout: true };
  entradaFeita = false;
  marcado: TipoPonto | null = null;
  botao = true;
  habilitado = true;
  container = true;
  banner = false;
  justificativaVisivel = false;
  texto = '';
  opcao: number | null = null;
  perimetro: number | null = null;
  tentarNovamente?: () => void;

  definirNome(t: string) { this.nome = t; }
  definirIdno(t: string) { this.idno = t; }
  definirFoto(e: string) { this.foto = e; }
  definirEscala(t: string) { this.escala = t; }
  definirPausas(t: string) { this.pausas = t; }
  mostrarBlocoPausas(v: boolean) { this.blocoPausas = v; }
  definirFolga(t: string) { this.folga = t; }
  definirRegistros(t: string) { this.registros = t; }
  definirRelogio(h: string, d: string) { this.hora = h; this.dataDia = d; }
  mostrarCartoes(v: Record<TipoPonto, boolean>, feita: boolean) { this.cartoes = { ...v }; this.entradaFeita = feita; this.marcado = null; }
  marcarCartao(t: TipoPonto) { this.marcado = t; }
  mostrarBotao(v: boolean) { this.botao = v; }
  habilitarBotao(v: boolean) { this.habilitado = v; }
  botaoHabilitado() { return this.habilitado; }
  tirarFocoDoBotao() {}
  mostrarContainerBotao(v: boolean) { this.container = v; }
  mostrarBannerForaDoHorario(v: boolean) { this.banner = v; }
  bannerForaDoHorarioVisivel() { return this.banner; }
  mostrarJustificativa(v: boolean) { this.justificativaVisivel = v; }
  justificativa() { return this.texto; }
  definirJustificativa(t: string) { this.texto = t; }
  marcarOpcao(i: number | null) { this.opcao = i; }
  mostrarForaDoPerimetro(m: number, f: () => void) { this.perimetro = m; this.tentarNovamente = f; }
  conteudo = true;
  mostrarConteudo(v: boolean) { this.conteudo = v; }

  mostrados(): TipoPonto[] {
    return (Object.keys(this.cartoes) as TipoPonto[]).filter((t) => this.cartoes[t]);
  }
}

interface Alerta {
  texto: string;
  titulo?: string;
  fechar?: () => void;
}

function uiFalsa() {
  const r = {
    navegacoes: [] as Array<[string, NavigateOptions | undefined]>,
    alertas: [] as Alerta[],
    toasts: [] as ToastOptions[],
    indicadores: [] as Array<{ texto: string | undefined }>,
    /** Texts of the blocking indicators still open, in opening order. */
    get abertos() {
      return r.indicadores.map((i) => i.texto);
    },
    get indicador() {
      return r.abertos.length > 0;
    },
    textosIndicador: [] as Array<string | undefined>,
    aoNavegar: (_p: string) => {},
  };
  const ui: Ui = {
    navigate: (p, o) => {
      r.navegacoes.push([p, o]);
      r.aoNavegar(p);
    },
    currentPath: () => '/colaborador/',
    alert: (texto, titulo, fechar) => void r.alertas.push({ texto, titulo, fechar }),
    confirm: () => {},
    dialog: () => ({ close() {} }),
    toast: (o) => {
      r.toasts.push(o);
      return { close() {} };
    },
    showPreloader: (t) => {
      const indicador = { texto: t };
      r.indicadores.push(indicador);
      r.textosIndicador.push(t);
      return {
        close() {
          const i = r.indicadores.indexOf(indicador);
          if (i >= 0) r.indicadores.splice(i, 1);
        },
      };
    },
  };
  return { ui, r };
}

type Resposta<T> = T | Error | 'pendente' | Promise<T>;

function responder<T>(r: Resposta<T> | (() => Resposta<T>)): Promise<T> {
  const v = typeof r === 'function' ? (r as () => Resposta<T>)() : r;
  if (v === 'pendente') return new Promise(() => {});
  if (v instanceof Error) return Promise.reject(v);
  return Promise.resolve(v);
}

/** An answer that arrives when the test says so. */
function adiada<T>(): { promessa: Promise<T>; chegar(v: T): void } {
  let chegar!: (v: T) => void;
  const promessa = new Promise<T>((ok) => (chegar = ok));
  return { promessa, chegar };
}

interface Roteiro {
  cerca: Resposta<unknown>;
  escala: Resposta<unknown>;
  registros: Resposta<unknown>;
  precisaFace: Resposta<boolean>;
  ponto: Resposta<ResultadoPonto>;
  hora: Resposta<HoraServidor | null>;
  posicao: Resposta<Position>;
}

// Monday 4 May 2026; Ana's day: 08:00–12:00 with break 10:00–10:15, then 13:00–18:00.
const turnosAna = [
  { id: 11, intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00', datefrom: '2026-01-01', dateto: '2026-12-31', restday: 'Saturday,Sunday' },
  { id: 12, intime: '13:00:00', outime: '18:00:00', coffee_break: '', coffee_return: '' },
];
const EMPRESA = { latitude: -16.6869, longitude: -49.2648 };
const aNorte = (metros: number): Position => ({ latitude: EMPRESA.latitude + metros / (6371e3 * (Math.PI / 180)), longitude: EMPRESA.longitude, accuracy: 5 });
const cercaLigada = (extra: Record<string, unknown> = {}) => ({ success: true, data: { cerca_ativa: 1, ...EMPRESA, raio_metros: 300, geolocalizacao_externo: 0, ...extra } });

let vista: VistaFalsa;
let r: ReturnType<typeof uiFalsa>['r'];
let store: KeyValueStore;
let slots: AppSlots;
let roteiro: Roteiro;
let chamadas: { [K in keyof AttendanceApi]: unknown[][] };
let leituras: PositionOptions[];
let reinicios: number;
let online: boolean;
let saidasDoQuiosque: number;
let tela: PontoRelogio;
/** What the screen's login check answers (the shell's: false once another tab changed the stored login). */
let loginConfere: boolean;
let verificacoesDeLogin: number;
let deps: Parameters<typeof criarPontoRelogio>[0];

let tempo: ManualClock;

function horario(h: number, m: number, s = 0) {
  tempo.definirAgora(new Date(2026, 4, 4, h, m, s));
}

beforeEach(() => {
  tempo = manualClock();
  horario(9, 0);
  vista = new VistaFalsa();
  const falsa = uiFalsa();
  r = falsa.r;
  store = memoryStore({ user_idno: '1001', user_name: 'SOUZA, ANA MARIA', user_avatar: 'ana.jpg', user_reference: 'C1-abc', is_totem: 'false', user_token: 'token_x' });
  slots = { possoRegistrarPonto: null, fotoCapturada: null, tentativaPonto: null, idnoAtual: null, listaTurnosAtuais: null, finalizarSessaoColaborador: null, terminalAutorizado: false };
  roteiro = {
    cerca: { success: true, data: { cerca_ativa: 0 } },
    escala: { success: true, data: turnosAna },
    registros: { records: [] },
    precisaFace: false,
    ponto: { tipo: 'aceito', mensagem: 'Ponto registrado.' },
    hora: null,
    posicao: aNorte(40),
  };
  chamadas = { obterEscala: [], registrosDoDia: [], registrarPonto: [], horaServidor: [], precisaCadastrarFace: [], configuracaoCerca: [] };
  leituras = [];
  reinicios = 0;
  loginConfere = true;
  verificacoesDeLogin = 0;
  online = true;
  saidasDoQuiosque = 0;
  const api: AttendanceApi = {
    obterEscala: (...a) => (chamadas.obterEscala.push(a), responder(roteiro.escala) as never),
    registrosDoDia: (...a) => (chamadas.registrosDoDia.push(a), responder(roteiro.registros) as never),
    registrarPonto: (...a) => (chamadas.registrarPonto.push(a), responder(roteiro.ponto)),
    horaServidor: (...a) => (chamadas.horaServidor.push(a), responder(roteiro.hora)),
    precisaCadastrarFace: (...a) => (chamadas.precisaCadastrarFace.push(a), responder(roteiro.precisaFace)),
    configuracaoCerca: (...a) => (chamadas.configuracaoCerca.push(a), responder(roteiro.cerca) as never),
  };
  deps = {
    ui: falsa.ui,
    platform: {
      store,
      clock: tempo,
      network: fakeNetwork(tempo),
      geolocation: {
        getCurrentPosition: (o) => {
          leituras.push(o);
          return responder(roteiro.posicao);
        },
      },
      device: { ...fakeDevice(), isOnline: () => online, restart: () => void reinicios++ },
    },
    api,
    slots,
    vista,
    apiUrl: () => 'https://ponto.exemplo/api',
    sairDoModoQuiosque: () => void saidasDoQuiosque++,
    loginConfere: () => (verificacoesDeLogin++, loginConfere),
    log: { info() {}, warn() {}, error() {} },
  };
  tela = criarPontoRelogio(deps);
  // As the shell does: opening the verification screen takes the clock screen out.
  r.aoNavegar = (p) => {
    if (p === '/verificar_biometria/') tela.parar();
  };
});

async function carregado(): Promise<void> {
  tela.carregar();
  await assentar();
}

async function registrarEConfirmar(dados: Record<string, unknown> = { idno: '1001' }): Promise<PontoPessoal> {
  await tela.registrar();
  await assentar();
  const gancho = slots.possoRegistrarPonto;
  if (!gancho) throw new Error(`no hand-over; toasts: ${JSON.stringify(r.toasts.map((t) => t.text))}`);
  slots.fotoCapturada = 'data:image/jpeg;base64,FOTO';
  slots.idnoAtual = String(dados.idno);
  gancho(dados);
  await assentar();
  return chamadas.registrarPonto.at(-1)?.[0] as PontoPessoal;
}

const ultimoToast = () => r.toasts.at(-1);

// ---- load sequence -----------------------------------------------------------------------------------------

describe('load sequence', () => {
  it('loads data, schedule and punch state after the gate, with one day-records request', async () => {
    await carregado();
    expect(r.textosIndicador[0]).toBe('Validando localização...');
    expect(r.indicador).toBe(false);
    expect([vista.nome, vista.idno, vista.foto]).toEqual(['ANA MARIA SOUZA', '1001', 'https://ponto.exemplo/assets/faces/ana.jpg']);
    expect([vista.escala, vista.pausas, vista.blocoPausas, vista.folga]).toEqual(['08:00 às 12:00 | 13:00 às 18:00', '10:00 às 10:15', true, 'Sábado, Domingo']);
    expect([vista.mostrados(), vista.marcado, vista.botao, vista.container, vista.banner]).toEqual([['timein'], 'timein', true, true, false]);
    expect(chamadas.registrosDoDia).toHaveLength(1);
    expect(chamadas.precisaCadastrarFace).toEqual([['1001']]);
    expect(slots.listaTurnosAtuais).toEqual(turnosAna);
  });

  it.each([
    ['no user_idno', { user_idno: null, is_totem: 'false' }, 0],
    ['a kiosk session', { user_idno: '1001', is_totem: 'true' }, 1],
  ])('%s goes to the login, history cleared', async (_nome, chaves, saidas) => {
    for (const [k, v] of Object.entries(chaves)) (v === null ? store.remove(k) : store.set(k, v));
    await carregado();
    expect(r.navegacoes).toEqual([['/login/', { fresh: true, clearHistory: true }]]);
    expect([store.get('is_totem'), saidasDoQuiosque]).toEqual(['false', saidas]);
    expect(chamadas.configuracaoCerca).toHaveLength(0);
  });

  it.each([['null'], ['undefined']])('a stored idno "%s" stops the gate at the login', async (valor) => {
    store.set('user_idno', valor);
    await carregado();
    expect(r.navegacoes).toEqual([['/login/', { replacing: true, fresh: true }]]);
    expect(r.indicador).toBe(false);
    expect(chamadas.configuracaoCerca).toHaveLength(0);
  });

  it('ticks the clock every second from one second after entry, and stops when the screen goes out', async () => {
    horario(9, 0, 5);
    await carregado();
    tempo.tick(INTERVALO_RELOGIO_MS - 1);
    expect(vista.hora).toBe('00:00:00');
    tempo.tick(1);
    expect([vista.hora, vista.dataDia]).toEqual(['09:00:06', '04/05/2026 Segunda-Feira']);
    tempo.tick(2 * INTERVALO_RELOGIO_MS);
    expect(vista.hora).toBe('09:00:08');
    tela.parar();
    tempo.tick(5 * INTERVALO_RELOGIO_MS);
    expect(vista.hora).toBe('09:00:08');
    expect(tempo.pendentes()).toBe(0);
  });

  it('a second load starts afresh and leaves one clock running', async () => {
    await carregado();
    tela.parar();
    await carregado();
    expect(tempo.pendentes()).toBe(1);
  });
});

describe('location gate', () => {
  it('inside the fence reads one fresh position and goes on', async () => {
    roteiro.cerca = cercaLigada();
    roteiro.posicao = aNorte(299);
    await carregado();
    expect(leituras).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
    expect(vista.perimetro).toBeNull();
    expect(vista.mostrados()).toEqual(['timein']);
  });

  it('outside the fence shows the panel with the rounded distance and loads nothing else', async () => {
    roteiro.cerca = cercaLigada();
    roteiro.posicao = aNorte(350.6);
    await carregado();
    expect(vista.perimetro).toBe(351);
    expect(r.indicador).toBe(false);
    expect(chamadas.obterEscala).toHaveLength(0);
    expect(tempo.pendentes()).toBe(0);
    vista.tentarNovamente?.();
    expect(reinicios).toBe(1);
  });

  it.each([
    ['external worker', cercaLigada({ geolocalizacao_externo: '1' })],
    ['fence off', cercaLigada({ cerca_ativa: '0' })],
    ['answer without success', { success: false, data: { cerca_ativa: 1 } }],
    ['answer without data', { success: true }],
    // The punch and the server take a company point of (0, 0), or one that cannot be read, as no fence: so does the gate.
    ['company point (0, 0)', cercaLigada({ latitude: 0, longitude: 0 })],
    ['company point as texts "0"', cercaLigada({ latitude: '0', longitude: '0' })],
    ['company point unreadable', cercaLigada({ latitude: '', longitude: null })],
  ])('%s: never asked for a position', async (_nome, resposta) => {
    roteiro.cerca = resposta;
    await carregado();
    expect(leituras).toHaveLength(0);
    expect(chamadas.obterEscala).toHaveLength(1);
  });

  it('a failed configuration request alerts and restarts when dismissed', async () => {
    roteiro.cerca = new Error('rede');
    await carregado();
    expect(r.alertas).toEqual([{ texto: 'Erro de conexão. Reiniciando...', titulo: 'Erro', fechar: expect.any(Function) }]);
    expect(r.indicador).toBe(false);
    expect(reinicios).toBe(0);
    r.alertas[0].fechar?.();
    expect(reinicios).toBe(1);
    tempo.tick(VIGIA_LOCALIZACAO_MS);
    expect(reinicios).toBe(1);
  });

  it('an expired login (HTTP 401) leaves the session-expired procedure alone: no alert of its own, no restart', async () => {
    roteiro.cerca = new RequestFailure('status', { status: 401, ok: false, data: { success: false }, isJson: true, text: '{"success":false}' });
    await carregado();
    tempo.tick(VIGIA_LOCALIZACAO_MS * 2);
    expect([r.alertas, reinicios, r.indicador, r.navegacoes]).toEqual([[], 0, false, []]);
    expect(chamadas.obterEscala).toHaveLength(0);
  });

  it('a failed position read alerts "Erro GPS" and restarts when dismissed', async () => {
    roteiro.cerca = cercaLigada();
    roteiro.posicao = new Error('negado');
    await carregado();
    expect(r.alertas.map((a) => [a.texto, a.titulo])).toEqual([['Falha ao obter localização. O sistema será reiniciado.', 'Erro GPS']]);
    r.alertas[0].fechar?.();
    expect(reinicios).toBe(1);
    expect(chamadas.obterEscala).toHaveLength(0);
  });

  it.each([
    ['configuration request hangs', 'pendente', aNorte(1)],
    ['position read hangs', cercaLigada(), 'pendente'],
  ] as const)('%s: the watchdog restarts at 12000 ms without a message', async (_nome, cerca, posicao) => {
    roteiro.cerca = cerca;
    roteiro.posicao = posicao as Resposta<Position>;
    await carregado();
    tempo.tick(VIGIA_LOCALIZACAO_MS - 1);
    expect(reinicios).toBe(0);
    tempo.tick(1);
    expect([reinicios, r.indicador, r.alertas.length]).toEqual([1, false, 0]);
  });

  it('the watchdog is stopped by every outcome and by leaving the screen', async () => {
    await carregado();
    tempo.tick(VIGIA_LOCALIZACAO_MS * 2);
    expect(reinicios).toBe(0);
    roteiro.cerca = 'pendente';
    await carregado();
    tela.parar();
    expect(r.indicador).toBe(false);
    tempo.tick(VIGIA_LOCALIZACAO_MS * 2);
    expect(reinicios).toBe(0);
  });
});

describe('employee data and enrolment', () => {
  it.each([
    [{ user_name: 'Maria Silva', user_avatar: 'null' }, 'MARIA SILVA', 'img/user.png'],
    [{ user_name: null, user_avatar: 'https://x/y.png' }, 'COLABORADOR', 'https://x/y.png'],
    [{ user_name: 'SILVA, MARIA', user_avatar: null }, 'MARIA SILVA', 'img/user.png'],
  ])('%j', async (chaves, nome, foto) => {
    for (const [k, v] of Object.entries(chaves)) (v === null ? store.remove(k) : store.set(k, v));
    await carregado();
    expect([vista.nome, vista.foto]).toEqual([nome, foto]);
  });

  it('asks for enrolment once and goes to /foto_biometria/ when the alert closes', async () => {
    roteiro.precisaFace = true;
    await carregado();
    expect(r.alertas.map((a) => [a.texto, a.titulo])).toEqual([['Cadastro facial necessário.', 'Biometria']]);
    expect(r.navegacoes).toEqual([]);
    r.alertas[0].fechar?.();
    expect(r.navegacoes).toEqual([['/foto_biometria/', { forced: true }]]);
  });

  it('a failed enrolment check is silent', async () => {
    roteiro.precisaFace = new Error('500');
    await carregado();
    expect(r.alertas).toEqual([]);
    expect(vista.mostrados()).toEqual(['timein']);
  });
});

describe('schedule load', () => {
  const escala = (extra: Record<string, unknown>) => ({ success: true, data: [{ ...turnosAna[0], ...extra }] });

  it('no schedule hides cards and button, shows "Sem escala" on every schedule line, and still runs the status refresh', async () => {
    roteiro.escala = { success: true, data: [] };
    await carregado();
    expect([vista.mostrados(), vista.botao, vista.escala, vista.pausas, vista.blocoPausas, vista.folga]).toEqual([[], false, 'Sem escala', 'Sem escala', false, 'Sem escala']);
    expect(chamadas.registrosDoDia).toHaveLength(1);
    expect(slots.listaTurnosAtuais).toBeNull();
  });

  it('out of validity shows "Escala fora da validade" and runs no status refresh', async () => {
    roteiro.escala = escala({ dateto: '2026-05-03' });
    await carregado();
    expect([vista.mostrados(), vista.botao, vista.escala, vista.blocoPausas, vista.folga]).toEqual([[], false, 'Escala fora da validade', false, 'Sem escala']);
    expect(chamadas.registrosDoDia).toHaveLength(0);
    expect(slots.listaTurnosAtuais).toHaveLength(1);
  });

  it.each([
    ['missing dateto', { dateto: null }, false],
    ['unreadable datefrom', { datefrom: 'hoje' }, true],
  ])('%s: no schedule for punching, the rest days settle on "Sem escala", nothing else changes', async (_nome, extra, blocoPausas) => {
    roteiro.escala = escala(extra);
    await carregado();
    expect([vista.mostrados().length, vista.escala, vista.blocoPausas, vista.folga]).toEqual([4, 'Sem escala', blocoPausas, 'Sem escala']);
    expect(chamadas.registrosDoDia).toHaveLength(0);
  });

  it('a failed schedule request leaves the first texts and runs no refresh', async () => {
    roteiro.escala = new Error('rede');
    await carregado();
    expect([vista.escala, vista.folga, vista.mostrados().length]).toEqual(['Sem escala', 'Buscando...', 4]);
    expect(chamadas.registrosDoDia).toHaveLength(0);
  });

  it('outside every shift window: button container hidden and the banner shown', async () => {
    horario(21, 0);
    await carregado();
    expect([vista.container, vista.banner]).toEqual([false, true]);
    await tela.registrar();
    expect(ultimoToast()).toMatchObject({ text: 'Você está fora do seu horário de escala.', cssClass: 'toast-ponto toast-ponto-warning' });
    expect(vista.habilitado).toBe(true);
  });

  it('a later load inside the window removes the banner', async () => {
    horario(21, 0);
    await carregado();
    horario(9, 0);
    await carregado();
    expect([vista.container, vista.banner]).toEqual([true, false]);
  });
});

describe('status refresh and cards', () => {
  it('fills the day text and offers the break inside its window', async () => {
    horario(10, 5);
    roteiro.registros = { records: [{ timein: '08:01:00', breakin: '00:00:00', breakout: '', timeout: null }] };
    await carregado();
    expect(vista.registros).toBe('Entrada: 08:01');
    expect([vista.mostrados(), vista.entradaFeita, vista.marcado, vista.botao]).toEqual([['timein', 'breakin', 'timeout'], true, 'breakin', true]);
  });

  it('an answer without records changes nothing', async () => {
    roteiro.registros = { success: true };
    await carregado();
    expect([vista.registros, vista.mostrados().length]).toEqual(['Nenhum registro hoje', 4]);
  });

  it('tapping the done Entrada card shows "Registro já realizado." and keeps the selection', async () => {
    horario(14, 30);
    roteiro.registros = { records: [{ timein: '13:00:00' }] };
    await carregado();
    expect(vista.marcado).toBe('timeout');
    tela.tocarCartao('timein');
    expect(ultimoToast()).toMatchObject({ text: 'Registro já realizado.', closeTimeout: 2000 });
    expect(vista.marcado).toBe('timeout');
  });

  it('selecting a type outside its tolerance shows the justification; its text stays when hidden', async () => {
    horario(14, 30);
    roteiro.registros = { records: [{ timein: '13:00:00' }] };
    await carregado();
    expect([vista.marcado, vista.justificativaVisivel]).toEqual(['timeout', true]); // 14:30 is far from 12:00 and 18:00
    tela.tocarOpcao(7);
    expect([vista.texto, vista.opcao]).toEqual(['A pedido da empresa: Hora Extra Autorizada', 7]);
    horario(17, 45);
    tela.tocarCartao('timeout');
    expect(vista.justificativaVisivel).toBe(false);
    expect(vista.texto).toBe('A pedido da empresa: Hora Extra Autorizada');
    tela.limpar();
    expect([vista.texto, vista.opcao]).toEqual(['', null]);
  });
});

// ---- register flow -----------------------------------------------------------------------------------------

describe('register flow refusals', () => {
  it.each<[string, () => void, string, string]>([
    // When the day's records cannot be read, the cards keep their first state: all shown, none selected.
    ['no selected type', () => { roteiro.registros = new Error('rede'); }, 'Selecione o tipo de ponto.', 'warning'],
    ['no schedule', () => { roteiro.escala = { success: false }; roteiro.registros = { records: [{ timein: '08:00:00' }] }; }, 'Usuário sem escala.', 'error'],
    ['exit outside tolerance without justification', () => { horario(14, 30); roteiro.registros = { records: [{ timein: '13:00:00' }] }; }, 'Justificativa obrigatória.', 'warning'],
    ['GPS read fails', () => { horario(8, 10); roteiro.posicao = new Error('timeout'); }, 'GPS necessário.', 'error'],
    ['outside the area at the punch', () => { horario(8, 10); roteiro.cerca = cercaLigada(); roteiro.posicao = aNorte(100); }, 'Fora da área permitida (350m).', 'error'],
  ])('%s', async (_nome, preparar, mensagem, tipo) => {
    preparar();
    await carregado();
    if (mensagem.startsWith('Fora da área')) roteiro.posicao = aNorte(350.2);
    await tela.registrar();
    await assentar();
    expect(ultimoToast()).toMatchObject({ text: mensagem, position: 'center', closeTimeout: 5000, cssClass: `toast-ponto toast-ponto-${tipo}` });
    expect([vista.habilitado, r.indicador, slots.possoRegistrarPonto, chamadas.registrarPonto.length]).toEqual([true, false, null, 0]);
  });

  it.each([
    ['501 characters are refused before the location read and the face check', 501, true],
    ['500 characters pass', 500, false],
    ['blanks around 500 characters are not counted', 500, false, '   '],
  ])('justification of %s', async (_nome, tamanho, recusado, margem = '') => {
    horario(14, 30);
    roteiro.registros = { records: [{ timein: '13:00:00' }] };
    await carregado();
    vista.texto = `${margem}${'x'.repeat(tamanho)}${margem}`;
    await tela.registrar();
    await assentar();
    if (recusado) {
      expect(ultimoToast()).toMatchObject({ text: 'A justificativa pode ter no máximo 500 caracteres.', cssClass: 'toast-ponto toast-ponto-warning' });
      expect([leituras.length, slots.possoRegistrarPonto, vista.habilitado]).toEqual([0, null, true]);
    } else {
      expect(typeof slots.possoRegistrarPonto).toBe('function');
    }
  });

  it('"Fora da janela de pausa." for a return after the break window', async () => {
    horario(10, 0);
    roteiro.registros = { records: [{ timein: '08:00:00', breakin: '10:00:00' }] };
    await carregado();
    expect(vista.marcado).toBe('breakout');
    horario(11, 36); // 10:15 + 80 = 11:35
    await tela.registrar();
    expect(ultimoToast()?.text).toBe('Fora da janela de pausa.');
    expect(vista.habilitado).toBe(true);
  });

  it('reads the punch position with high accuracy, 10000 ms and cached positions up to 30000 ms', async () => {
    horario(8, 10);
    await carregado();
    await tela.registrar();
    expect(leituras.at(-1)).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 });
    expect(r.textosIndicador.at(-1)).toBe('Validando Localização...');
    expect(r.indicador).toBe(false);
  });

  it.each([
    ['has not arrived', 'pendente'],
    ['failed', new Error('rede')],
  ] as const)('while the schedule answer %s the button stays locked: a tapped card sends nothing', async (_nome, escala) => {
    horario(10, 0); // two hours after the 08:00 entry: a justification is needed
    roteiro.escala = escala;
    await carregado();
    tela.tocarCartao('timein');
    expect(vista.habilitado).toBe(false);
    await tela.registrar();
    await assentar();
    expect([leituras.length, slots.possoRegistrarPonto, r.toasts.length]).toEqual([0, null, 0]);
  });

  it('the schedule answer judges the entry: once it is in, a late entry asks for the justification', async () => {
    horario(10, 0);
    const escala = adiada<unknown>();
    roteiro.escala = escala.promessa;
    await carregado();
    escala.chegar({ success: true, data: turnosAna });
    await assentar();
    expect([vista.habilitado, vista.marcado]).toEqual([true, 'timein']);
    await tela.registrar();
    expect(ultimoToast()?.text).toBe('Justificativa obrigatória.');
  });

  it('a status refresh that arrives during a punch never releases it: a second tap starts nothing', async () => {
    horario(8, 10);
    const registros = adiada<unknown>();
    roteiro.registros = registros.promessa;
    roteiro.posicao = 'pendente';
    await carregado();
    tela.tocarCartao('timein');
    void tela.registrar();
    await assentar();
    registros.chegar({ records: [] });
    await assentar();
    expect(vista.habilitado).toBe(false);
    await tela.registrar();
    expect(leituras).toHaveLength(1);
  });

  it('a second tap while a punch is under way does nothing', async () => {
    horario(8, 10);
    roteiro.posicao = 'pendente';
    await carregado();
    void tela.registrar();
    await tela.registrar();
    expect(leituras).toHaveLength(1);
    expect(vista.habilitado).toBe(false);
  });
});

describe('hand-over and punch', () => {
  it('opens the verification screen, forced, with the hook filled', async () => {
    horario(8, 10);
    await carregado();
    await tela.registrar();
    expect(r.navegacoes.at(-1)).toEqual(['/verificar_biometria/', { forced: true }]);
    expect(typeof slots.possoRegistrarPonto).toBe('function');
    expect(chamadas.registrarPonto).toHaveLength(0);
  });

  it('a completion hook called twice sends one punch', async () => {
    horario(8, 10);
    await carregado();
    await tela.registrar();
    const gancho = slots.possoRegistrarPonto!;
    slots.fotoCapturada = 'data:image/jpeg;base64,FOTO';
    gancho({ idno: '1001' });
    gancho({ idno: '1001' });
    await assentar();
    gancho({ idno: '1001' });
    await assentar();
    expect(chamadas.registrarPonto).toHaveLength(1);
    expect(slots.possoRegistrarPonto).toBeNull();
  });

  it('sends the personal-clock fields: verified idno, reference, nearest shift, fence distance and flag', async () => {
    horario(8, 10);
    roteiro.cerca = cercaLigada();
    roteiro.posicao = aNorte(120);
    await carregado();
    const corpo = await registrarEConfirmar({ idno: 1001 });
    expect(Object.keys(corpo)[2]).toBe('schedule_id');
    expect(corpo).toEqual({
      idno: '1001',
      reference: 'C1-abc',
      schedule_id: 11,
      type: 'timein',
      comment: '',
      image: 'data:image/jpeg;base64,FOTO',
      geolocalizacao_latitude: aNorte(120).latitude,
      geolocalizacao_longitude: EMPRESA.longitude,
      geolocalizacao_distancia_empresa: expect.closeTo(120, 6),
      geolocalizacao_cerca_verificada: 1,
      attempt_key: chaveFalsa(1),
    });
    expect(r.textosIndicador.at(-1)).toBe('Processando os Dados...');
  });

  it('without fence and without reference: distance null, flag 0, reference "null"', async () => {
    horario(8, 10);
    store.remove('user_reference');
    const corpo = await (async () => {
      await carregado();
      return registrarEConfirmar();
    })();
    expect([corpo.reference, corpo.geolocalizacao_distancia_empresa, corpo.geolocalizacao_cerca_verificada]).toEqual(['null', null, 0]);
  });

  it('"Justificativa obrigatória." is cured by the quick option, whose text is sent', async () => {
    horario(16, 0);
    roteiro.registros = { records: [{ timein: '13:00:00' }] };
    await carregado();
    await tela.registrar();
    expect(ultimoToast()?.text).toBe('Justificativa obrigatória.');
    tela.tocarOpcao(7); // "Hora Extra"
    const corpo = await registrarEConfirmar();
    expect([corpo.type, corpo.comment, corpo.schedule_id]).toEqual(['timeout', 'A pedido da empresa: Hora Extra Autorizada', 12]);
  });

  it('accepted: success toast, photo forgotten, the clock screen left untouched while verification is shown', async () => {
    horario(8, 10);
    await carregado();
    roteiro.registros = { records: [{ timein: '08:10:00' }] };
    await registrarEConfirmar();
    expect(ultimoToast()).toMatchObject({ text: 'Ponto registrado.', cssClass: 'toast-ponto toast-ponto-success' });
    expect(slots.fotoCapturada).toBeNull();
    expect(r.indicador).toBe(false);
    expect(chamadas.registrosDoDia).toHaveLength(2);
    expect([vista.registros, vista.habilitado]).toEqual(['Nenhum registro hoje', false]);
  });

  it.each<[string, ResultadoPonto | Error, string, string, boolean]>([
    ['accepted without message', { tipo: 'aceito', mensagem: null }, 'REGISTRADO!', 'success', false],
    ['refused with a message', { tipo: 'recusado', mensagem: 'Já existe uma entrada aberta.' }, 'Já existe uma entrada aberta.', 'warning', true],
    ['error with a body message', { tipo: 'erro', mensagem: 'Foto inválida.' }, 'Foto inválida.', 'error', true],
    ['error without message (or 15 s without answer)', { tipo: 'erro', mensagem: null }, 'Erro de conexão.', 'error', true],
    ['unexpected failure', new Error('boom'), 'Erro ao processar dados.', 'error', true],
  ])('%s', async (_nome, resultado, texto, tipo, liberado) => {
    horario(8, 10);
    roteiro.ponto = resultado;
    await carregado();
    await registrarEConfirmar();
    expect(ultimoToast()).toMatchObject({ text: texto, cssClass: `toast-ponto toast-ponto-${tipo}` });
    expect([vista.habilitado, r.indicador]).toEqual([liberado, false]);
    expect(slots.fotoCapturada).toBe(tipo === 'success' ? null : 'data:image/jpeg;base64,FOTO');
  });

  it.each<[string, ResultadoPonto, string, string[]]>([
    ['after a connection error, the same photo sent again', { tipo: 'erro', mensagem: null }, 'data:image/jpeg;base64,FOTO', [chaveFalsa(1), chaveFalsa(1), chaveFalsa(2)]],
    ['after a refusal, the same photo sent again', { tipo: 'recusado', mensagem: null }, 'data:image/jpeg;base64,FOTO', [chaveFalsa(1), chaveFalsa(1), chaveFalsa(2)]],
    ['after a connection error, a new photo', { tipo: 'erro', mensagem: null }, 'data:image/jpeg;base64,OUTRA', [chaveFalsa(1), chaveFalsa(2), chaveFalsa(3)]],
  ])('attempt keys %s: the same photo keeps its key until accepted, a new photo or a new punch draws a new one', async (_nome, primeiro, segundaFoto, chaves) => {
    horario(8, 10);
    await carregado();
    roteiro.ponto = primeiro;
    await registrarEConfirmar();
    roteiro.ponto = { tipo: 'aceito', mensagem: null };
    await tela.registrar();
    await assentar();
    slots.fotoCapturada = segundaFoto;
    slots.possoRegistrarPonto!({ idno: '1001' });
    await assentar();
    expect(slots.tentativaPonto).toBeNull();
    tela.liberarBotao();
    await registrarEConfirmar();
    expect(chamadas.registrarPonto.map(([corpo]) => (corpo as PontoPessoal).attempt_key)).toEqual(chaves);
  });

  it.each([
    ['3 minutes and 1 second ahead', '2026-05-04 08:13:01', true],
    ['3 minutes ahead exactly', '2026-05-04 08:13:00', false],
  ])('server time %s: notice %s, the punch goes on', async (_nome, hora, aviso) => {
    horario(8, 10);
    roteiro.hora = { serverTime: hora };
    await carregado();
    await registrarEConfirmar();
    expect(r.alertas.some((a) => a.texto === 'Ajuste a hora do celular para o modo automático.' && a.titulo === undefined)).toBe(aviso);
    expect(chamadas.registrarPonto).toHaveLength(1);
  });

  it.each([
    // A phone in Manaus under a São Paulo company: the clock text is an hour ahead of the phone's own local time.
    ['the same instant written in another zone', '2026-05-04 09:10:00', new Date(2026, 4, 4, 8, 10, 0), false],
    ['an instant 3 minutes and 1 second ahead', '2026-05-04 08:10:00', new Date(2026, 4, 4, 8, 13, 1), true],
  ])('server time with its instant, %s: notice %s', async (_nome, texto, instante, aviso) => {
    horario(8, 10);
    roteiro.hora = { serverTime: texto, serverInstant: instante.toISOString() };
    await carregado();
    await registrarEConfirmar();
    expect(r.alertas.some((a) => a.texto === 'Ajuste a hora do celular para o modo automático.')).toBe(aviso);
    expect(chamadas.registrarPonto).toHaveLength(1);
  });

  it('offline: no server-time request, the punch still goes', async () => {
    horario(8, 10);
    await carregado();
    online = false;
    await registrarEConfirmar();
    expect(chamadas.horaServidor).toHaveLength(0);
    expect(chamadas.registrarPonto).toHaveLength(1);
  });

  it('a failed verification never calls the hook: the lock stays until the screen loads again', async () => {
    horario(8, 10);
    await carregado();
    await tela.registrar();
    expect(vista.habilitado).toBe(false);
    await carregado();
    expect(vista.habilitado).toBe(true);
    expect(chamadas.registrarPonto).toHaveLength(0);
  });

  describe('each operation closes only the indicator it opened', () => {
    it('a late punch answer leaves the next load\'s location indicator up', async () => {
      horario(8, 10);
      const ponto = adiada<ResultadoPonto>();
      roteiro.ponto = ponto.promessa;
      await carregado();
      await registrarEConfirmar();
      expect(r.abertos).toEqual(['Processando os Dados...']);
      // The clock comes back while the punch is still under way; its location check hangs.
      roteiro.cerca = 'pendente';
      await carregado();
      expect(r.abertos).toEqual(['Processando os Dados...', 'Validando localização...']);
      ponto.chegar({ tipo: 'aceito', mensagem: null });
      await assentar();
      expect(r.abertos).toEqual(['Validando localização...']);
    });

    it('the location gate that lets the employee in leaves a punch\'s indicator up', async () => {
      horario(8, 10);
      roteiro.ponto = 'pendente';
      await carregado();
      await registrarEConfirmar();
      await carregado();
      expect(r.abertos).toEqual(['Processando os Dados...']);
    });
  });

  it('the success toast never runs the terminal\'s session-ending hook, even when one is published', async () => {
    horario(8, 10);
    const fim = vi.fn();
    slots.finalizarSessaoColaborador = fim;
    await carregado();
    await registrarEConfirmar();
    expect(ultimoToast()?.text).toBe('Ponto registrado.');
    ultimoToast()?.onClose?.();
    expect(fim).not.toHaveBeenCalled();
  });
});

// ---- the two clocks' differences ------------------------------------------------------------------------------

describe('the personal and the terminal clock', () => {
  type Relogio = 'pessoal' | 'terminal';
  let totem: TotemRelogio;

  /** Builds the clock asked for on the same fakes; the terminal serves a person identified at the kiosk. */
  function montar(qual: Relogio): PontoRelogio {
    if (qual === 'pessoal') return tela;
    store.set('is_totem', 'true');
    store.set('terminal_serial', 'TAB-0001');
    totem = criarTotemRelogio(deps);
    r.aoNavegar = (p) => {
      if (p === '/verificar_biometria/') totem.sair();
    };
    return { ...totem, carregar: () => totem.entrar() };
  }

  async function carregar(qual: Relogio): Promise<PontoRelogio> {
    const relogio = montar(qual);
    relogio.carregar();
    await assentar();
    return relogio;
  }

  async function confirmar(relogio: PontoRelogio, dados: Record<string, unknown> = { idno: '1001' }): Promise<Record<string, unknown> | undefined> {
    await relogio.registrar();
    await assentar();
    slots.fotoCapturada = 'data:image/jpeg;base64,FOTO';
    slots.possoRegistrarPonto?.(dados);
    await assentar();
    return chamadas.registrarPonto.at(-1)?.[0] as Record<string, unknown> | undefined;
  }

  it.each<[string, () => void, Record<Relogio, string>]>([
    ['no schedule', () => { roteiro.escala = { success: false }; roteiro.registros = { records: [{ timein: '08:00:00' }] }; }, { pessoal: 'Usuário sem escala.', terminal: 'Usuário sem escala.' }],
    ['exit outside tolerance without justification', () => { horario(14, 30); roteiro.registros = { records: [{ timein: '13:00:00' }] }; }, { pessoal: 'Justificativa obrigatória.', terminal: 'Justificativa obrigatória. Verifique sua escala.' }],
    ['GPS read fails at the punch', () => { horario(8, 10); roteiro.posicao = new Error('timeout'); }, { pessoal: 'GPS necessário.', terminal: 'GPS necessário para registrar o ponto.' }],
    ['outside the area at the punch', () => { horario(8, 10); roteiro.cerca = cercaLigada(); roteiro.posicao = aNorte(100); }, { pessoal: 'Fora da área permitida (350m).', terminal: 'Fora da área permitida. Distância: 350m' }],
  ])('refuses %s with a punch toast on the personal clock and an untitled alert on the terminal', async (_nome, preparar, mensagens) => {
    for (const qual of ['pessoal', 'terminal'] as const) {
      preparar();
      r.toasts.length = 0;
      r.alertas.length = 0;
      const relogio = await carregar(qual);
      if (mensagens.pessoal.startsWith('Fora da área')) roteiro.posicao = aNorte(350.2);
      await relogio.registrar();
      await assentar();
      if (qual === 'pessoal') expect([ultimoToast()?.text, r.alertas.length]).toEqual([mensagens.pessoal, 0]);
      else expect([r.alertas.map((a) => [a.texto, a.titulo]), r.toasts.length]).toEqual([[[mensagens.terminal, undefined]], 0]);
      expect([vista.habilitado, r.indicador, chamadas.registrarPonto.length]).toEqual([true, false, 0]);
      relogio.parar();
    }
  });

  it.each<[Relogio, unknown[]]>([
    ['pessoal', [[{ alerta: 'Erro de conexão. Reiniciando...', titulo: 'Erro' }], 0]],
    ['terminal', [[], 1]],
  ])('a failed configuration request: the %s clock %j (alerts and restarts, or goes on without a fence)', async (qual, [alertas, escalas]) => {
    roteiro.cerca = new Error('rede');
    await carregar(qual);
    expect([r.alertas.map((a) => ({ alerta: a.texto, titulo: a.titulo })), chamadas.obterEscala.length]).toEqual([alertas, escalas]);
    expect([r.indicador, vista.conteudo]).toEqual([false, true]);
  });

  it.each<[Relogio, number, string, string]>([
    ['pessoal', 8000, 'Falha ao obter localização. O sistema será reiniciado.', 'Erro GPS'],
    ['terminal', 10000, 'GPS necessário. Ative a localização.', 'Erro'],
  ])('the %s gate reads a fresh position within %i ms; a failed read alerts %j titled %j, then restarts', async (qual, limite, texto, titulo) => {
    roteiro.cerca = cercaLigada();
    roteiro.posicao = new Error('negado');
    await carregar(qual);
    expect(leituras).toEqual([{ enableHighAccuracy: true, timeout: limite, maximumAge: 0 }]);
    expect(r.alertas.map((a) => [a.texto, a.titulo])).toEqual([[texto, titulo]]);
    r.alertas[0].fechar?.();
    expect(reinicios).toBe(1);
  });

  it.each<[Relogio, number, boolean, string[]]>([
    ['pessoal', 5000, true, ['idno', 'reference', 'schedule_id']],
    ['terminal', 4000, false, ['idno', 'reference', 'serial']],
  ])('an accepted punch on the %s clock: toast of %i ms, records asked again: %s, fields %j first', async (qual, duracao, atualiza, campos) => {
    horario(8, 10);
    const relogio = await carregar(qual);
    const antes = chamadas.registrosDoDia.length;
    const corpo = await confirmar(relogio);
    expect(Object.keys(corpo!).slice(0, 3)).toEqual(campos);
    expect(Object.keys(corpo!).slice(3)).toEqual(['type', 'comment', 'image', 'geolocalizacao_latitude', 'geolocalizacao_longitude', 'geolocalizacao_distancia_empresa', 'geolocalizacao_cerca_verificada', 'attempt_key']);
    expect(ultimoToast()).toMatchObject({ text: 'Ponto registrado.', closeTimeout: duracao, cssClass: 'toast-ponto toast-ponto-success' });
    expect(chamadas.registrosDoDia.length - antes).toBe(atualiza ? 1 : 0);
  });

  it.each<Relogio>(['pessoal', 'terminal'])('the %s clock sends nothing once the stored login is no longer the one it shows', async (qual) => {
    horario(8, 10);
    const relogio = await carregar(qual);
    // Changed before the tap: no position read, no verification screen, no punch.
    loginConfere = false;
    const [navegacoes, lidas] = [r.navegacoes.length, leituras.length];
    await relogio.registrar();
    await assentar();
    expect([leituras.length - lidas, r.navegacoes.length - navegacoes, slots.possoRegistrarPonto, chamadas.registrarPonto.length]).toEqual([0, 0, null, 0]);
    // Changed while the face was being verified: the confirmed face sends nothing either.
    loginConfere = true;
    await relogio.registrar();
    await assentar();
    loginConfere = false;
    const antes = verificacoesDeLogin;
    slots.fotoCapturada = 'data:image/jpeg;base64,FOTO';
    slots.possoRegistrarPonto?.({ idno: '1001' });
    await assentar();
    expect(verificacoesDeLogin).toBeGreaterThan(antes);
    expect([chamadas.registrarPonto.length, chamadas.horaServidor.length, r.toasts.length]).toEqual([0, 0, 0]);
  });

  it('the terminal sends the session person, the stored reference and the terminal serial', async () => {
    horario(8, 10);
    const corpo = await confirmar(await carregar('terminal'));
    expect(corpo).toMatchObject({ idno: '1001', reference: 'C1-abc', serial: 'TAB-0001', type: 'timein' });
  });

  it('the terminal starts with Entrada selected: a tap before the schedule answer sends an entry', async () => {
    roteiro.escala = 'pendente';
    roteiro.registros = 'pendente';
    const relogio = await carregar('terminal');
    vista.habilitado = true; // the content is visible; the schedule has not answered yet
    const corpo = await confirmar(relogio);
    expect(corpo).toMatchObject({ type: 'timein', idno: '1001' });
  });

  it.each([
    ['another person', { idno: '2002' }, false],
    ['the same code as a number', { idno: 1001 }, true],
  ])('a face confirmed for %s: punch sent %s', async (_n, dados, enviado) => {
    horario(8, 10);
    const relogio = await carregar('terminal');
    await confirmar(relogio, dados);
    expect(chamadas.registrarPonto.length).toBe(enviado ? 1 : 0);
    if (!enviado) {
      expect(r.alertas.map((a) => a.texto)).toEqual(['Rosto não corresponde ao colaborador logado.']);
      expect([vista.habilitado, store.get('user_idno')]).toEqual([true, '1001']);
    }
  });

  it.each<[Relogio, string, ResultadoPonto | Error, string | null]>([
    ['pessoal', 'an error without message', { tipo: 'erro', mensagem: null }, 'Erro de conexão.'],
    ['terminal', 'an error without message', { tipo: 'erro', mensagem: null }, 'Erro de conexão com o servidor.'],
    ['pessoal', 'an unexpected failure', new Error('quebrou'), 'Erro ao processar dados.'],
    ['terminal', 'an unexpected failure', new Error('quebrou'), null],
  ])('the %s clock after %s: its own message or none, button released', async (qual, _nome, resultado, texto) => {
    horario(8, 10);
    const relogio = await carregar(qual);
    roteiro.ponto = resultado;
    r.toasts.length = 0;
    await confirmar(relogio);
    expect(r.toasts.map((t) => [t.text, t.cssClass])).toEqual(texto === null ? [] : [[texto, 'toast-ponto toast-ponto-error']]);
    expect([chamadas.registrarPonto.length, vista.habilitado, r.indicador]).toEqual([1, true, false]);
  });

  it('a terminal schedule answer without a schedule still fills the day\'s records', async () => {
    roteiro.escala = { success: false };
    roteiro.registros = { records: [{ timein: '08:00:00' }] };
    await carregar('terminal');
    expect([vista.escala, vista.registros]).toEqual(['Sem escala', 'Entrada: 08:00']);
  });

  it('without an identified person the terminal opens the rest screen and loads nothing', async () => {
    store.remove('user_idno');
    await carregar('terminal');
    expect(r.navegacoes).toEqual([['/descanso-terminal/', undefined]]);
    expect([chamadas.configuracaoCerca.length, tempo.pendentes()]).toEqual([0, 0]);
  });

  it('outside the radius the terminal forgets the person and shows its panel; the inactivity timers still end the session', async () => {
    roteiro.cerca = cercaLigada();
    roteiro.posicao = aNorte(1000);
    await carregar('terminal');
    expect([vista.perimetro, store.get('user_idno'), store.get('user_name'), vista.conteudo]).toEqual([1000, null, null, true]);
    tempo.tick(45_000);
    expect(r.navegacoes.at(-1)).toEqual(['/descanso-terminal/', { replacing: true, clearHistory: true }]);
  });

  describe('the terminal session', () => {
    it('ends 45 s after the last touch or key: the person\'s keys go, the kiosk flag stays', async () => {
      await carregar('terminal');
      tempo.tick(10_000);
      totem.aoTocar(); // the 60 s timer now ends at 70 s
      tempo.tick(10_000);
      totem.resetarTimerInatividadeTerminal(); // a key press at 20 s: the 45 s timer ends at 65 s
      tempo.tick(44_999);
      expect(r.navegacoes).toEqual([]);
      tempo.tick(1);
      expect(r.navegacoes).toEqual([['/descanso-terminal/', { replacing: true, clearHistory: true }]]);
      expect(['user_idno', 'user_name', 'user_avatar', 'is_totem'].map((k) => store.get(k))).toEqual([null, null, null, 'true']);
    });

    it('ends 60 s after the last tap however long the scrolling goes on', async () => {
      await carregar('terminal');
      totem.aoTocar();
      for (let t = 0; t < 70; t += 10) {
        tempo.tick(10_000);
        if (r.navegacoes.length === 0) totem.resetarTimerInatividadeTerminal();
      }
      expect(r.navegacoes).toHaveLength(1);
      expect(store.get('user_idno')).toBeNull();
    });

    it('ends when the success toast closes', async () => {
      horario(8, 10);
      const relogio = await carregar('terminal');
      await confirmar(relogio);
      expect(r.navegacoes).toEqual([['/verificar_biometria/', { forced: true }]]);
      ultimoToast()?.onClose?.();
      expect(r.navegacoes.at(-1)).toEqual(['/descanso-terminal/', { replacing: true, clearHistory: true }]);
    });

    it('ending a session does nothing outside a kiosk session', async () => {
      await carregar('terminal');
      store.set('is_totem', 'false');
      totem.finalizarSessaoColaborador();
      expect([r.navegacoes, store.get('user_idno')]).toEqual([[], '1001']);
    });

    it('stops both timers for the verification screen and runs them again, button released, when it comes back', async () => {
      horario(8, 10);
      const relogio = await carregar('terminal');
      await relogio.registrar();
      await assentar();
      expect([vista.habilitado, tempo.pendentes()]).toEqual([false, 0]);
      // The verification screen gives up (connection error) and goes back.
      relogio.carregar();
      await assentar();
      expect(vista.habilitado).toBe(true);
      tempo.tick(45_000);
      expect(r.navegacoes.at(-1)).toEqual(['/descanso-terminal/', { replacing: true, clearHistory: true }]);
    });
  });
});
