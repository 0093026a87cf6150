// Chromium's fake camera fed with a clip made at test time from one face of the face kit's demo photos: the
// portrait is converted to a Y4M file (YUV 4:2:0, BT.601 studio range) that Chromium plays in a loop.
import fs from 'node:fs';
import path from 'node:path';
import { decodeJpeg, portrait, sampleFace } from '../server/test/face-samples.ts';
import type { Rgb } from '../server/src/face/pixels.ts';
import { ARTIFACTS } from './harness.ts';

// The browser tests name their sample faces and frames through this module.
export { sampleFace, type Rgb };

export const CLIP_WIDTH = 480;
export const CLIP_HEIGHT = 640;

/** Writes RGB frames as a Y4M clip. The header must say C420 (Chromium refuses C420mpeg2). */
export function y4m(frame: Rgb, frames: number): Buffer {
  const { width: w, height: h, data } = frame;
  if (w % 2 || h % 2) throw new Error('Y4M 4:2:0 precisa de largura e altura pares');
  const yPlane = Buffer.alloc(w * h);
  const uPlane = Buffer.alloc((w / 2) * (h / 2));
  const vPlane = Buffer.alloc((w / 2) * (h / 2));
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      yPlane[y * w + x] = clamp(16 + (65.481 * data[o] + 128.553 * data[o + 1] + 24.966 * data[o + 2]) / 255);
    }
  }
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const o = ((2 * y + dy) * w + 2 * x + dx) * 3;
        r += data[o];
        g += data[o + 1];
        b += data[o + 2];
      }
      r /= 4 * 255;
      g /= 4 * 255;
      b /= 4 * 255;
      uPlane[y * (w / 2) + x] = clamp(128 - 37.797 * r - 74.203 * g + 112 * b);
      vPlane[y * (w / 2) + x] = clamp(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, yPlane, uPlane, vPlane);
  return Buffer.concat(parts);
}

/** The camera's view of one sample face: a 480 × 640 portrait, not mirrored (as a camera delivers it). */
export function cameraFrame(id: string): Rgb {
  return decodeJpeg(portrait(sampleFace(id), { width: CLIP_WIDTH, height: CLIP_HEIGHT, zoom: 2.4, quality: 0.98 }));
}

/** Writes the clip of one sample face into e2e/.artifacts and gives its path. */
export function faceClip(id: string, frames = 10): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `camera-${id}.y4m`);
  // Several test files may write the same clip at once: each writes its own file and renames it into place.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, y4m(cameraFrame(id), frames));
  fs.renameSync(tmp, file);
  return file;
}

/** Chromium switches for a fake camera that plays the clip, with the permission granted. */
export function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}

/**
 * The camera's view of one sample face in a frame of any shape (landscape desktop cameras, phones held sideways,
 * square frames): the face sits in the frame's centred 3:4 part as it sits in the portrait clip.
 */
export function cameraFrameOfSize(id: string, width: number, height: number): Rgb {
  const zoomRetrato = 2.4;
  const zoom = width / height > 3 / 4 ? (zoomRetrato * width) / ((height * 3) / 4) : zoomRetrato;
  return decodeJpeg(portrait(sampleFace(id), { width, height, zoom, quality: 0.98 }));
}

/** Writes the clip of one sample face in a frame of the given size into e2e/.artifacts and gives its path. */
export function faceClipOfSize(id: string, width: number, height: number, frames = 10): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `camera-${id}-${width}x${height}.y4m`);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, y4m(cameraFrameOfSize(id, width, height), frames));
  fs.renameSync(tmp, file);
  return file;
}
