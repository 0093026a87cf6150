// The face kit over @vladmandic/face-api (tiny face detector, 68-point landmarks, descriptor model) on the tfjs
// wasm backend. Without a GPU the browser's WebGL runs in software and costs about four times as much per frame as
// wasm with SIMD, so wasm is asked for first; its binaries are served from lib/ beside the models.
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { platform } from '../platform/index.ts';
import { baixarComProgresso, bytesDosPesos, enderecoModelos, juntarBytes, SCORE_MINIMO, TAMANHO_ENTRADA, type FonteImagem, type GrupoPesos, type KitFacial } from './kit.ts';

export type Backend = 'wasm' | 'webgl' | 'cpu';

/** The parts of tfjs that the face kit re-exports at run time but does not declare. */
interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  getBackend(): string;
  ready(): Promise<void>;
  setWasmPaths(prefix: string): void;
  env(): { set(flag: string, value: boolean): void; getBool(flag: string): boolean };
  memory(): { numTensors: number };
  io: { decodeWeights(dados: ArrayBuffer, specs: GrupoPesos['weights']): Record<string, unknown> };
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

/** The three networks with the names of their files in the model folder, in loading order. */
function redes() {
  return [
    { rede: faceapi.nets.tinyFaceDetector, nome: 'tiny_face_detector_model' },
    { rede: faceapi.nets.faceLandmark68Net, nome: 'face_landmark_68_model' },
    { rede: faceapi.nets.faceRecognitionNet, nome: 'face_recognition_model' },
  ];
}

async function manifesto(base: string, nome: string): Promise<GrupoPesos[]> {
  const resposta = await platform().network.fetch(`${base}${nome}-weights_manifest.json`);
  if (!resposta.ok) throw new Error(`${resposta.status} ${nome}-weights_manifest.json`);
  return (await resposta.json()) as GrupoPesos[];
}

export async function criarKitFaceApi(preferido: Backend = 'wasm'): Promise<KitFacial> {
  backendPronto ??= escolherBackend(preferido);
  await backendPronto;
  const opcoes = new faceapi.TinyFaceDetectorOptions({ inputSize: TAMANHO_ENTRADA, scoreThreshold: SCORE_MINIMO });
  return {
    // The weights are fetched here rather than by the kit's own loader, so their download can be followed byte by byte.
    async carregarModelos(pasta, aoProgresso) {
      const base = enderecoModelos(pasta);
      const pendentes = redes().filter((r) => !r.rede.isLoaded);
      // The three small manifests at once: on a slow network each is a round trip before the first weight byte.
      const manifestos = await Promise.all(pendentes.map((r) => manifesto(base, r.nome)));
      const total = manifestos.reduce((s, m) => s + bytesDosPesos(m), 0);
      let recebidos = 0;
      aoProgresso?.(0);
      for (const [i, { rede }] of pendentes.entries()) {
        const partes: Uint8Array[] = [];
        for (const grupo of manifestos[i]) {
          for (const arquivo of grupo.paths) {
            partes.push(
              await baixarComProgresso(
                `${base}${arquivo}`,
                (n) => {
                  recebidos += n;
                  if (total > 0) aoProgresso?.(Math.min(1, recebidos / total));
                },
                (url) => platform().network.fetch(url),
              ),
            );
          }
        }
        const dados = juntarBytes(partes);
        const pesos = tf.io.decodeWeights(dados.buffer, manifestos[i].flatMap((g) => g.weights));
        rede.loadFromWeightMap(pesos as never);
      }
    },
    async detectar(fonte: FonteImagem) {
      const r = await faceapi.detectSingleFace(fonte, opcoes).withFaceLandmarks();
      if (!r) return null;
      return { pontos: r.landmarks.positions.map((p) => ({ x: p.x, y: p.y })), score: r.detection.score };
    },
    backend: () => tf.getBackend(),
  };
}
