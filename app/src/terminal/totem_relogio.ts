// The terminal clock: the shared clock pieces (clock/relogio.ts) with the kiosk's differences, and the session of
// the person identified at the kiosk: two inactivity timers, the session-ending hook, the identity match of the
// confirmed face, alerts instead of toasts from the type check on, a 4000 ms toast that ends the session.
import { corpoPontoTerminal } from '../api/attendance.ts';
import { nomeExibicao, raizServidor } from '../clock/apresentacao.ts';
import { criarRelogio, type DependenciasPontoRelogio, type DiferencasRelogio, type PontoRelogio } from '../clock/relogio.ts';
import { DURACAO_TOAST_PONTO_TERMINAL_MS } from '../clock/toast-ponto.ts';
import { CHAVES_PESSOA, criarSessao } from '../kit/sessao.ts';
import { iniciarVisita, type Visita } from '../kit/visita.ts';

/** The terminal's own words: its refusals are alerts, and some say more than the personal clock's. */
export const TEXTOS_TERMINAL = {
  foraDaArea: (metros: number) => `Fora da área permitida. Distância: ${metros}m`,
  justificativaObrigatoria: 'Justificativa obrigatória. Verifique sua escala.',
  gpsNecessario: 'GPS necessário para registrar o ponto.',
  rostoNaoCorresponde: 'Rosto não corresponde ao colaborador logado.',
  gpsAtive: 'GPS necessário. Ative a localização.',
  tituloErro: 'Erro',
  erroConexao: 'Erro de conexão com o servidor.',
  erroProcessar: null,
} as const;

/**
 * The session ends 60 s after the last tap, or 45 s after the last tap, touch or key press, whichever comes first.
 * The terminal's gate reads a fresh position within 10 s; without a photo the person sees the app icon.
 */
export const INATIVIDADE_TOQUE_MS = 60_000;
export const INATIVIDADE_MS = 45_000;
export const LIMITE_GPS_CARGA_TERMINAL_MS = 10_000;
export const ROTA_DESCANSO = '/descanso-terminal/';
export const FOTO_TERMINAL_PADRAO = 'img/icon.png';


/** The photo of the person: a stored avatar under the server's faces unless it is a full address; else the app icon. */
export function fotoTerminal(avatar: string | null, apiUrl: string): string {
  if (!avatar || avatar === 'null' || avatar === 'undefined') return FOTO_TERMINAL_PADRAO;
  return avatar.startsWith('http') ? avatar : `${raizServidor(apiUrl)}/assets/faces/${avatar}`;
}

export interface TotemRelogio extends PontoRelogio {
  /** The screen comes in: a new session visit (load, clock, inactivity timers). */
  entrar(): void;
  /** The screen goes out: every timer of the visit stops. */
  sair(): void;
  /** Restarts the 45-second inactivity timer. */
  resetarTimerInatividadeTerminal(): void;
  /** Restarts both timers (a tap). */
  aoTocar(): void;
  /** Ends the identified person's turn: their keys go and the rest screen opens. Only in a kiosk session. */
  finalizarSessaoColaborador(): void;
}

export function criarTotemRelogio(d: DependenciasPontoRelogio): TotemRelogio {
  const { ui, vista } = d;
  const store = criarSessao(d.platform.store);
  const { clock } = d.platform;
  /** The identifier as read when the visit began: the punch is this person's. */
  let idnoDaSessao = '';
  let visita: Visita = iniciarVisita(clock);
  visita.encerrar();
  let timerToque: ReturnType<typeof clock.setTimeout> | undefined;
  let timerInatividade: ReturnType<typeof clock.setTimeout> | undefined;

  function finalizarSessaoColaborador(): void {
    if (!store.sim('is_totem')) return;
    store.remover(...CHAVES_PESSOA);
    ui.navigate(ROTA_DESCANSO, { replacing: true, clearHistory: true });
  }

  function resetarTimerInatividadeTerminal(): void {
    visita.cancelar(timerInatividade);
    timerInatividade = visita.depois(finalizarSessaoColaborador, INATIVIDADE_MS);
  }

  function resetarTimerToque(): void {
    visita.cancelar(timerToque);
    timerToque = visita.depois(finalizarSessaoColaborador, INATIVIDADE_TOQUE_MS);
  }

  const diferencas: DiferencasRelogio = {
    podeCarregar() {
      idnoDaSessao = store.ler('user_idno') ?? '';
      if (!idnoDaSessao) {
        ui.navigate(ROTA_DESCANSO);
        return false;
      }
      vista.mostrarConteudo(false);
      return true;
    },
    tipoInicial: 'timein',
    portao: {
      limiteGps: LIMITE_GPS_CARGA_TERMINAL_MS,
      // The terminal never stops on a configuration failure: it goes on without a fence.
      falhaConfiguracao: 'seguir',
      falhaGps: { alerta: TEXTOS_TERMINAL.gpsAtive, titulo: TEXTOS_TERMINAL.tituloErro },
      foraDoRaio(metros, reiniciar) {
        store.remover('user_idno', 'user_name');
        vista.mostrarForaDoPerimetro(metros, reiniciar);
      },
    },
    mostrarPessoa(idno) {
      vista.definirNome(nomeExibicao(store.ler('user_name')));
      vista.definirIdno(idno);
    },
    guardarTurnos: false,
    recusaComAlerta: true,
    textos: TEXTOS_TERMINAL,
    duracaoToast: DURACAO_TOAST_PONTO_TERMINAL_MS,
    aoFecharToastSucesso: finalizarSessaoColaborador,
    atualizarAposAceito: false,
    identidadeConfere(dados) {
      if (String(store.ler('user_idno') ?? '') === String(dados.idno ?? '')) return true;
      ui.alert(TEXTOS_TERMINAL.rostoNaoCorresponde);
      return false;
    },
    corpoDoPonto({ minutos: _minutos, ...campos }) {
      return corpoPontoTerminal({
        idno: idnoDaSessao,
        reference: String(store.ler('user_reference')),
        serial: store.ler('terminal_serial'),
        ...campos,
      });
    },
  };
  const relogio = criarRelogio(d, diferencas);

  return {
    ...relogio,
    entrar() {
      visita.encerrar();
      visita = iniciarVisita(clock);
      relogio.carregar();
      if (!idnoDaSessao) return;
      // A visit that comes back from the verification screen starts both timers again, with the button released.
      resetarTimerToque();
      resetarTimerInatividadeTerminal();
    },
    sair() {
      visita.encerrar();
      relogio.parar();
    },
    resetarTimerInatividadeTerminal: () => {
      if (visita.ativa()) resetarTimerInatividadeTerminal();
    },
    aoTocar() {
      if (!visita.ativa()) return;
      resetarTimerToque();
      resetarTimerInatividadeTerminal();
    },
    finalizarSessaoColaborador,
  };
}
