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
  /**
   * Loads the detector, the landmark model and the descriptor model, each after the previous one; `aoProgresso`
   * hears the share of the models' bytes received so far, from 0 to 1.
   */
  carregarModelos(pasta: string, aoProgresso?: (fracao: number) => void): Promise<void>;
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

/** One group of a model's weights manifest: the files that hold it and the weights they hold, in order. */
export interface GrupoPesos {
  paths: string[];
  weights: Array<{ name: string; shape: number[]; dtype: string; quantization?: { dtype: string } }>;
}

const BYTES_POR_TIPO: Record<string, number> = { uint8: 1, int8: 1, bool: 1, uint16: 2, int16: 2, float16: 2 };

/** Bytes of a model's weight files, from its manifest: what a download of them will bring. */
export function bytesDosPesos(manifesto: readonly GrupoPesos[]): number {
  let total = 0;
  for (const grupo of manifesto) {
    for (const w of grupo.weights) {
      const n = w.shape.reduce((a, b) => a * b, 1);
      total += n * (BYTES_POR_TIPO[w.quantization?.dtype ?? w.dtype] ?? 4);
    }
  }
  return total;
}

/** Fetches a file whole, telling `aoBytes` of every chunk as it arrives; an HTTP error status is a failure. */
export async function baixarComProgresso(url: string, aoBytes: (n: number) => void, buscar: (url: string) => Promise<Response>): Promise<Uint8Array> {
  const resposta = await buscar(url);
  if (!resposta.ok) throw new Error(`${resposta.status} ${url}`);
  if (!resposta.body) {
    const tudo = new Uint8Array(await resposta.arrayBuffer());
    aoBytes(tudo.length);
    return tudo;
  }
  const partes: Uint8Array[] = [];
  const leitor = resposta.body.getReader();
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    partes.push(value);
    aoBytes(value.length);
  }
  return juntarBytes(partes);
}

/** The chunks one after another in one array. */
export function juntarBytes(partes: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const tudo = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let pos = 0;
  for (const p of partes) {
    tudo.set(p, pos);
    pos += p.length;
  }
  return tudo;
}
