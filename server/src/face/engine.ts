// The face models inside one worker thread: JPEG bytes in, the faces found and the descriptor of the only one out.
// Loaded once per thread; every tensor made here is disposed before the call returns, so the thread's tensor count
// stays at the models' own weights however many photos it reads.
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as TfModule from '@tensorflow/tfjs';
import type * as FaceApiModule from '@vladmandic/face-api';
import { installFastConcat } from './concat-kernel.ts';
import { alignedFaceSquare, landmarkBox, mirrorPixels, resample, squareAround, type Point, type Region, type Rgb } from './pixels.ts';
import { decodeJpeg, type ImageProblem } from './image.ts';

// The face kit's Node build is CommonJS and requires tfjs itself; requiring tfjs the same way gives this file the
// very instance the models run on (an ESM import could load a second copy with its own backend registry).
const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs') as typeof TfModule;
const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(prefix: string, usePlatformFetch?: boolean): void };
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof FaceApiModule;

/**
 * Detector input sizes, tried in turn until one finds a face. The tiny detector sees faces of a certain size
 * relative to its input: at 128 it finds every sample face filling a third to two thirds of the photo width, at 224
 * and 320 the smaller faces of a person further from the camera. Most photos are settled by the first, cheap pass;
 * a photo without any face pays for all three (about 0.1 s).
 */
export const DETECTOR_PASSES = [128, 224, 320];
/** Detections scoring below this are not counted as faces; on the sample photos no non-face scored above 0.22. */
export const DETECTOR_MIN_SCORE = 0.3;
/** Input sizes of the landmark and descriptor models: giving them exactly this spares their own resizing. */
const LANDMARK_INPUT_SIZE = 112;
const DESCRIPTOR_INPUT_SIZE = 150;

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

export type FaceAnalysis =
  | { kind: 'invalid-image'; reason: ImageProblem }
  | { kind: 'faces'; width: number; height: number; boxes: FaceBox[]; descriptor?: number[]; mirrored?: number[] };

export interface AnalyseOptions {
  /** Also the descriptor of the face's mirror image (an enrolment keeps both orientations). */
  mirrored?: boolean;
}

export interface EngineDiagnostics {
  numTensors: number;
  numBytes: number;
  backend: string;
  analysed: number;
}

const MODEL_DIR = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
const WASM_DIR = path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep;

let loading: Promise<void> | undefined;
let analysed = 0;

/** Starts the backend and loads the three models once; later calls share the first load. */
export function loadModels(): Promise<void> {
  loading ??= (async () => {
    wasm.setWasmPaths(WASM_DIR, false);
    await tf.setBackend('wasm');
    await tf.ready();
    installFastConcat(tf);
    await faceapi.nets.tinyFaceDetector.loadFromDisk(MODEL_DIR);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(MODEL_DIR);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(MODEL_DIR);
  })();
  return loading;
}

/** The faces found by the first detector pass that finds any, in photo coordinates. */
async function detectFaces(img: Rgb): Promise<FaceBox[]> {
  // The detector reads the photo padded to a square at the bottom right, scaled to its input size.
  const side = Math.max(img.width, img.height);
  for (const size of DETECTOR_PASSES) {
    const input = toTensor(resample(img, { x: 0, y: 0, width: side, height: side }, size, size), size, size);
    let detections: FaceApiModule.FaceDetection[];
    try {
      detections = await faceapi.nets.tinyFaceDetector.locateFaces(input, new faceapi.TinyFaceDetectorOptions({ inputSize: size, scoreThreshold: DETECTOR_MIN_SCORE }));
    } finally {
      input.dispose();
    }
    if (detections.length > 0) {
      return detections.map((d) => {
        const r = d.relativeBox;
        return { x: r.x * side, y: r.y * side, width: r.width * side, height: r.height * side, score: d.score };
      });
    }
  }
  return [];
}

/** The 68 landmarks of the face in the square, in photo coordinates. */
async function locateLandmarks(img: Rgb, square: Region): Promise<Point[]> {
  const input = toTensor(resample(img, square, LANDMARK_INPUT_SIZE, LANDMARK_INPUT_SIZE), LANDMARK_INPUT_SIZE, LANDMARK_INPUT_SIZE);
  try {
    const found = (await faceapi.nets.faceLandmark68Net.detectLandmarks(input)) as FaceApiModule.FaceLandmarks68;
    return found.relativePositions.map((p) => ({ x: square.x + p.x * square.width, y: square.y + p.y * square.height }));
  } finally {
    input.dispose();
  }
}

/** A float RGB buffer as the [h, w, 3] tensor the models take (made through the kit's own tf, which is ours). */
function toTensor(pixels: Float32Array, width: number, height: number): FaceApiModule.tf.Tensor3D {
  return faceapi.tf.tensor3d(pixels, [height, width, 3], 'float32');
}

/**
 * Finds the faces in a JPEG; when there is exactly one, also its descriptor, and with `mirrored` the descriptor of
 * its mirror image too (a face's descriptor is not symmetric, and the app sends some photos mirrored and others not).
 */
export async function analyse(bytes: Uint8Array, opts: AnalyseOptions = {}): Promise<FaceAnalysis> {
  await loadModels();
  const decoded = await decodeJpeg(bytes);
  if (!decoded.ok) return { kind: 'invalid-image', reason: decoded.problem };
  const img = decoded.image;
  const boxes = await detectFaces(img);
  const result: FaceAnalysis = { kind: 'faces', width: img.width, height: img.height, boxes };
  analysed++;
  if (boxes.length !== 1) return result;

  // Landmarks twice: first in the square around the detector's coarse box, then in the square around the face
  // those landmarks outline, which centres the face the way the landmark model was trained on.
  const coarse = await locateLandmarks(img, squareAround(boxes[0]));
  const landmarks = await locateLandmarks(img, squareAround(landmarkBox(coarse)));
  const chip = resample(img, alignedFaceSquare(landmarks), DESCRIPTOR_INPUT_SIZE, DESCRIPTOR_INPUT_SIZE);
  const inputs = [toTensor(chip, DESCRIPTOR_INPUT_SIZE, DESCRIPTOR_INPUT_SIZE)];
  if (opts.mirrored) inputs.push(toTensor(mirrorPixels(chip, DESCRIPTOR_INPUT_SIZE, DESCRIPTOR_INPUT_SIZE), DESCRIPTOR_INPUT_SIZE, DESCRIPTOR_INPUT_SIZE));
  try {
    const computed = await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(inputs.length === 1 ? inputs[0] : inputs);
    const [plain, mirrored] = (Array.isArray(computed) ? computed : [computed]) as Float32Array[];
    result.descriptor = Array.from(plain);
    if (mirrored) result.mirrored = Array.from(mirrored);
  } finally {
    for (const t of inputs) t.dispose();
  }
  return result;
}

export async function diagnostics(): Promise<EngineDiagnostics> {
  await loadModels();
  const mem = tf.memory();
  return { numTensors: mem.numTensors, numBytes: mem.numBytes, backend: tf.getBackend(), analysed };
}
