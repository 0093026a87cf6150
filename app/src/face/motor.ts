// The face engine of a face screen: models, camera, status overlay and the liveness run's frame loop. The kiosk's
// identification screen keeps one engine for the whole run of the app; the verification screen makes a new one
// at each visit. The loop only adapts camera frames and timers to the liveness machine (vivacidade.ts).
import { platform } from '../platform/index.ts';
import type { TimerId } from '../platform/clock.ts';
import { obterKit, PASTA_MODELOS, type KitFacial } from './kit.ts';
import { OverlayStatus } from './overlay.ts';
import {
  CompassoQuadros,
  CorridaVivacidade,
  ESPERA_SEM_QUADRO,
  PAUSA_ANTES_DA_FOTO,
  TEMPO_LIMITE_TOTEM,
  TEMPO_LIMITE_VERIFICACAO,
} from './vivacidade.ts';

/** Ideal camera size of the liveness screens. */
export const CAMERA_VIVACIDADE = { width: 640, height: 480 } as const;
/** Kiosk: the camera start is decided after this long when playback has not been reported. */
export const ESPERA_QUADRO_CAMERA = 3500;
/** Kiosk: fade of the loader and the preview. */
export const FADE_MS = 300;
/** Share of the load progress bar that the face kit's own script stands for; the models' bytes fill the rest. */
export const PARTE_DO_KIT = 5;

export const TEXTOS_CARGA = {
  carregando: ['⏳ Carregando reconhecimento facial'],
  falha: ['❌ Reconhecimento facial indisponível', { pequeno: 'Não foi possível baixar os arquivos. Verifique a conexão.' }],
} as const;

export type Variante = 'totem' | 'verificacao';

export interface ConfigMotor {
  variante: Variante;
  /** id of the screen's video element. */
  idVideo: string;
  /** The screen element on display (the video, the loader and the overlay are looked up inside it). */
  raiz(): HTMLElement | null;
  /** The blink was accepted: take the photo and submit it. */
  aoAceitar(idColaborador: string, video: HTMLVideoElement): void;
  /** The run timed out. */
  aoEsgotar(): void;
}

/** The video has at least its current frame. */
export function temQuadro(video: HTMLVideoElement): boolean {
  return video.readyState >= 2;
}

export class MotorFacial {
  streamVideo: MediaStream | null = null;
  processandoCaptura = false;
  animationFrameId: number | undefined;
  faceApiCarregada = false;
  readonly overlay = new OverlayStatus();
  /** Kiosk only: at most FPS_ALVO frames per second, one detection at a time. */
  readonly compasso: CompassoQuadros | null;
  corrida: CorridaVivacidade | null = null;
  private idColaborador = '';
  private kit: KitFacial | null = null;
  private timers = new Set<TimerId>();
  /** Advanced by every release, so a camera request that returns after it stops its own stream. */
  private geracao = 0;

  constructor(readonly config: ConfigMotor) {
    this.compasso = config.variante === 'totem' ? new CompassoQuadros() : null;
  }

  private get clock() {
    return platform().clock;
  }

  /** A timer that belongs to the screen visit: cleared by `encerrarTimers` when the screen goes out. */
  agendar(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  encerrarTimers(): void {
    for (const id of this.timers) this.clock.clearTimeout(id);
    this.timers.clear();
  }

  video(): HTMLVideoElement | null {
    return this.config.raiz()?.querySelector<HTMLVideoElement>(`#${this.config.idVideo}`) ?? null;
  }

  /**
   * Loads the three models; true when they are ready. A failure leaves the flag clear so the next call retries.
   * While they load, the overlay shows the download's progress; it is hidden again once they are ready.
   */
  async carregarFaceApi(): Promise<boolean> {
    if (this.faceApiCarregada) return true;
    this.mostrarCarga(0);
    try {
      this.kit = await obterKit();
      this.mostrarCarga(PARTE_DO_KIT);
      await this.kit.carregarModelos(PASTA_MODELOS, (f) => this.mostrarCarga(PARTE_DO_KIT + (100 - PARTE_DO_KIT) * f));
      this.faceApiCarregada = true;
      this.overlay.esconder();
      return true;
    } catch (err) {
      console.error('Erro ao carregar os modelos faciais:', err);
      return false;
    }
  }

  /** Where the overlay goes: the screen's scrolling content, or the screen itself. */
  private conteudoDaTela(): HTMLElement | null {
    return this.config.raiz()?.querySelector<HTMLElement>('.page-content') ?? this.config.raiz();
  }

  private mostrarCarga(percentual: number): void {
    const conteudo = this.conteudoDaTela();
    if (!conteudo) return;
    this.overlay.criar(conteudo);
    this.overlay.atualizar(TEXTOS_CARGA.carregando, 'info', percentual);
  }

  /** The models could not be loaded: says so on the overlay, with the screen's own way out added, and drops the loader. */
  mostrarFalhaCarga(saida?: string): void {
    const conteudo = this.conteudoDaTela();
    if (!conteudo) return;
    this.overlay.criar(conteudo);
    this.overlay.atualizar(saida ? [...TEXTOS_CARGA.falha, { pequeno: saida }] : TEXTOS_CARGA.falha, 'erro');
    const loader = this.config.raiz()?.querySelector<HTMLElement>('.camera-loader');
    if (loader) loader.hidden = true;
  }

  /** Starts the front camera into the screen's video element; true when the preview plays. */
  async ligarCamera(): Promise<boolean> {
    const video = this.video();
    if (!video) return false;
    const totem = this.config.variante === 'totem';
    if (totem && this.streamVideo?.active) {
      if (video.srcObject !== this.streamVideo) video.srcObject = this.streamVideo;
      return true;
    }
    const camera = platform().camera;
    if (!camera) {
      console.error('Erro ao iniciar a câmera:', new Error('sem câmera'));
      return false;
    }
    const geracao = this.geracao;
    let stream: MediaStream;
    try {
      stream = await camera.open(CAMERA_VIVACIDADE);
    } catch (err) {
      console.error('Erro ao iniciar a câmera:', err);
      return false;
    }
    if (geracao !== this.geracao || !video.isConnected) {
      camera.stop(stream);
      return false;
    }
    this.streamVideo = stream;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    return new Promise<boolean>((resolve) => {
      let decidido = false;
      const decidir = (v: boolean) => {
        if (decidido) return;
        decidido = true;
        resolve(v);
      };
      video.onloadedmetadata = () => {
        video.play().then(
          () => {
            this.mostrarPreview(video);
            decidir(true);
          },
          (err) => console.error('Erro ao reproduzir a câmera:', err),
        );
      };
      if (totem) {
        this.agendar(() => {
          const tem = temQuadro(video);
          if (tem) this.mostrarPreview(video);
          decidir(tem);
        }, ESPERA_QUADRO_CAMERA);
      }
    });
  }

  private mostrarPreview(video: HTMLVideoElement): void {
    const loader = this.config.raiz()?.querySelector<HTMLElement>('.camera-loader');
    video.classList.add('visivel');
    if (!loader) return;
    if (this.config.variante === 'totem') {
      loader.classList.add('saindo');
      this.agendar(() => loader.remove(), FADE_MS);
    } else {
      loader.hidden = true;
    }
  }

  /** Releases the camera and stops the liveness loop. */
  desligarCamera(): void {
    this.geracao++;
    if (!this.streamVideo && this.animationFrameId === undefined) return;
    platform().camera?.stop(this.streamVideo);
    this.streamVideo = null;
    this.processandoCaptura = false;
    this.cancelarQuadro();
  }

  cancelarQuadro(): void {
    this.clock.cancelAnimationFrame(this.animationFrameId);
    this.animationFrameId = undefined;
  }

  /** Starts a liveness run on the screen's video; ignored while one lasts. */
  realizarIdentificacao(idColaborador: string): void {
    if (this.processandoCaptura) return;
    const video = this.video();
    if (!video || !temQuadro(video)) {
      this.agendar(() => this.realizarIdentificacao(idColaborador), ESPERA_SEM_QUADRO);
      return;
    }
    this.processandoCaptura = true;
    this.idColaborador = idColaborador;
    const limite = this.config.variante === 'totem' ? TEMPO_LIMITE_TOTEM : TEMPO_LIMITE_VERIFICACAO;
    this.corrida = new CorridaVivacidade(this.clock.now(), limite);
    const conteudo = this.conteudoDaTela();
    if (conteudo) this.overlay.criar(conteudo);
    this.pedirQuadro(video);
  }

  private pedirQuadro(video: HTMLVideoElement): void {
    this.animationFrameId = this.clock.requestAnimationFrame(() => this.loopVivacidade(video));
  }

  /** One cycle of the run, once per display frame while it lasts. */
  loopVivacidade(video: HTMLVideoElement): void {
    this.animationFrameId = undefined;
    const corrida = this.corrida;
    if (!this.processandoCaptura || !corrida) return;
    const agora = this.clock.now();
    if (this.compasso) {
      if (this.compasso.decidir(agora) !== 'processar') {
        this.pedirQuadro(video);
        return;
      }
      if (corrida.esgotada(agora)) {
        this.compasso.liberar();
        this.config.aoEsgotar();
        return;
      }
    } else if (corrida.esgotada(agora)) {
      this.processandoCaptura = false;
      this.config.aoEsgotar();
      return;
    }
    void this.processarQuadro(video, corrida);
  }

  private async processarQuadro(video: HTMLVideoElement, corrida: CorridaVivacidade): Promise<void> {
    try {
      if (!this.kit) throw new Error('modelos faciais não carregados');
      const rosto = await this.kit.detectar(video);
      // The run may have ended while the detection ran (camera released, screen left).
      if (!this.processandoCaptura || this.corrida !== corrida) {
        this.compasso?.liberar();
        return;
      }
      const passo = rosto ? corrida.comRosto(rosto.pontos, this.clock.now()) : corrida.semRosto();
      if (passo.overlay) this.overlay.atualizar(passo.overlay.msg, passo.overlay.tipo, passo.overlay.progresso);
      if (passo.piscadaAceita) {
        this.processandoCaptura = false;
        this.compasso?.liberar();
        const id = this.idColaborador;
        this.agendar(() => this.config.aoAceitar(id, video), PAUSA_ANTES_DA_FOTO);
        return;
      }
    } catch (err) {
      console.error('Erro na detecção facial:', err);
    }
    this.compasso?.liberar();
    if (this.processandoCaptura) this.pedirQuadro(video);
  }
}
