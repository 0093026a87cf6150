// Scripted face kit of test builds (VITE_FACE_KIT=scripted), chosen only when a page sets
// `window.__velarisRoteiroFacial` before the app starts. A still camera clip cannot blink, so the script supplies
// the landmarks of a face that looks at the camera and then blinks; the photos are still taken from the camera.
// It is never part of a production build.
import { platform } from '../platform/index.ts';
import type { FonteImagem, KitFacial, RostoDetectado } from './kit.ts';
import type { Ponto } from './vivacidade.ts';

export interface RoteiroFacial {
  /**
   * piscar: open eyes for the first QUADROS_ABERTOS detections of each run, then a blink in every CICLO_PISCADA ms
   * (a pause of more than PAUSA_ENTRE_CORRIDAS without detections starts a new run);
   * olhos-abertos: a face that never blinks; sem-rosto: never a face;
   * real: the real kit on the camera, each detection recorded in `window.__velarisDeteccoes`.
   */
  modo: 'piscar' | 'olhos-abertos' | 'sem-rosto' | 'real';
}

export interface DeteccaoRegistrada {
  pontos: Ponto[];
  score: number;
  largura: number;
  altura: number;
}

declare global {
  interface Window {
    __velarisRoteiroFacial?: RoteiroFacial;
    __velarisDeteccoes?: DeteccaoRegistrada[];
    __velarisBackendFacial?: string;
  }
}

export const QUADROS_ABERTOS = 20;
export const PAUSA_ENTRE_CORRIDAS = 500;
export const CICLO_PISCADA = 1000;
/** The eyes are closed from this moment of each cycle... */
export const INICIO_FECHADO = 500;
/** ...until this one. */
export const FIM_FECHADO = 800;

function dimensoes(fonte: FonteImagem): { largura: number; altura: number } {
  if (fonte instanceof HTMLVideoElement) return { largura: fonte.videoWidth, altura: fonte.videoHeight };
  if (fonte instanceof HTMLImageElement) return { largura: fonte.naturalWidth, altura: fonte.naturalHeight };
  return { largura: fonte.width, altura: fonte.height };
}

/** 68 landmarks of a frontal face centred in the frame, the eyes opened `abertura` pixels (30 pixels wide). */
export function rostoSintetico(largura: number, altura: number, abertura: number): Ponto[] {
  const cx = largura / 2;
  const cy = altura / 2;
  const pontos: Ponto[] = Array.from({ length: 68 }, (_, i) => ({ x: cx + (i % 17) - 8, y: cy + 60 + Math.floor(i / 17) }));
  const olho = (inicio: number, x0: number) => {
    const y = cy - 30;
    const p = [
      { x: x0, y },
      { x: x0 + 10, y: y - abertura / 2 },
      { x: x0 + 20, y: y - abertura / 2 },
      { x: x0 + 30, y },
      { x: x0 + 20, y: y + abertura / 2 },
      { x: x0 + 10, y: y + abertura / 2 },
    ];
    p.forEach((q, k) => (pontos[inicio + k] = q));
  };
  olho(36, cx - 50);
  olho(42, cx + 20);
  for (let k = 27; k <= 35; k++) pontos[k] = { x: cx, y: cy - 25 + (k - 27) * 6 };
  return pontos;
}

function kitSintetico(modo: 'piscar' | 'olhos-abertos' | 'sem-rosto'): KitFacial {
  let chamadas = 0;
  let inicioPiscadas = 0;
  let ultimaChamada = -Infinity;
  return {
    carregarModelos: async () => {},
    async detectar(fonte) {
      if (modo === 'sem-rosto') return null;
      const { largura, altura } = dimensoes(fonte);
      const agora = platform().clock.now();
      if (agora - ultimaChamada > PAUSA_ENTRE_CORRIDAS) chamadas = 0;
      ultimaChamada = agora;
      chamadas++;
      let fechado = false;
      if (modo === 'piscar' && chamadas > QUADROS_ABERTOS) {
        if (chamadas === QUADROS_ABERTOS + 1) inicioPiscadas = agora;
        const fase = (agora - inicioPiscadas) % CICLO_PISCADA;
        fechado = fase >= INICIO_FECHADO && fase < FIM_FECHADO;
      }
      const rosto: RostoDetectado = { pontos: rostoSintetico(largura, altura, fechado ? 2 : 10), score: 0.99 };
      return rosto;
    },
    backend: () => 'roteirizado',
  };
}

async function kitRealRegistrado(): Promise<KitFacial> {
  const { criarKitFaceApi } = await import('./kit-faceapi.ts');
  const real = await criarKitFaceApi();
  window.__velarisDeteccoes = [];
  return {
    async carregarModelos(pasta, aoProgresso) {
      await real.carregarModelos(pasta, aoProgresso);
      window.__velarisBackendFacial = real.backend();
    },
    async detectar(fonte) {
      const r = await real.detectar(fonte);
      if (r) window.__velarisDeteccoes!.push({ pontos: r.pontos, score: r.score, ...dimensoes(fonte) });
      return r;
    },
    backend: () => real.backend(),
  };
}

/** The scripted kit when the page asked for one, else null (the real kit is used). */
export async function kitRoteirizadoSePedido(): Promise<KitFacial | null> {
  const roteiro = typeof window === 'undefined' ? undefined : window.__velarisRoteiroFacial;
  if (!roteiro) return null;
  if (roteiro.modo === 'real') return kitRealRegistrado();
  return kitSintetico(roteiro.modo);
}
