// Photo geometry of the face screens: the centred 3:4 crop and the drawing plans of the three photos
// (kiosk identification, verification, enrolment).
import type { DrawPlan } from '../platform/camera.ts';

export interface Recorte {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The centred 3:4 (portrait) part of a W × H frame: a frame wider than 3:4 keeps its full height and a centred
 * width of H × 3/4; any other frame keeps its full width and a centred height of W × 4/3.
 */
export function recorteCentral34(w: number, h: number): Recorte {
  if (w / h > 3 / 4) {
    const largura = (h * 3) / 4;
    return { x: (w - largura) / 2, y: 0, w: largura, h };
  }
  const altura = (w * 4) / 3;
  return { x: 0, y: (h - altura) / 2, w, h: altura };
}

export const FOTO_CADASTRO = { largura: 720, altura: 960, qualidade: 0.95 } as const;
export const FOTO_TOTEM = { filtro: 'brightness(1.02) contrast(1.05)' } as const;
export const FOTO_VERIFICACAO = { largura: 480, altura: 640, qualidade: 0.85 } as const;

/**
 * Verification photo: the centred 3:4 part of the frame scaled to 480 × 640, neither mirrored nor treated. A frame
 * of another shape (landscape desktop cameras, phones held sideways, kiosk tablets) is cropped, never stretched: a
 * squashed face is refused by the server's match.
 */
export function planoFotoVerificacao(w: number, h: number): DrawPlan {
  return {
    width: FOTO_VERIFICACAO.largura,
    height: FOTO_VERIFICACAO.altura,
    source: recorteCentral34(w, h),
    mirror: false,
    smoothing: 'default',
    quality: FOTO_VERIFICACAO.qualidade,
  };
}

/** Enrolment photo: centre crop, mirrored, high-quality smoothing, no filter. */
export function planoFotoCadastro(w: number, h: number): DrawPlan {
  return {
    width: FOTO_CADASTRO.largura,
    height: FOTO_CADASTRO.altura,
    source: recorteCentral34(w, h),
    mirror: true,
    smoothing: 'high',
    quality: FOTO_CADASTRO.qualidade,
  };
}

/** Kiosk photo: the enrolment photo with a slight brightness and contrast lift. */
export function planoFotoTotem(w: number, h: number): DrawPlan {
  return { ...planoFotoCadastro(w, h), filter: FOTO_TOTEM.filtro };
}
