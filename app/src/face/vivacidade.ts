// The liveness check as a pure state machine: fed with the 68 landmarks of each processed frame (or with "no
// face") and the time, it says what the status overlay shows and when a blink has been accepted. The screens'
// frame loop (motor.ts) only adapts camera frames and timers to it.
import type { Mensagem, TipoOverlay } from './overlay.ts';

export interface Ponto {
  x: number;
  y: number;
}

/** Face frames whose eye-openness ratios make up the reference openness. */
export const LEITURAS_REFERENCIA = 10;
/** Countdown before the blink. */
export const DURACAO = 3000;
/** Above this sum of pitch and yaw change (pixels) the head counts as moved. */
export const LIMITE_MOVIMENTO_PX = 45;
/**
 * Above this relative change of the face's height against its width (both from the landmarks, against the mean of
 * the reference frames) the face counts as moved: a photo tilted away from the camera changes its height and not
 * its width, while a blink changes the proportion by a few per cent at most.
 */
export const LIMITE_DEFORMACAO = 0.1;
/** Eyes count as closed below this share of the reference openness... */
export const FATOR_OLHO_FECHADO = 0.92;
/** ...and as open again above this share. */
export const FATOR_OLHO_ABERTO = 0.98;
/** A blink must last longer than this, from the closing frame to the accepting open frame. */
export const PISCADA_MINIMA_MS = 150;
/** The no-face prompt comes after more than this many consecutive face-less processed frames. */
export const QUADROS_SEM_ROSTO_AVISO = 5;
/** Pause between the accepted blink and the photo. */
export const PAUSA_ANTES_DA_FOTO = 800;
/** Run time-outs. */
export const TEMPO_LIMITE_TOTEM = 20_000;
export const TEMPO_LIMITE_VERIFICACAO = 30_000;
/** Retry of a run start while the camera has no frame yet. */
export const ESPERA_SEM_QUADRO = 1200;
/** Pause between the camera start and the first run. */
export const ESPERA_INICIO_CORRIDA = 1500;
/** Kiosk frame pacing: most frames processed per second. */
export const FPS_ALVO = 10;
export const INTERVALO_MINIMO_QUADROS = 1000 / FPS_ALVO;

/** Landmark groups of the common 68-point layout, counted from 0. */
export const OLHO_ESQUERDO = [36, 37, 38, 39, 40, 41] as const;
export const OLHO_DIREITO = [42, 43, 44, 45, 46, 47] as const;
/** The corners of both eyes: they stay where they are while the lids close. */
export const CANTOS_DOS_OLHOS = [36, 39, 42, 45] as const;
/** The outer and inner lip points. */
export const BOCA = Array.from({ length: 20 }, (_, i) => 48 + i);
export const PONTA_DO_NARIZ = 30;
export const CANTO_OLHO_ESQUERDO = 36;
export const CANTO_OLHO_DIREITO = 45;

export type EstadoValidacao = 'COLETANDO_ABERTO' | 'PREPARAR_FECHAR' | 'AGUARDANDO_FECHAR';

/** Vertical opening of one eye from its six points: the mean of |p1 − p5| and |p2 − p4|, y coordinates only. */
export function aberturaOlho(p: readonly Ponto[]): number {
  return (Math.abs(p[1].y - p[5].y) + Math.abs(p[2].y - p[4].y)) / 2;
}

function mediaY(pontos: readonly Ponto[], indices: readonly number[]): number {
  return indices.reduce((soma, i) => soma + pontos[i].y, 0) / indices.length;
}

/**
 * The face's own vertical scale: the height from the eye corners to the centre of the mouth, y coordinates only.
 * A blink moves neither; a photo tilted away from the camera shrinks this height together with the eye openings.
 */
export function alturaRosto(pontos: readonly Ponto[]): number {
  return Math.abs(mediaY(pontos, BOCA) - mediaY(pontos, CANTOS_DOS_OLHOS));
}

/**
 * The frame's eye-openness ratio: the mean vertical opening of both eyes over the face's height, or 0 when the
 * height is 0. Measured against the eye width instead, a photo squashed vertically would read as closing eyes. The
 * landmark model keeps the eyes of a squashed face nearer their usual shape than the face, so the ratio of such a
 * frame reads higher; the proportion check of the blink phase (LIMITE_DEFORMACAO) keeps that from serving as the
 * open eyes of a blink either.
 */
export function razaoAberturaOlhos(pontos: readonly Ponto[]): number {
  const altura = alturaRosto(pontos);
  if (altura === 0) return 0;
  const abertura = (aberturaOlho(OLHO_ESQUERDO.map((i) => pontos[i])) + aberturaOlho(OLHO_DIREITO.map((i) => pontos[i]))) / 2;
  return abertura / altura;
}

/** The face's height against its width: the eye-to-mouth height over the distance of the outer eye corners (x only). */
export function proporcaoRosto(pontos: readonly Ponto[]): number {
  const largura = Math.abs(pontos[CANTO_OLHO_DIREITO].x - pontos[CANTO_OLHO_ESQUERDO].x);
  return largura === 0 ? 0 : alturaRosto(pontos) / largura;
}

/** Head offset: the nose tip against the midpoint of the outer eye corners, as signed pixel distances. */
export function deslocamentoCabeca(pontos: readonly Ponto[]): { pitch: number; yaw: number } {
  const nariz = pontos[PONTA_DO_NARIZ];
  const a = pontos[CANTO_OLHO_ESQUERDO];
  const b = pontos[CANTO_OLHO_DIREITO];
  const meioX = (a.x + b.x) / 2;
  const meioY = (a.y + b.y) / 2;
  return { yaw: nariz.x - meioX, pitch: nariz.y - meioY };
}

export interface AtualizacaoOverlay {
  msg: Mensagem;
  tipo: TipoOverlay;
  progresso?: number;
}

/** What one processed frame leads to. */
export interface Passo {
  overlay?: AtualizacaoOverlay;
  /** The blink is accepted: the run is over and the photo follows after PAUSA_ANTES_DA_FOTO. */
  piscadaAceita: boolean;
}

export const MSG_OLHE: Mensagem = ['👀 Olhe para câmera', 'Mantenha olhos abertos'];
export const MSG_SEM_ROSTO: Mensagem = [{ forte: 'Posicione o rosto na câmera' }];
export const MSG_CABECA_PARADA: Mensagem = ['🚫', { forte: 'Mantenha a cabeça parada' }];
export const MSG_PISCAR: Mensagem = ['👁️', { forte: 'Feche e abra os olhos' }];
export const MSG_PISCADA_OK: Mensagem = ['✅', { forte: 'Piscada detectada!' }];
export function msgPrepare(segundos: number): Mensagem {
  return ['⏳ Prepare-se', `Feche os olhos em ${segundos}`];
}

/** One liveness run, from its start to the accepted blink (or until its caller gives up on it). */
export class CorridaVivacidade {
  estadoValidacao: EstadoValidacao = 'COLETANDO_ABERTO';
  readonly tempoInicio: number;
  tempoPreparacao = 0;
  earReferencia = 0;
  /** Sum, then mean, of the face's proportion over the same frames as the reference openness. */
  proporcaoReferencia = 0;
  leiturasIniciais = 0;
  olhoFechadoDetectado = false;
  tempoFechou = 0;
  pitchBase: number | null = null;
  yawBase: number | null = null;
  framesSemRosto = 0;
  /** Set once the blink is accepted; later frames change nothing. */
  encerrada = false;

  constructor(
    agora: number,
    /** The run's time-out in ms (kiosk or verification). */
    readonly tempoLimite: number,
  ) {
    this.tempoInicio = agora;
  }

  /** More than the time-out has passed since the start. */
  esgotada(agora: number): boolean {
    return agora - this.tempoInicio > this.tempoLimite;
  }

  /** A processed frame without a face: the phase and its counters keep their values. */
  semRosto(): Passo {
    if (this.encerrada) return { piscadaAceita: false };
    this.framesSemRosto++;
    if (this.framesSemRosto > QUADROS_SEM_ROSTO_AVISO) return { overlay: { msg: MSG_SEM_ROSTO, tipo: 'alerta' }, piscadaAceita: false };
    return { piscadaAceita: false };
  }

  /** A processed frame with a face and its 68 landmarks. */
  comRosto(pontos: readonly Ponto[], agora: number): Passo {
    if (this.encerrada) return { piscadaAceita: false };
    this.framesSemRosto = 0;
    const razao = razaoAberturaOlhos(pontos);
    const proporcao = proporcaoRosto(pontos);
    const { pitch, yaw } = deslocamentoCabeca(pontos);
    switch (this.estadoValidacao) {
      case 'COLETANDO_ABERTO':
        return this.coletando(razao, proporcao, pitch, yaw, agora);
      case 'PREPARAR_FECHAR':
        return this.preparando(agora);
      case 'AGUARDANDO_FECHAR':
        return this.aguardando(razao, proporcao, pitch, yaw, agora);
    }
  }

  private coletando(razao: number, proporcao: number, pitch: number, yaw: number, agora: number): Passo {
    const overlay: AtualizacaoOverlay = { msg: MSG_OLHE, tipo: 'abertura', progresso: (this.leiturasIniciais / LEITURAS_REFERENCIA) * 100 };
    // The reference head offset comes from the first face frame of the run; a zero pitch counts as not taken.
    if (this.pitchBase === null || this.pitchBase === 0) {
      this.pitchBase = pitch;
      this.yawBase = yaw;
    }
    if (this.leiturasIniciais < LEITURAS_REFERENCIA) {
      this.earReferencia += razao;
      this.proporcaoReferencia += proporcao;
      this.leiturasIniciais++;
    } else {
      this.earReferencia /= LEITURAS_REFERENCIA;
      this.proporcaoReferencia /= LEITURAS_REFERENCIA;
      this.estadoValidacao = 'PREPARAR_FECHAR';
      this.tempoPreparacao = agora;
    }
    return { overlay, piscadaAceita: false };
  }

  private preparando(agora: number): Passo {
    const decorrido = agora - this.tempoPreparacao;
    const segundos = Math.max(1, Math.ceil((DURACAO - decorrido) / 1000));
    const overlay: AtualizacaoOverlay = { msg: msgPrepare(segundos), tipo: 'alerta', progresso: (decorrido / DURACAO) * 100 };
    if (decorrido >= DURACAO) this.estadoValidacao = 'AGUARDANDO_FECHAR';
    return { overlay, piscadaAceita: false };
  }

  private aguardando(razao: number, proporcao: number, pitch: number, yaw: number, agora: number): Passo {
    const movimento = Math.abs(pitch - (this.pitchBase ?? 0)) + Math.abs(yaw - (this.yawBase ?? 0));
    // A photo tilted towards or away from the camera reads as a head that moved.
    const deformado = Math.abs(proporcao - this.proporcaoReferencia) > LIMITE_DEFORMACAO * this.proporcaoReferencia;
    if (movimento > LIMITE_MOVIMENTO_PX || deformado) {
      this.olhoFechadoDetectado = false;
      return { overlay: { msg: MSG_CABECA_PARADA, tipo: 'erro' }, piscadaAceita: false };
    }
    const limiteFechado = FATOR_OLHO_FECHADO * this.earReferencia;
    const limiteAberto = FATOR_OLHO_ABERTO * this.earReferencia;
    if (!this.olhoFechadoDetectado) {
      if (razao < limiteFechado) {
        this.olhoFechadoDetectado = true;
        this.tempoFechou = agora;
      }
    } else if (razao > limiteAberto && agora - this.tempoFechou > PISCADA_MINIMA_MS) {
      this.encerrada = true;
      return { overlay: { msg: MSG_PISCADA_OK, tipo: 'sucesso' }, piscadaAceita: true };
    }
    return { overlay: { msg: MSG_PISCAR, tipo: 'info' }, piscadaAceita: false };
  }
}

/** Outcome of the kiosk's pacing for one display frame. */
export type DecisaoCompasso = 'cedo' | 'ocupado' | 'processar';

/**
 * The kiosk's frame pacing: at most FPS_ALVO processed frames per second and never two detections at once.
 * `ultimoProcessamento` advances also when a detection is still under way, as each paced frame counts.
 */
export class CompassoQuadros {
  ultimoProcessamento = 0;
  processandoIA = false;

  decidir(agora: number): DecisaoCompasso {
    if (agora - this.ultimoProcessamento < INTERVALO_MINIMO_QUADROS) return 'cedo';
    this.ultimoProcessamento = agora;
    if (this.processandoIA) return 'ocupado';
    this.processandoIA = true;
    return 'processar';
  }

  liberar(): void {
    this.processandoIA = false;
  }
}
