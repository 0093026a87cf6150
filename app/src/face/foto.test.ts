import { describe, expect, it } from 'vitest';
import { planoFotoCadastro, planoFotoTotem, planoFotoVerificacao, recorteCentral34 } from './foto.ts';

describe('centred 3:4 crop', () => {
  it.each([
    // frame wider than 3:4: full height, centred width of H × 3/4
    [1920, 1080, { x: 555, y: 0, w: 810, h: 1080 }],
    [640, 480, { x: 140, y: 0, w: 360, h: 480 }],
    [1280, 720, { x: 370, y: 0, w: 540, h: 720 }],
    // frame narrower than 3:4: full width, centred height of W × 4/3
    [1080, 1920, { x: 0, y: 240, w: 1080, h: 1440 }],
    [720, 1280, { x: 0, y: 160, w: 720, h: 960 }],
    // exactly 3:4: the whole frame
    [480, 640, { x: 0, y: 0, w: 480, h: 640 }],
    [720, 960, { x: 0, y: 0, w: 720, h: 960 }],
  ])('%d × %d → %j', (w, h, recorte) => {
    expect(recorteCentral34(w, h)).toEqual(recorte);
  });

  it.each([
    [1920, 1080],
    [1000, 999],
    [333, 1000],
  ])('%d × %d: the crop is 3:4, inside the frame and centred', (w, h) => {
    const r = recorteCentral34(w, h);
    expect(r.w / r.h).toBeCloseTo(3 / 4, 10);
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.x * 2 + r.w).toBeCloseTo(w, 10);
    expect(r.y * 2 + r.h).toBeCloseTo(h, 10);
  });
});

describe('photo plans', () => {
  it.each([
    [
      'kiosk identification',
      planoFotoTotem(1280, 720),
      { width: 720, height: 960, source: { x: 370, y: 0, w: 540, h: 720 }, mirror: true, filter: 'brightness(1.02) contrast(1.05)', smoothing: 'high', quality: 0.95 },
    ],
    [
      'verification: the centred 3:4 crop, not mirrored, no treatment',
      planoFotoVerificacao(640, 480),
      { width: 480, height: 640, source: { x: 140, y: 0, w: 360, h: 480 }, mirror: false, smoothing: 'default', quality: 0.85 },
    ],
    [
      'enrolment',
      planoFotoCadastro(1920, 1080),
      { width: 720, height: 960, source: { x: 555, y: 0, w: 810, h: 1080 }, mirror: true, smoothing: 'high', quality: 0.95 },
    ],
    [
      'enrolment from a portrait camera',
      planoFotoCadastro(1080, 1920),
      { width: 720, height: 960, source: { x: 0, y: 240, w: 1080, h: 1440 }, mirror: true, smoothing: 'high', quality: 0.95 },
    ],
  ])('%s', (_n, plano, esperado) => {
    expect(plano).toEqual(esperado);
  });

  // Landscape (a desktop camera, a phone held sideways, a kiosk tablet), square (Chromium's answer to 640 × 480)
  // and portrait frames: no plan may stretch the face, so the part drawn has the photo's own shape.
  const planos = [
    ['kiosk identification', planoFotoTotem],
    ['verification', planoFotoVerificacao],
    ['enrolment', planoFotoCadastro],
  ] as const;
  const quadros = [
    [640, 480],
    [1920, 1080],
    [480, 480],
    [480, 640],
    [720, 1280],
  ] as const;
  it.each(planos.flatMap(([nome, plano]) => quadros.map(([w, h]) => [nome, w, h, plano] as const)))(
    '%s from a %d × %d frame draws a part of the photo\'s shape, inside the frame',
    (_n, w, h, plano) => {
      const p = plano(w, h);
      expect(p.source.w / p.source.h).toBeCloseTo(p.width / p.height, 10);
      expect(p.source.x).toBeGreaterThanOrEqual(0);
      expect(p.source.y).toBeGreaterThanOrEqual(0);
      expect(p.source.x + p.source.w).toBeLessThanOrEqual(w + 1e-9);
      expect(p.source.y + p.source.h).toBeLessThanOrEqual(h + 1e-9);
    },
  );
});
