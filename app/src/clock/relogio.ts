// The pieces both clocks share: the load sequence (location gate, employee data, enrolment check, schedule, punch
// state), the type cards and justification, the register flow with its guards, the hand-over to the face
// verification, the punch it sends and the clock tick. What differs between the personal and the terminal clock
// comes in as `DiferencasRelogio` (ponto_relogio.ts, terminal/totem_relogio.ts). The DOM sits behind
// `VistaColaborador`; time, store, position and device come from the platform, dialogs and navigation from the ui
// adapter, so all of it runs under test without a browser.
import type { Indicador, Ui } from '../kit/ui.ts';
import type { AppSlots } from '../kit/slots.ts';
import type { Platform } from '../platform/index.ts';
import type { TimerId } from '../platform/clock.ts';
import type { Position } from '../platform/geolocation.ts';
import type { AttendanceApi, CamposPonto, PontoPessoal, PontoTerminal, TipoPonto } from '../api/attendance.ts';
import { sessaoExpirada } from '../api/http.ts';
import {
  dentroDaJanelaCafe,
  dentroDaTolerancia,
  horaServidorDivergente,
  interpretarEscala,
  janelaDeEntradaAberta,
  lerInstanteServidor,
  minutosDoDia,
  type HorariosEscala,
} from './escala.ts';
import { quadroDoPonto, textoRegistrosDia } from './estado-ponto.ts';
import {
  avaliarCercaNoPonto,
  cercaAplica,
  CERCA_DESLIGADA,
  distanciaAteEmpresa,
  foraDoRaio,
  lerConfiguracaoCerca,
  metrosExibidos,
  type AvaliacaoCerca,
  type ConfiguracaoCerca,
} from './cerca.ts';
import { textoDataDia, textoHora } from './apresentacao.ts';
import { OPCOES_RAPIDAS } from './opcoes-rapidas.ts';
import { exibirToastPonto } from './toast-ponto.ts';
import { criarSessao } from '../kit/sessao.ts';

/** The clock on screen ticks every second. */
export const INTERVALO_RELOGIO_MS = 1_000;
/** The location gate restarts the app when nothing has settled within this time. */
export const VIGIA_LOCALIZACAO_MS = 12_000;
/** Position read of a punch ... */
export const LIMITE_GPS_PONTO_MS = 10_000;
/** ... which accepts a cached position up to this old. */
export const IDADE_MAXIMA_GPS_PONTO_MS = 30_000;
/** The server keeps at most this many characters of a justification. */
export const LIMITE_JUSTIFICATIVA = 500;
/** The short toast of a card whose punch is already done. */
export const DURACAO_TOAST_REGISTRO_FEITO_MS = 2_000;

export const ROTA_VERIFICACAO = '/verificar_biometria/';

export const TEXTOS = {
  validandoLocalizacao: 'Validando localização...',
  tituloErro: 'Erro',
  cadastroFacial: 'Cadastro facial necessário.',
  tituloBiometria: 'Biometria',
  semEscala: 'Sem escala',
  foraDaValidade: 'Escala fora da validade',
  registroJaRealizado: 'Registro já realizado.',
  foraDoHorario: 'Você está fora do seu horário de escala.',
  selecioneTipo: 'Selecione o tipo de ponto.',
  usuarioSemEscala: 'Usuário sem escala.',
  /** Our own: said before the face check, since the server refuses a longer one only after it. */
  justificativaLonga: `A justificativa pode ter no máximo ${LIMITE_JUSTIFICATIVA} caracteres.`,
  foraDaJanelaPausa: 'Fora da janela de pausa.',
  validandoLocalizacaoPonto: 'Validando Localização...',
  processando: 'Processando os Dados...',
  ajusteHora: 'Ajuste a hora do celular para o modo automático.',
  registrado: 'REGISTRADO!',
  /** Our own: a refusal that came without a message still tells the employee that nothing was recorded. */
  recusado: 'Registro não aceito pelo servidor.',
} as const;

/** What the logic needs from the page; colaborador.screen.ts gives the DOM form, tests a recording one. */
export interface VistaColaborador {
  definirNome(texto: string): void;
  definirIdno(texto: string): void;
  /** The photo rule: nothing when already shown; the default at once; other addresses loaded first, default on failure. */
  definirFoto(endereco: string): void;
  definirEscala(texto: string): void;
  definirPausas(texto: string): void;
  mostrarBlocoPausas(visivel: boolean): void;
  definirFolga(texto: string): void;
  definirRegistros(texto: string): void;
  definirRelogio(hora: string, dataDia: string): void;
  /** Hides all four cards and clears their selection marks, then shows those named. */
  mostrarCartoes(visiveis: Record<TipoPonto, boolean>, entradaFeita: boolean): void;
  marcarCartao(tipo: TipoPonto): void;
  mostrarBotao(visivel: boolean): void;
  habilitarBotao(habilitado: boolean): void;
  botaoHabilitado(): boolean;
  tirarFocoDoBotao(): void;
  mostrarContainerBotao(visivel: boolean): void;
  /** Placed right after the button's container, never twice. */
  mostrarBannerForaDoHorario(visivel: boolean): void;
  bannerForaDoHorarioVisivel(): boolean;
  mostrarJustificativa(visivel: boolean): void;
  justificativa(): string;
  definirJustificativa(texto: string): void;
  marcarOpcao(indice: number | null): void;
  /** Replaces the whole content of the screen. */
  mostrarForaDoPerimetro(metros: number, aoTentarNovamente: () => void): void;
  /** Shows or hides the screen's content (the terminal keeps it hidden until its location gate has let the person in). */
  mostrarConteudo(visivel: boolean): void;
}

/** The location gate of a clock: how it reads the position, and what each failure does. */
export interface PortaoLocalizacao {
  /** The position read of the gate: fresh positions only, this long at most. */
  limiteGps: number;
  /** A failed configuration request: alert and restart (personal), or go on without a fence (terminal). */
  falhaConfiguracao: { alerta: string; titulo: string } | 'seguir';
  falhaGps: { alerta: string; titulo: string };
  /** The device is outside the company radius: the clock's own panel (its restart button restarts the app). */
  foraDoRaio(metros: number, reiniciar: () => void): void;
}

/** What tells one clock from the other; everything else is shared. */
export interface DiferencasRelogio {
  /** Before a load: true to go on, false when the clock has sent the person elsewhere. */
  podeCarregar(): boolean;
  /** The type selected before the day's records have said anything. */
  tipoInicial: TipoPonto | null;
  portao: PortaoLocalizacao;
  /** The person on screen, after the gate (the enrolment check runs beside it). */
  mostrarPessoa(idno: string): void;
  /** The shift list is kept for the punch's shift (personal clock only). */
  guardarTurnos: boolean;
  /** Refusals of the register flow from the type check on: as modal alerts, or as punch toasts. */
  recusaComAlerta: boolean;
  textos: {
    justificativaObrigatoria: string;
    gpsNecessario: string;
    foraDaArea(metros: number): string;
    /** A failed punch whose answer brought no message. */
    erroConexao: string;
    /** A punch that broke while being prepared or sent; null tells nothing (the released button is enough). */
    erroProcessar: string | null;
  };
  duracaoToast: number;
  /** Runs when an accepted punch's toast closes. */
  aoFecharToastSucesso?: () => void;
  /** After an accepted punch, the day's records are asked for again. */
  atualizarAposAceito: boolean;
  /**
   * The face the verification screen confirmed belongs to the person of this session; false when it refused it
   * (having told the person).
   */
  identidadeConfere(dados: Record<string, unknown>): boolean;
  /** The punch body, with the clock's own identification fields, in the order the server expects. */
  corpoDoPonto(campos: CamposDoPonto): PontoPessoal | PontoTerminal;
}

/** What the shared flow knows of a punch when it is sent, with the current minute of the day (for its shift). */
export type CamposDoPonto = CamposPonto & { minutos: number };

export interface DependenciasPontoRelogio {
  ui: Ui;
  platform: Platform;
  api: AttendanceApi;
  slots: AppSlots;
  vista: VistaColaborador;
  /** The stored login is still the one this screen shows (asked before every sending step; false restarts the app). */
  loginConfere(): boolean;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

interface EstadoTela {
  tipoSelecionado: TipoPonto | null;
  trava: boolean;
  escalaPresente: boolean;
  horarios: HorariosEscala;
  cerca: ConfiguracaoCerca;
  entradaFeita: boolean;
  redirecionamentoBiometria: boolean;
}

function estadoInicial(tipoInicial: TipoPonto | null): EstadoTela {
  return {
    tipoSelecionado: tipoInicial,
    trava: false,
    escalaPresente: true,
    horarios: {},
    cerca: { ...CERCA_DESLIGADA },
    entradaFeita: false,
    redirecionamentoBiometria: false,
  };
}

/** What a punch carries from the register tap to the sending after the face check. */
interface PontoPreparado {
  tipo: TipoPonto;
  comentario: string;
  posicao: Position;
  cerca: Extract<AvaliacaoCerca, { dentro: true }>;
}

export interface PontoRelogio {
  /** The load sequence; runs every time the screen is about to come in. */
  carregar(): void;
  /** Ends the current visit's work and unlocks the register button (the terminal's return from a failed check). */
  liberarBotao(): void;
  /** The screen is going out: timers stop, late answers of this load are dropped. */
  parar(): void;
  tocarCartao(tipo: TipoPonto): void;
  tocarOpcao(indice: number): void;
  limpar(): void;
  registrar(): Promise<void>;
}

export function criarRelogio(d: DependenciasPontoRelogio, dif: DiferencasRelogio): PontoRelogio {
  const { ui, api, slots, vista } = d;
  const { clock, geolocation, device } = d.platform;
  const store = criarSessao(d.platform.store);
  const log = d.log ?? console;

  let estado = estadoInicial(dif.tipoInicial);
  /** Each load and each exit starts a new generation; answers of an older one are dropped. */
  let geracao = 0;
  /** Between a load and the screen going out: the clock screen is the one shown. */
  let naTela = false;
  let relogio: TimerId | undefined;
  let vigia: TimerId | undefined;
  let indicadorDoPortao: Indicador | null = null;

  const agora = () => clock.now();
  const minutosAgora = () => minutosDoDia(agora());
  const vigente = (g: number) => g === geracao;
  const reiniciar = () => device.restart();
  const toast = (mensagem: string, tipo: string) =>
    exibirToastPonto(ui, mensagem, tipo, { duracao: dif.duracaoToast, aoFecharSucesso: dif.aoFecharToastSucesso });

  function pararRelogio(): void {
    clock.clearInterval(relogio);
    relogio = undefined;
  }

  function pararVigia(): void {
    clock.clearTimeout(vigia);
    vigia = undefined;
  }

  function fecharIndicadorDoPortao(): void {
    indicadorDoPortao?.close();
    indicadorDoPortao = null;
  }

  function atualizarRelogio(): void {
    const t = agora();
    vista.definirRelogio(textoHora(t), textoDataDia(t));
  }

  function liberarBotao(): void {
    estado.trava = false;
    vista.habilitarBotao(true);
  }

  /** The schedule answer has been judged: the button may be used, unless a punch is under way. */
  function escalaJulgada(): void {
    if (!estado.trava) vista.habilitarBotao(true);
  }

  function esconderCartoesEBotao(): void {
    vista.mostrarCartoes({ timein: false, breakin: false, breakout: false, timeout: false }, false);
    vista.mostrarBotao(false);
  }

  function carregar(): void {
    parar();
    geracao++;
    naTela = true;
    estado = estadoInicial(dif.tipoInicial);
    // Locked until the schedule has been judged: before it, no tolerance or window rule can be applied.
    vista.habilitarBotao(false);
    const g = geracao;
    if (!dif.podeCarregar()) return;
    void carregarConfiguracaoGeolocalizacao(g);
    relogio = clock.setInterval(atualizarRelogio, INTERVALO_RELOGIO_MS);
  }

  function parar(): void {
    pararRelogio();
    pararVigia();
    fecharIndicadorDoPortao();
    naTela = false;
    geracao++;
  }

  async function carregarConfiguracaoGeolocalizacao(g: number): Promise<void> {
    indicadorDoPortao = ui.showPreloader(TEXTOS.validandoLocalizacao);
    const idno = store.ler('user_idno');
    if (!idno || idno === 'null' || idno === 'undefined') {
      fecharIndicadorDoPortao();
      ui.navigate('/login/', { replacing: true, fresh: true });
      return;
    }
    vigia = clock.setTimeout(() => {
      vigia = undefined;
      geracao++;
      fecharIndicadorDoPortao();
      reiniciar();
    }, VIGIA_LOCALIZACAO_MS);

    const { portao } = dif;
    let resposta: unknown;
    try {
      resposta = await api.configuracaoCerca(idno);
    } catch (err) {
      if (!vigente(g)) return;
      pararVigia();
      if (sessaoExpirada(err)) {
        // The 401 rule has run: its alert leads to the login screen; a restart would end on the home screen.
        fecharIndicadorDoPortao();
        log.info('Sessão expirada ao carregar a configuração de localização:', err);
        return;
      }
      log.warn('Erro ao carregar a configuração de localização:', err);
      if (portao.falhaConfiguracao === 'seguir') {
        finalizarCargaInicial(g);
        return;
      }
      fecharIndicadorDoPortao();
      ui.alert(portao.falhaConfiguracao.alerta, portao.falhaConfiguracao.titulo, reiniciar);
      return;
    }
    if (!vigente(g)) return;
    estado.cerca = lerConfiguracaoCerca(resposta);
    if (!cercaAplica(estado.cerca)) {
      pararVigia();
      finalizarCargaInicial(g);
      return;
    }

    let posicao: Position;
    try {
      posicao = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: portao.limiteGps, maximumAge: 0 });
    } catch (err) {
      if (!vigente(g)) return;
      pararVigia();
      fecharIndicadorDoPortao();
      log.warn('Erro ao obter a posição:', err);
      ui.alert(portao.falhaGps.alerta, portao.falhaGps.titulo, reiniciar);
      return;
    }
    if (!vigente(g)) return;
    pararVigia();
    const distancia = distanciaAteEmpresa(estado.cerca, posicao);
    if (foraDoRaio(distancia, estado.cerca.raio)) {
      fecharIndicadorDoPortao();
      pararRelogio();
      portao.foraDoRaio(metrosExibidos(distancia), reiniciar);
      vista.mostrarConteudo(true);
      return;
    }
    finalizarCargaInicial(g);
  }

  function finalizarCargaInicial(g: number): void {
    fecharIndicadorDoPortao();
    vista.mostrarConteudo(true);
    carregarDadosIniciais(g);
    void carregarEscala(g);
  }

  function carregarDadosIniciais(g: number): void {
    const idno = store.ler('user_idno') ?? '';
    void verificarCadastroBiometrico(g, idno);
    dif.mostrarPessoa(idno);
  }

  async function verificarCadastroBiometrico(g: number, idno: string): Promise<void> {
    let precisa: boolean;
    try {
      precisa = await api.precisaCadastrarFace(idno);
    } catch (err) {
      log.info('Verificação de cadastro facial indisponível:', err);
      return;
    }
    if (!vigente(g) || !precisa || estado.redirecionamentoBiometria) return;
    estado.redirecionamentoBiometria = true;
    ui.alert(TEXTOS.cadastroFacial, TEXTOS.tituloBiometria, () => ui.navigate('/foto_biometria/', { forced: true }));
  }

  async function carregarEscala(g: number): Promise<void> {
    let resposta: unknown;
    try {
      resposta = await api.obterEscala(store.ler('user_idno') ?? '');
    } catch (err) {
      log.warn('Erro ao carregar a escala:', err);
      return;
    }
    if (!vigente(g)) return;
    const carga = interpretarEscala(resposta, agora());
    escalaJulgada();
    // Without a usable schedule there are no rest days to wait for: the line stops searching.
    if (carga.tipo !== 'valida') vista.definirFolga(TEXTOS.semEscala);
    if (carga.tipo === 'sem-escala') {
      estado.escalaPresente = false;
      esconderCartoesEBotao();
      vista.definirEscala(TEXTOS.semEscala);
      vista.definirPausas(TEXTOS.semEscala);
      vista.mostrarBlocoPausas(false);
      void verificarStatusAtual();
      return;
    }
    if (dif.guardarTurnos) slots.listaTurnosAtuais = carga.turnos;
    if (carga.tipo === 'sem-datas') {
      estado.escalaPresente = false;
      vista.mostrarBlocoPausas(false);
      return;
    }
    if (carga.tipo === 'data-ilegivel') {
      estado.escalaPresente = false;
      return;
    }
    if (carga.tipo === 'fora-da-validade') {
      estado.escalaPresente = false;
      esconderCartoesEBotao();
      vista.definirEscala(TEXTOS.foraDaValidade);
      vista.mostrarBlocoPausas(false);
      return;
    }
    estado.escalaPresente = true;
    estado.horarios = carga.horarios;
    vista.definirEscala(carga.textoEscala);
    vista.definirPausas(carga.textoPausas ?? TEXTOS.semEscala);
    vista.mostrarBlocoPausas(carga.textoPausas !== null);
    vista.definirFolga(carga.textoFolga);
    vista.mostrarContainerBotao(carga.dentroDoHorario);
    vista.mostrarBannerForaDoHorario(!carga.dentroDoHorario);
    void verificarStatusAtual();
  }

  async function verificarStatusAtual(): Promise<void> {
    const g = geracao;
    let resposta: { records?: unknown };
    try {
      resposta = await api.registrosDoDia(store.ler('user_idno') ?? '');
    } catch (err) {
      log.warn('Erro ao carregar os registros do dia:', err);
      return;
    }
    if (!naTela || !vigente(g)) return;
    const registros = resposta.records;
    if (!Array.isArray(registros)) return;
    vista.definirRegistros(textoRegistrosDia(registros));
    const minutos = minutosAgora();
    const quadro = quadroDoPonto(registros, {
      dentroDaJanelaCafe: dentroDaJanelaCafe(estado.horarios, minutos),
      janelaEntradaAberta: janelaDeEntradaAberta(estado.horarios, minutos),
      pausaAtualInicio: estado.horarios.pausaInicio,
    });
    estado.entradaFeita = quadro.entradaFeita;
    vista.mostrarCartoes(quadro.cartoes, quadro.entradaFeita);
    if (quadro.selecionar) alternarLayoutBotao(quadro.selecionar);
    vista.mostrarBotao(quadro.botaoVisivel);
    // A punch under way keeps its lock: only its own outcome releases it.
    if (quadro.botaoVisivel && !estado.trava) vista.habilitarBotao(true);
  }

  function precisaJustificar(tipo: TipoPonto): boolean {
    return (tipo === 'timein' || tipo === 'timeout') && !dentroDaTolerancia(tipo, estado.horarios, minutosAgora());
  }

  function alternarLayoutBotao(tipo: TipoPonto): void {
    vista.marcarCartao(tipo);
    estado.tipoSelecionado = tipo;
    vista.mostrarJustificativa(precisaJustificar(tipo));
  }

  function tocarCartao(tipo: TipoPonto): void {
    if (tipo === 'timein' && estado.entradaFeita) {
      ui.toast({ text: TEXTOS.registroJaRealizado, closeTimeout: DURACAO_TOAST_REGISTRO_FEITO_MS, cssClass: 'toast-registro-feito' });
      return;
    }
    alternarLayoutBotao(tipo);
  }

  function tocarOpcao(indice: number): void {
    const opcao = OPCOES_RAPIDAS[indice];
    if (!opcao) return;
    vista.definirJustificativa(opcao.texto);
    vista.marcarOpcao(indice);
  }

  function limpar(): void {
    vista.definirJustificativa('');
    vista.marcarOpcao(null);
  }

  async function registrar(): Promise<void> {
    if (vista.bannerForaDoHorarioVisivel()) {
      toast(TEXTOS.foraDoHorario, 'warning');
      return;
    }
    if (estado.trava || !vista.botaoHabilitado()) return;
    // A screen left showing someone the stored login no longer stands for sends nothing (the app starts again).
    if (!d.loginConfere()) return;
    estado.trava = true;
    vista.habilitarBotao(false);
    vista.tirarFocoDoBotao();
    const recusar = (mensagem: string, tipo: string) => {
      if (dif.recusaComAlerta) ui.alert(mensagem);
      else toast(mensagem, tipo);
      liberarBotao();
    };

    const tipo = estado.tipoSelecionado;
    if (!tipo) return recusar(TEXTOS.selecioneTipo, 'warning');
    if (!estado.escalaPresente) return recusar(TEXTOS.usuarioSemEscala, 'error');
    const comentario = vista.justificativa().trim();
    if (precisaJustificar(tipo) && comentario === '') return recusar(dif.textos.justificativaObrigatoria, 'warning');
    if (comentario.length > LIMITE_JUSTIFICATIVA) return recusar(TEXTOS.justificativaLonga, 'warning');
    if ((tipo === 'breakin' || tipo === 'breakout') && !dentroDaJanelaCafe(estado.horarios, minutosAgora())) {
      return recusar(TEXTOS.foraDaJanelaPausa, 'warning');
    }

    const indicadorGps = ui.showPreloader(TEXTOS.validandoLocalizacaoPonto);
    let posicao: Position;
    try {
      posicao = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: LIMITE_GPS_PONTO_MS, maximumAge: IDADE_MAXIMA_GPS_PONTO_MS });
    } catch (err) {
      indicadorGps.close();
      log.warn('Erro ao obter a posição do registro:', err);
      return recusar(dif.textos.gpsNecessario, 'error');
    }
    const cerca = avaliarCercaNoPonto(estado.cerca, posicao);
    indicadorGps.close();
    if (!cerca.dentro) return recusar(dif.textos.foraDaArea(metrosExibidos(cerca.distancia)), 'error');
    validarFaceParaRegistro(() => enviarPonto({ tipo, comentario, posicao, cerca }));
  }

  /** Fills the one-shot completion hook and opens the face verification, which calls it on a confirmed face. */
  function validarFaceParaRegistro(continuacao: (dados: Record<string, unknown>) => unknown): void {
    vista.tirarFocoDoBotao();
    let usado = false;
    const gancho = (dados: Record<string, unknown>) => {
      if (usado) return;
      usado = true;
      if (slots.possoRegistrarPonto === gancho) slots.possoRegistrarPonto = null;
      if (!dif.identidadeConfere(dados)) {
        liberarBotao();
        return;
      }
      void continuacao(dados);
    };
    slots.possoRegistrarPonto = gancho;
    ui.navigate(ROTA_VERIFICACAO, { forced: true });
  }

  /** Never fails and never holds the punch: a notice at most. */
  async function compararHorarioSeOnline(): Promise<void> {
    if (!device.isOnline()) return;
    try {
      const servidor = lerInstanteServidor(await api.horaServidor());
      if (servidor !== null && horaServidorDivergente(servidor, agora())) ui.alert(TEXTOS.ajusteHora);
    } catch (err) {
      log.info('Comparação com a hora do servidor indisponível:', err);
    }
  }

  async function enviarPonto(p: PontoPreparado): Promise<void> {
    if (!d.loginConfere()) return;
    const indicador = ui.showPreloader(TEXTOS.processando);
    try {
      await compararHorarioSeOnline();
      const foto = slots.fotoCapturada ?? '';
      const tentativa = slots.tentativaPonto?.foto === foto ? slots.tentativaPonto : { foto, chave: device.randomKey() };
      slots.tentativaPonto = tentativa;
      const corpo = dif.corpoDoPonto({
        type: p.tipo,
        comment: p.comentario,
        image: foto,
        geolocalizacao_latitude: p.posicao.latitude,
        geolocalizacao_longitude: p.posicao.longitude,
        geolocalizacao_distancia_empresa: p.cerca.distancia,
        geolocalizacao_cerca_verificada: p.cerca.verificada,
        attempt_key: tentativa.chave,
        minutos: minutosAgora(),
      });
      const resultado = await api.registrarPonto(corpo);
      indicador.close();
      if (resultado.tipo === 'recusado') {
        toast(resultado.mensagem ?? TEXTOS.recusado, 'warning');
        liberarBotao();
      } else if (resultado.tipo === 'aceito') {
        slots.fotoCapturada = null;
        slots.tentativaPonto = null;
        toast(resultado.mensagem ?? TEXTOS.registrado, 'success');
        if (dif.atualizarAposAceito) void verificarStatusAtual();
      } else {
        liberarBotao();
        toast(resultado.mensagem ?? dif.textos.erroConexao, 'error');
      }
    } catch (err) {
      indicador.close();
      liberarBotao();
      log.error('Erro ao processar o registro:', err);
      if (dif.textos.erroProcessar !== null) toast(dif.textos.erroProcessar, 'error');
    }
  }

  return { carregar, liberarBotao, parar, tocarCartao, tocarOpcao, limpar, registrar };
}
