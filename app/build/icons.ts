// The install icons, made at build time from the one artwork (public/img/icon.png): square icons for the install
// manifest, one maskable (the artwork inside the safe circle, on a full-bleed background), and the Apple touch icon.
import sharp from 'sharp';

/** The colour behind the maskable and Apple icons: the artwork's own blue, so a platform's mask shows no seam. */
export const ICON_BACKGROUND = '#2196f3';

export interface IconSpec {
  file: string;
  size: number;
  /** Share of the side that the artwork takes. */
  artwork: number;
  /** Background behind the artwork; none keeps it transparent. */
  background?: string;
  purpose?: 'any' | 'maskable';
}

export const ICONS: IconSpec[] = [
  { file: 'img/icon-192.png', size: 192, artwork: 1, purpose: 'any' },
  { file: 'img/icon-512.png', size: 512, artwork: 1, purpose: 'any' },
  // A maskable icon may be cut to a circle of 80 % of its side: the artwork's rounded corners stay inside at 60 %.
  { file: 'img/icon-maskable-512.png', size: 512, artwork: 0.6, background: ICON_BACKGROUND, purpose: 'maskable' },
  // iOS draws transparency as black and rounds the corners itself.
  { file: 'img/apple-touch-icon.png', size: 180, artwork: 0.86, background: ICON_BACKGROUND },
];

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

export async function makeIcon(artwork: Buffer, spec: IconSpec): Promise<Buffer> {
  const inner = Math.round(spec.size * spec.artwork);
  const art = await sharp(artwork).resize(inner, inner, { fit: 'contain', background: TRANSPARENT }).png().toBuffer();
  const pad = Math.floor((spec.size - inner) / 2);
  return sharp({ create: { width: spec.size, height: spec.size, channels: 4, background: spec.background ?? TRANSPARENT } })
    .composite([{ input: art, left: pad, top: pad }])
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toBuffer();
}

/** The manifest's entries for the icons above that belong in it. */
export function manifestIcons(): Array<{ src: string; sizes: string; type: string; purpose: string }> {
  return ICONS.filter((i) => i.purpose).map((i) => ({ src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose! }));
}
