// Builds the PWA. The face models are copied from the face kit's package into lib/ at build (never committed).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICONS, makeIcon, manifestIcons } from './build/icons.ts';
import { precompress } from './build/precompress.ts';
import { coresDoTemaPreCalculadas } from './build/cores_tema.ts';
import { primeiraTelaNaPagina } from './build/primeira_tela.ts';

const require = createRequire(import.meta.url);

/** Models the app loads from lib/: tiny face detector, 68-point landmarks, face descriptor. */
export const FACE_MODELS = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_recognition_model'];

/** The face kit's wasm backend binaries, served beside the models (plain, SIMD, SIMD with threads). */
export const WASM_BINARIES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'];

/** Copies the face models and the wasm backend binaries from their packages into `out`. */
export function copyFaceModels(out: string): void {
  const pkg = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
  fs.mkdirSync(out, { recursive: true });
  for (const m of FACE_MODELS) {
    for (const f of [`${m}-weights_manifest.json`, `${m}.bin`]) {
      fs.copyFileSync(path.join(pkg, 'model', f), path.join(out, f));
    }
  }
  const wasm = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));
  for (const f of WASM_BINARIES) fs.copyFileSync(path.join(wasm, 'dist', f), path.join(out, f));
}

function faceModels(): Plugin {
  const copy = () => copyFaceModels(path.resolve(import.meta.dirname, 'public', 'lib'));
  return { name: 'velaris-face-models', buildStart: copy, configureServer: copy };
}

/** The square install icons and the Apple touch icon, made from the one artwork into the build. */
function installIcons(): Plugin {
  return {
    name: 'velaris-install-icons',
    apply: 'build',
    async generateBundle() {
      const artwork = fs.readFileSync(path.resolve(import.meta.dirname, 'public', 'img', 'icon.png'));
      for (const spec of ICONS) this.emitFile({ type: 'asset', fileName: spec.file, source: await makeIcon(artwork, spec) });
    },
  };
}

/** Brotli and gzip copies of the built files, once everything (service worker included) has been written. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'velaris-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

/**
 * Install manifest and service worker. The app shell is precached; the face kit chunk and the models and wasm
 * binaries in lib/ are large and only needed on the face screens, so they are cached on first use instead.
 */
function pwa(): Plugin[] {
  return VitePWA({
    // A new version waits for the person's consent (shell/atualizacao.ts); the first install takes the page at once.
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Velaris',
      short_name: 'Velaris',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#2196f3',
      lang: 'pt-BR',
      icons: [{ src: 'img/icon.png', sizes: '313x312', type: 'image/png', purpose: 'any' }, ...manifestIcons()],
    },
    workbox: {
      clientsClaim: true,
      skipWaiting: false,
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
      // The install icons are fetched by the browser when it installs the app, not by the app itself.
      // The style sheet travels inline in the page (build/primeira_tela.ts); its file is never fetched.
      globIgnores: ['lib/**', 'assets/kit-faceapi-*.js', 'assets/*.css', 'img/icon-*.png', 'img/apple-touch-icon.png'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/assets\//],
      runtimeCaching: [
        { urlPattern: ({ url }) => url.pathname.includes('/lib/'), handler: 'CacheFirst', options: { cacheName: 'velaris-lib' } },
        {
          urlPattern: ({ url }) => /\/assets\/kit-faceapi-[^/]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'velaris-face-kit' },
        },
        { urlPattern: ({ url }) => url.pathname.endsWith('/config.json'), handler: 'NetworkFirst', options: { cacheName: 'velaris-config' } },
      ],
    },
  });
}

export default defineConfig({
  plugins: [coresDoTemaPreCalculadas(), primeiraTelaNaPagina(), faceModels(), installIcons(), pwa(), precompressed()],
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/assets/faces': 'http://127.0.0.1:8080' } },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
