// The kiosk's identification screen: a liveness run, the audit preview, and the server's identification of the
// person among the company's employees. Its engine lives for the whole run of the app; everything else (the serial,
// the count of failures, the answers it waits for) belongs to one visit of the screen.
import { platform } from '../platform/index.ts';
import { registerScreen, type ScreenContext } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { sessao } from '../kit/sessao.ts';
import { iniciarVisita, type Visita } from '../kit/visita.ts';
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

/** One visit of the screen: an answer that arrives for an earlier visit changes nothing. */
interface VisitaTotem {
  visita: Visita;
  pagina: HTMLElement;
  serial: string;
  falhasSeguidas: number;
}

/** The visit on screen, or the last one (ended) once the screen was left. */
let atual: VisitaTotem | null = null;
const previa = new PreviaAuditoria();

export const motorTotem = new MotorFacial({
  variante: 'totem',
  idVideo: 'video-totem',
  raiz: () => atual?.pagina ?? null,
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
  const desta = atual;
  if (!desta?.visita.ativa()) return;
  const indicador = ui().showPreloader(TEXTOS_TOTEM.validando);
  let resposta: RespostaIdentificacao;
  try {
    resposta = await reconhecimentoFacial({ image: foto, serial: desta.serial, company_id: sessao().ler('totem_company_id') });
  } catch (err) {
    // A failed request must not leave the indicator up: it counts as a refused attempt.
    console.error('Erro no reconhecimento facial:', err);
    indicador.close();
    if (desta.visita.ativa()) verificarFalha(mensagemDaFalha(err));
    return;
  }
  indicador.close();
  if (!desta.visita.ativa()) return;
  if (resposta.success) {
    sessao().gravarPessoaIdentificada({ idno: resposta.data?.idno ?? '', name: resposta.data?.name ?? '', avatar: resposta.data?.avatar ?? '' });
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
  if (!atual) return;
  const v = atual;
  v.falhasSeguidas++;
  motorTotem.overlay.atualizar(TEXTOS_TOTEM.falha(v.falhasSeguidas, mensagem), 'erro');
  if (v.falhasSeguidas >= LIMITE_FALHAS_TOTEM) {
    v.falhasSeguidas = 0;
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

async function entrar(desta: VisitaTotem): Promise<void> {
  motorTotem.processandoCaptura = false;
  motorTotem.cancelarQuadro();
  const carregou = await motorTotem.carregarFaceApi();
  if (!desta.visita.ativa()) return;
  if (!carregou) {
    // No run can succeed without the models: the person is told, and the screen's reset button leads back.
    motorTotem.mostrarFalhaCarga(TEXTOS_TOTEM.saidaSemModelos);
    return;
  }
  desta.serial = await obterIdentificacaoUnificada();
  if (!desta.visita.ativa()) return;
  if (await motorTotem.ligarCamera()) {
    if (desta.visita.ativa()) motorTotem.agendar(() => motorTotem.realizarIdentificacao(ID_AUTOMATICO), ESPERA_INICIO_CORRIDA);
  }
}

export function iniciarTotem(ctx: ScreenContext): void {
  const sair = () => {
    atual?.visita.encerrar();
    motorTotem.processandoCaptura = false;
    motorTotem.encerrarTimers();
    motorTotem.desligarCamera();
    previa.remover();
  };
  // Each appearance gets its own exit cleanup (the screen may come back from the history).
  ctx.onAfterIn(() => {
    atual?.visita.encerrar();
    const desta: VisitaTotem = { visita: iniciarVisita(platform().clock), pagina: ctx.el, serial: '', falhasSeguidas: 0 };
    atual = desta;
    ctx.onLeave(sair);
    void entrar(desta);
  });
}

registerScreen('totem-coletivo', iniciarTotem);
if (typeof document !== 'undefined') ligarBotaoRecarregar(document);
