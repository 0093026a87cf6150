// The verification screen: the face check of an employee who is already known, just before a punch. Its engine is
// made anew at every visit; a confirmed face hands the server's record to the calling clock's completion hook.
import { platform } from '../platform/index.ts';
import { registerScreen, type ScreenContext } from '../kit/screens.ts';
import { slots } from '../kit/slots.ts';
import { ui } from '../kit/ui.ts';
import { sessao } from '../kit/sessao.ts';
import { iniciarVisita } from '../kit/visita.ts';
import { verifyFace } from '../api/biometry.ts';
import { planoFotoVerificacao } from './foto.ts';
import { MotorFacial } from './motor.ts';
import { ESPERA_INICIO_CORRIDA } from './vivacidade.ts';
import { SERIAL_LOCALHOST } from './identificacao.ts';
import './face.css';

export const LIMITE_TENTATIVAS = 3;
/** Tries after a time-out before the screen gives up. */
export const LIMITE_FALHAS = 3;
/** From the confirmation to the return to the caller. */
export const ESPERA_APOS_CONFIRMAR = 8000;
export const ESPERA_NOVA_TENTATIVA = 3000;
export const ESPERA_APOS_TEMPO_ESGOTADO = 1000;
export const ESPERA_APOS_LIMITE = 3000;
export const ESPERA_APOS_ERRO = 3000;
export const DURACAO_TOAST_LIMITE = 3000;

export const TEXTOS = {
  validando: ['⌛ Validando Biometria'],
  confirmada: ['✅ Identidade confirmada!'],
  naoConfere: (n: number) => ['❌ Rosto não confere!', `Tentativa ${n} de ${LIMITE_TENTATIVAS}`],
  limite: ['❌ Limite de tentativa atingido. Reiniciando'],
  toastLimite: 'Rosto não identificado. Retornando ao início',
  erroConexao: ['💥 Erro de conexão'],
  falhaTotal: (msg: string) => `Falha total: ${msg}`,
  tempoEsgotado: 'Tempo esgotado',
  /** Shown behind the last time-out's alert, in place of the blink request of the run that ran out. */
  overlayTempoEsgotado: ['⏱️ Tempo esgotado'],
  falhaCarga: 'Não foi possível carregar o reconhecimento facial. Verifique a conexão e tente novamente.',
} as const;

/** Where the screen leaves for after a confirmation or the last non-match. */
export function destinoAposVerificacao(): string {
  return sessao().sim('is_totem') ? '/descanso-terminal/' : '/colaborador/';
}

export function iniciarVerificacao(ctx: ScreenContext): MotorFacial {
  const store = sessao();
  const visita = iniciarVisita(platform().clock);
  let tentativasReconhecimento = 0;
  let falhasSeguidas = 0;
  let alertaFalhaExibido = false;

  const motor: MotorFacial = new MotorFacial({
    variante: 'verificacao',
    idVideo: 'video-verify',
    raiz: () => ctx.el,
    aoAceitar: (id, video) => void enviarFotoServidor(id, video),
    aoEsgotar: () => verificarFalha(TEXTOS.tempoEsgotado),
  });

  const sair = (destino: string) => {
    motor.overlay.remover();
    ui().navigate(destino, { fresh: true, clearHistory: true });
  };

  const voltar = () => {
    motor.overlay.remover();
    ui().back?.();
  };

  async function enviarFotoServidor(idColaborador: string, video: HTMLVideoElement): Promise<void> {
    // The face of whoever the stored login no longer stands for is not sent (the app starts again instead).
    if (!ctx.loginConfere()) return;
    motor.overlay.atualizar(TEXTOS.validando, 'info');
    let foto: string;
    try {
      foto = platform().camera!.snapshot(video, planoFotoVerificacao(video.videoWidth, video.videoHeight));
    } catch (err) {
      console.error('Erro ao capturar a foto:', err);
      return falhaDeEnvio();
    }
    slots.fotoCapturada = foto;
    slots.idnoAtual = idColaborador;
    let resposta;
    try {
      resposta = await verifyFace({
        image: foto,
        idno: store.ler('user_idno'),
        serial: store.ler('terminal_serial') || SERIAL_LOCALHOST,
        company_id: store.ler('totem_company_id'),
      });
    } catch (err) {
      console.error('Erro na verificação facial:', err);
      return falhaDeEnvio();
    }
    ui().closeDialog?.();
    if (resposta.confirmado && resposta.data) {
      const data = resposta.data;
      slots.idnoAtual = data.idno === undefined || data.idno === null ? null : String(data.idno);
      tentativasReconhecimento = 0;
      motor.processandoCaptura = false;
      motor.desligarCamera();
      motor.overlay.atualizar(TEXTOS.confirmada, 'sucesso');
      // The hook records the punch now, while this screen is still shown; it is emptied first so that one
      // confirmation can never record two punches.
      const gancho = slots.possoRegistrarPonto;
      slots.possoRegistrarPonto = null;
      if (typeof gancho === 'function') {
        try {
          gancho(data);
        } catch (err) {
          console.error('Erro ao registrar o ponto após a verificação:', err);
        }
      }
      // Only while this screen is shown: once left (a kiosk back at rest after its toast), it must not pull the next
      // person away from their identification.
      visita.depois(() => sair(destinoAposVerificacao()), ESPERA_APOS_CONFIRMAR);
      return;
    }
    tentativasReconhecimento++;
    motor.overlay.atualizar(TEXTOS.naoConfere(tentativasReconhecimento), 'erro');
    if (tentativasReconhecimento < LIMITE_TENTATIVAS) {
      motor.agendar(() => {
        motor.processandoCaptura = false;
        motor.realizarIdentificacao(idColaborador);
      }, ESPERA_NOVA_TENTATIVA);
      return;
    }
    motor.processandoCaptura = false;
    motor.desligarCamera();
    ui().toast({ text: TEXTOS.toastLimite, position: 'center', closeTimeout: DURACAO_TOAST_LIMITE });
    motor.overlay.atualizar(TEXTOS.limite, 'erro');
    motor.agendar(() => sair(destinoAposVerificacao()), ESPERA_APOS_LIMITE);
  }

  function falhaDeEnvio(): void {
    ui().closeDialog?.();
    motor.processandoCaptura = false;
    motor.overlay.atualizar(TEXTOS.erroConexao, 'erro');
    motor.agendar(voltar, ESPERA_APOS_ERRO);
  }

  function verificarFalha(mensagem: string): void {
    falhasSeguidas++;
    if (falhasSeguidas >= LIMITE_FALHAS) {
      motor.desligarCamera();
      if (mensagem === TEXTOS.tempoEsgotado) motor.overlay.atualizar(TEXTOS.overlayTempoEsgotado, 'erro');
      if (alertaFalhaExibido) return;
      alertaFalhaExibido = true;
      ui().alert(TEXTOS.falhaTotal(mensagem), undefined, () => {
        alertaFalhaExibido = false;
        voltar();
      });
      return;
    }
    motor.processandoCaptura = false;
    motor.agendar(() => motor.realizarIdentificacao(store.ler('user_idno') ?? ''), ESPERA_APOS_TEMPO_ESGOTADO);
  }

  ctx.onLeave(() => {
    visita.encerrar();
    motor.encerrarTimers();
    motor.desligarCamera();
    motor.overlay.remover();
  });

  /** Without its models the check cannot run: the person is told and taken back, as after the last failed try. */
  function falhaDeCarga(): void {
    motor.mostrarFalhaCarga();
    ui().alert(TEXTOS.falhaCarga, undefined, voltar);
  }

  void (async () => {
    if (!(await motor.carregarFaceApi())) {
      if (visita.ativa()) falhaDeCarga();
      return;
    }
    if (!visita.ativa()) return;
    if (!(await motor.ligarCamera()) || !visita.ativa()) return;
    motor.agendar(() => motor.realizarIdentificacao(store.ler('user_idno') ?? ''), ESPERA_INICIO_CORRIDA);
  })();
  return motor;
}

registerScreen('verificar_biometria', (ctx) => void iniciarVerificacao(ctx));
