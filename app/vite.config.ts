// Builds the PWA. The face models are copied from the face kit's package into lib/ at build (never committed).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Models the app loads from lib/: tiny face detector, 68-point landmarks, face descriptor. */
export const FACE_MODELS = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_recognition_model'];

function faceModels(): Plugin {
  const copy = () => {
    const pkg = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
    const out = path.resolve(import.meta.dirname, 'public', 'lib');
    fs.mkdirSync(out, { recursive: true });
    for (const m of FACE_MODELS) {
      for (const f of [`${m}-weights_manifest.json`, `${m}.bin`]) {
        fs.copyFileSync(path.join(pkg, 'model', f), path.join(out, f));
      }
    }
  };
  return { name: 'velaris-face-models', buildStart: copy, configureServer: copy };
}

export default defineConfig({
  plugins: [faceModels()],
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/assets/faces': 'http://127.0.0.1:8080' } },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
