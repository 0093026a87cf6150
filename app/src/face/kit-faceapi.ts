// The face kit over @vladmandic/face-api (tiny face detector, 68-point landmarks, descriptor model) on the tfjs
// wasm backend. Without a GPU the browser's WebGL runs in software and costs about four times as much per frame as
// wasm with SIMD, so wasm is asked for first; its binaries are served from lib/ beside the models.
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { enderecoModelos, SCORE_MINIMO, TAMANHO_ENTRADA, type FonteImagem, type KitFacial } from './kit.ts';

export type Backend = 'wasm' | 'webgl' | 'cpu';

/** The parts of tfjs that the face kit re-exports at run time but does not declare. */
interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  getBackend(): string;
  ready(): Promise<void>;
  setWasmPaths(prefix: string): void;
  env(): { set(flag: string, value: boolean): void; getBool(flag: string): boolean };
  memory(): { numTensors: number };
}

export const tf = faceapi.tf as unknown as TfRuntime;

let backendPronto: Promise<string> | undefined;

async function escolherBackend(preferido: Backend): Promise<string> {
  if (preferido === 'wasm') {
    tf.setWasmPaths(enderecoModelos());
    // Threads would load their workers from blob: scripts, which the app's script policy does not allow; SIMD
    // alone meets the frame budget.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  }
  try {
    if (await tf.setBackend(preferido)) {
      await tf.ready();
      return tf.getBackend();
    }
  } catch (err) {
    console.warn(`Backend ${preferido} indisponível para o reconhecimento facial:`, err);
  }
  // Fall back to whatever tfjs can run here, rather than leaving the face screens without detection.
  await tf.ready();
  return tf.getBackend();
}

function redes() {
  return [faceapi.nets.tinyFaceDetector, faceapi.nets.faceLandmark68Net, faceapi.nets.faceRecognitionNet];
}

export async function criarKitFaceApi(preferido: Backend = 'wasm'): Promise<KitFacial> {
  backendPronto ??= escolherBackend(preferido);
  await backendPronto;
  const opcoes = new faceapi.TinyFaceDetectorOptions({ inputSize: TAMANHO_ENTRADA, scoreThreshold: SCORE_MINIMO });
  return {
    async carregarModelos(pasta) {
      const base = enderecoModelos(pasta);
      for (const rede of redes()) if (!rede.isLoaded) await rede.loadFromUri(base);
    },
    async detectar(fonte: FonteImagem) {
      const r = await faceapi.detectSingleFace(fonte, opcoes).withFaceLandmarks();
      if (!r) return null;
      return { pontos: r.landmarks.positions.map((p) => ({ x: p.x, y: p.y })), score: r.detection.score };
    },
    backend: () => tf.getBackend(),
  };
}
