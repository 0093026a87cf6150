// The kiosk's identification screen: a liveness run, the audit preview, and the server's identification of the
// person among the company's employees. Its engine lives for the whole run of the app.
import { platform } from '../platform/index.ts';
import { registerScreen, type ScreenContext } from '../shell/screens.ts';
import { ui } from '../shell/ui.ts';
import { mensagemServidor, reconhecimentoFacial, type RespostaIdentificacao } from '../api/biometry.ts';
import { RequestFailure } from '../api/http.ts';
import { planoFotoTotem } from './foto.ts';
import { MotorFacial } from './motor.ts';
import { PreviaAuditoria, FADE_AUDITORIA, INTERVALO_AUDITORIA, SEGUNDOS_AUDITORIA } from './auditoria.ts';
import { obterIdentificacaoUnificada } from './identificacao.ts';
import { ESPERA_INICIO_CORRIDA } from './vivacidade.ts';
import type { Mensagem } from './overlay.ts';
import './face.css';

export const ID_AUTOMATICO = 'AUTO';
export const LIMITE_FALHAS_TOTEM = 3;
export const ESPERA_NOVA_TENTATIVA_TOTEM = 2500;
export const DURACAO_TOAST_LIMITE_TOTEM = 3000;
export const ESPERA_BOTAO_RECARREGAR = 100;
export const ROTA_DESCANSO = '/descanso-terminal/';
export const SELETOR_BOTAO_RECARREGAR = '#btn-recarregar-totem, [name="btn-recarregar-totem"]';

export const TEXTOS_TOTEM = {
  validando: 'Validando Reconhecimento Facial',
  naoReconhecido: 'Não reconhecido.',
  erroConexao: 'Erro de conexão.',
  falha: (n: number, msg: string): Mensagem => ['❌', { forte: 'Rosto não reconhecido' }, `Tentativa ${n} de ${LIMITE_FALHAS_TOTEM}`, { pequeno: msg }],
  toastLimite: 'LIMITE DE TENTATIVAS EXCEDIDO.\nRETORNANDO AO INÍCIO...',
  saidaSemModelos: 'Toque em ATUALIZAR PÁGINA para voltar ao início.',
} as const;

let paginaAtual: HTMLElement | null = null;
/** Advanced at every entry and exit: an answer that arrives for an earlier visit changes nothing. */
let visita = 0;
let meuSerial = '';
let falhasSeguidas = 0;
const previa = new PreviaAuditoria();

export const motorTotem = new MotorFacial({
  variante: 'totem',
  idVideo: 'video-totem',
  raiz: () => paginaAtual,
  aoAceitar: (_id, video) => enviarFotoServidor(video),
  aoEsgotar: () => irParaTelaDescanso(),
});

/** Takes the kiosk photo, shows it for the audit countdown, then asks the server who it is. */
export function enviarFotoServidor(video: HTMLVideoElement): void {
  let foto: string;
  try {
    foto = platform().camera!.snapshot(video, planoFotoTotem(video.videoWidth, video.videoHeight));
  } catch (err) {
    console.error('Erro ao capturar a foto:', err);
    verificarFalha(TEXTOS_TOTEM.erroConexao);
    return;
  }
  let segundos = SEGUNDOS_AUDITORIA;
  previa.mostrar(foto, segundos);
  const contar = () => {
    segundos--;
    previa.contagem(segundos);
    if (segundos > 0) {
      motorTotem.agendar(contar, INTERVALO_AUDITORIA);
      return;
    }
    previa.sumir();
    motorTotem.agendar(() => {
      previa.esconder();
      void identificar(foto);
    }, FADE_AUDITORIA);
  };
  motorTotem.agendar(contar, INTERVALO_AUDITORIA);
}

/** The server's message of a failed request when its body carries one. */
function mensagemDaFalha(err: unknown): string {
  return (err instanceof RequestFailure ? mensagemServidor(err.answer?.data) : undefined) ?? TEXTOS_TOTEM.erroConexao;
}

async function identificar(foto: string): Promise<void> {
  const store = platform().store;
  const desta = visita;
  const indicador = ui().showPreloader(TEXTOS_TOTEM.validando);
  let resposta: RespostaIdentificacao;
  try {
    resposta = await reconhecimentoFacial({ image: foto, serial: meuSerial, company_id: store.get('totem_company_id') });
  } catch (err) {
    // A failed request must not leave the indicator up: it counts as a refused attempt.
    console.error('Erro no reconhecimento facial:', err);
    indicador.close();
    if (desta === visita) verificarFalha(mensagemDaFalha(err));
    return;
  }
  indicador.close();
  if (desta !== visita) return;
  if (resposta.success) {
    store.set('user_idno', resposta.data?.idno ?? '');
    store.set('user_name', resposta.data?.name ?? '');
    store.set('user_avatar', resposta.data?.avatar ?? '');
    store.set('is_totem', 'true');
    motorTotem.desligarCamera();
    previa.remover();
    ui().navigate('/terminal/');
    return;
  }
  verificarFalha(resposta.message ?? TEXTOS_TOTEM.naoReconhecido);
}

/** A refused attempt: a new run after 2500 ms, or back to the rest screen after the third. */
export function verificarFalha(mensagem: string): void {
  motorTotem.processandoCaptura = false;
  falhasSeguidas++;
  motorTotem.overlay.atualizar(TEXTOS_TOTEM.falha(falhasSeguidas, mensagem), 'erro');
  if (falhasSeguidas >= LIMITE_FALHAS_TOTEM) {
    falhasSeguidas = 0;
    motorTotem.desligarCamera();
    ui().toast({
      text: TEXTOS_TOTEM.toastLimite,
      position: 'center',
      closeTimeout: DURACAO_TOAST_LIMITE_TOTEM,
      cssClass: 'velaris-toast-linhas',
      onClose: () => ui().navigate(ROTA_DESCANSO),
    });
    return;
  }
  motorTotem.agendar(() => motorTotem.realizarIdentificacao(ID_AUTOMATICO), ESPERA_NOVA_TENTATIVA_TOTEM);
}

export function irParaTelaDescanso(): void {
  motorTotem.processandoCaptura = false;
  motorTotem.overlay.esconder();
  previa.remover();
  motorTotem.desligarCamera();
  ui().navigate(ROTA_DESCANSO);
}

/** Reset button: consumes the touch, releases everything and goes to the rest screen with the history cleared. */
function recarregar(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  motorTotem.desligarCamera();
  const video = motorTotem.video();
  if (video) {
    video.pause();
    video.srcObject = null;
  }
  motorTotem.processandoCaptura = false;
  motorTotem.overlay.remover();
  previa.remover();
  platform().clock.setTimeout(() => ui().navigate(ROTA_DESCANSO, { clearHistory: true }), ESPERA_BOTAO_RECARREGAR);
}

/** Bound once for the whole app: every element named btn-recarregar-totem, on any screen, does the same. */
export function ligarBotaoRecarregar(doc: Document): void {
  doc.addEventListener(
    'click',
    (ev) => {
      const alvo = ev.target instanceof Element ? ev.target.closest(SELETOR_BOTAO_RECARREGAR) : null;
      if (alvo) recarregar(ev);
    },
    true,
  );
}

async function entrar(): Promise<void> {
  const desta = ++visita;
  falhasSeguidas = 0;
  motorTotem.processandoCaptura = false;
  motorTotem.cancelarQuadro();
  const carregou = await motorTotem.carregarFaceApi();
  if (desta !== visita) return;
  if (!carregou) {
    // No run can succeed without the models: the person is told, and the screen's reset button leads back.
    motorTotem.mostrarFalhaCarga(TEXTOS_TOTEM.saidaSemModelos);
    return;
  }
  meuSerial = await obterIdentificacaoUnificada();
  if (desta !== visita) return;
  if (await motorTotem.ligarCamera()) {
    if (desta === visita) motorTotem.agendar(() => motorTotem.realizarIdentificacao(ID_AUTOMATICO), ESPERA_INICIO_CORRIDA);
  }
}

export function iniciarTotem(ctx: ScreenContext): void {
  paginaAtual = ctx.el;
  const sair = () => {
    visita++;
    motorTotem.processandoCaptura = false;
    motorTotem.encerrarTimers();
    motorTotem.desligarCamera();
    previa.remover();
  };
  // Each appearance gets its own exit cleanup (the screen may come back from the history).
  ctx.onAfterIn(() => {
    paginaAtual = ctx.el;
    ctx.onLeave(sair);
    void entrar();
  });
}

registerScreen('totem-coletivo', iniciarTotem);
if (typeof document !== 'undefined') ligarBotaoRecarregar(document);
