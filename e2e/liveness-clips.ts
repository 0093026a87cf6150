// Camera clips for the blink check, all made from one still sample face: the still photo itself; the photo tilted
// away from the camera for a few frames (the whole frame squashed vertically, as a printed photo tilted about its
// horizontal axis looks); and a blink, the same frames with only the eyes painted shut for a few of them.
import fs from 'node:fs';
import path from 'node:path';
import { resample, type Point } from '../server/src/face/pixels.ts';
import { toBytes } from '../server/src/face/sample-portraits.ts';
import { cameraFrame, y4m, type Rgb } from './fake-camera.ts';
import { ARTIFACTS } from './harness.ts';

export type LivenessClip = 'still' | 'squashed' | 'blink';
export const LIVENESS_CLIPS: readonly LivenessClip[] = ['still', 'squashed', 'blink'];

/** The face of the liveness clips: a frontal face with both eyes in plain view. */
export const LIVENESS_FACE = 's3a';

/**
 * Its eye points (landmarks 36-41 and 42-47) in its camera frame, as the face kit's 68-point model finds them in
 * the still clip; the browser test checks them against the model's own findings before trusting the blink clip.
 */
export const LIVENESS_EYES: readonly (readonly Point[])[] = [
  [{ x: 166.1, y: 300 }, { x: 173.6, y: 295.5 }, { x: 187.8, y: 295.6 }, { x: 200.7, y: 303 }, { x: 188.9, y: 307.7 }, { x: 175.2, y: 306.3 }],
  [{ x: 257.6, y: 303.8 }, { x: 269.8, y: 295.1 }, { x: 284.9, y: 295.3 }, { x: 296.7, y: 302.1 }, { x: 285.3, y: 307.6 }, { x: 269.9, y: 306.6 }],
];

/** Frames of one loop of a clip (2 s at the clip's 30 frames per second)... */
export const CLIP_FRAMES = 60;
/** ...of which the last ones are changed: 200 ms, about a blink's length. */
export const CHANGED_FRAMES = 6;
/** How far the tilted photo is squashed. */
export const SQUASH = 0.75;

/** The frame squashed vertically about its centre row; rows that fall outside it are black. */
export function squashed(frame: Rgb, factor: number): Rgb {
  const height = frame.height / factor;
  const region = { x: 0, y: frame.height / 2 - height / 2, width: frame.width, height };
  return { width: frame.width, height: frame.height, data: toBytes(resample(frame, region, frame.width, frame.height)) };
}

/**
 * The frame with the eyes shut: over each eye (its six points) an ellipse from a little beyond its corners up to
 * the brow is filled from the skin above and below it, column by column, and a dark lash line curves along where
 * the lower lid was.
 */
export function eyesClosed(frame: Rgb, eyes: readonly (readonly Point[])[]): Rgb {
  const src = frame.data;
  const data = Uint8Array.from(src);
  const at = (x: number, y: number) => (Math.round(y) * frame.width + Math.round(x)) * 3;
  for (const eye of eyes) {
    const cx = (eye[0].x + eye[3].x) / 2;
    const cy = eye.reduce((s, p) => s + p.y, 0) / eye.length;
    const halfWidth = (Math.abs(eye[3].x - eye[0].x) / 2) * 1.5;
    const opening = Math.max(Math.abs(eye[1].y - eye[5].y), Math.abs(eye[2].y - eye[4].y));
    const halfHeight = (opening / 2) * 4.5;
    for (let x = Math.ceil(cx - halfWidth); x <= cx + halfWidth; x++) {
      const u = (x - cx) / halfWidth;
      if (Math.abs(u) >= 1) continue;
      const h = halfHeight * Math.sqrt(1 - u * u);
      const top = cy - h - 1;
      const bottom = cy + h + 1;
      const lash = cy + halfHeight * 0.6 * (1 - u * u);
      for (let y = Math.ceil(top); y <= bottom; y++) {
        const t = (y - top) / (bottom - top);
        const shade = Math.abs(y - lash) < 1.5 && Math.abs(u) < 0.92 ? 0.5 : 1;
        const o = at(x, y);
        for (let k = 0; k < 3; k++) data[o + k] = Math.round((src[at(x, top) + k] * (1 - t) + src[at(x, bottom) + k] * t) * shade);
      }
    }
  }
  return { width: frame.width, height: frame.height, data };
}

/** The frames of one loop of a liveness clip of the face. */
export function livenessFrames(kind: LivenessClip, id = LIVENESS_FACE): Rgb[] {
  const still = cameraFrame(id);
  const changed = kind === 'squashed' ? squashed(still, SQUASH) : kind === 'blink' ? eyesClosed(still, LIVENESS_EYES) : still;
  return Array.from({ length: CLIP_FRAMES }, (_, i) => (i < CLIP_FRAMES - CHANGED_FRAMES ? still : changed));
}

/** Frames of different pictures as one Y4M clip: one header, then each frame in turn. */
export function y4mFrames(frames: Rgb[]): Buffer {
  const made = new Map<Rgb, Buffer>();
  const parts = frames.map((f) => made.get(f) ?? made.set(f, y4m(f, 1)).get(f)!);
  const header = parts[0].indexOf(0x0a) + 1;
  return Buffer.concat([parts[0], ...parts.slice(1).map((p) => p.subarray(header))]);
}

/** Writes a liveness clip into e2e/.artifacts and gives its path. */
export function livenessClip(kind: LivenessClip, id = LIVENESS_FACE): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `vivacidade-${kind}-${id}.y4m`);
  // Several test files may write the same clip at once: each writes its own file and renames it into place.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, y4mFrames(livenessFrames(kind, id)));
  fs.renameSync(tmp, file);
  return file;
}
