// The face kit behind a small interface: it loads the three models from the app's lib/ folder and finds the best
// face of a frame with its 68 landmarks in frame pixels. The kit (about 1.3 MB) is fetched by dynamic import the
// first time a face screen needs it, never with the app's start.
import type { Ponto } from './vivacidade.ts';

export interface RostoDetectado {
  /** The 68 landmarks, in pixels of the camera frame. */
  pontos: Ponto[];
  score: number;
}

export type FonteImagem = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement;

export interface KitFacial {
  /** Loads the detector, the landmark model and the descriptor model, each after the previous one. */
  carregarModelos(pasta: string): Promise<void>;
  /** The single best face of the frame above the minimum score, or null. */
  detectar(fonte: FonteImagem): Promise<RostoDetectado | null>;
  /** Name of the computing backend in use. */
  backend(): string;
}

/** The model folder, relative to the app's page. */
export const PASTA_MODELOS = 'lib/';
/** Detection settings of the liveness loop. */
export const TAMANHO_ENTRADA = 128;
export const SCORE_MINIMO = 0.1;

let pendente: Promise<KitFacial> | undefined;

async function importarKit(): Promise<KitFacial> {
  // Test builds may stand a scripted kit in for the camera's face (it is absent from production builds).
  if (import.meta.env.VITE_FACE_KIT === 'scripted') {
    const { kitRoteirizadoSePedido } = await import('./kit-roteirizado.ts');
    const roteirizado = await kitRoteirizadoSePedido();
    if (roteirizado) return roteirizado;
  }
  const { criarKitFaceApi } = await import('./kit-faceapi.ts');
  return criarKitFaceApi();
}

/** The app's face kit, imported once; a failed import is tried again at the next call. */
export function obterKit(): Promise<KitFacial> {
  if (!pendente) {
    pendente = importarKit();
    pendente.catch(() => {
      pendente = undefined;
    });
  }
  return pendente;
}

/** The model folder as an absolute address (the kit fetches from it). */
export function enderecoModelos(pasta = PASTA_MODELOS): string {
  return new URL(pasta, document.baseURI).href;
}
