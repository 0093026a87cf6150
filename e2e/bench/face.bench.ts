// Per-frame cost of face detection with 68 landmarks at input size 128 in headless Chromium, on each tfjs backend
// the browser offers, through the app's own face kit module on Chromium's fake camera (a 480 × 640 sample face).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { browserAvailable, launchBrowser } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { copyFaceModels } from '../../app/vite.config.ts';

const QUADROS = 60;
const BACKENDS = ['wasm', 'webgl', 'cpu'] as const;
const ALVO_MS = 30;

interface Medida {
  backend: string;
  tempos: number[];
  encontrados: number;
  pontos: number;
  largura: number;
  altura: number;
  tensoresAntes: number;
  tensoresDepois: number;
  simd: boolean | null;
}

function quantil(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Builds the bench page with the app's face kit module, and puts the models and wasm binaries in its lib/. */
async function construirPagina(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-face-bench-'));
  const { build } = (await import('vite')) as typeof import('vite');
  await build({
    root: path.join(import.meta.dirname, 'face-page'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  copyFaceModels(path.join(out, 'lib'));
  return out;
}

const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.wasm': 'application/wasm', '.bin': 'application/octet-stream' };

function servir(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TIPOS[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function run(): Promise<void> {
  if (!browserAvailable()) {
    console.log('face: Chromium não encontrado; medição do kit facial não executada.');
    return;
  }
  const dir = await construirPagina();
  const server = await servir(dir);
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser(fakeCameraArgs(faceClip('s1a')));
  console.log(`face: detecção com 68 pontos, entrada 128, ${QUADROS} quadros da câmera falsa (clipe 480 × 640, pedido 640 × 480; Chromium headless, sem GPU)`);
  const linhas: Array<{ pedido: string; m: Medida }> = [];
  try {
    for (const pedido of BACKENDS) {
      const page = await browser.newPage();
      try {
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(() => (window as unknown as { pronto?: boolean }).pronto === true);
        const m = (await page.evaluate(
          ([b, n]) => (window as unknown as { medir: (b: string, n: number) => Promise<unknown> }).medir(b, n),
          [pedido, QUADROS] as const,
        )) as Medida;
        linhas.push({ pedido, m });
        const mediana = quantil(m.tempos, 0.5);
        const nota = m.backend === pedido ? '' : ` (pedido ${pedido}, tfjs usou ${m.backend})`;
        console.log(
          `face:   ${m.backend.padEnd(6)} mediana ${mediana.toFixed(1)} ms, p90 ${quantil(m.tempos, 0.9).toFixed(1)} ms, mín ${Math.min(...m.tempos).toFixed(1)} ms;` +
            ` rosto em ${m.encontrados}/${QUADROS} quadros com ${m.pontos} pontos (${m.largura} × ${m.altura});` +
            ` tensores ${m.tensoresAntes} → ${m.tensoresDepois}${m.simd === null ? '' : `; SIMD ${m.simd ? 'sim' : 'não'}`}${nota}`,
        );
      } catch (err) {
        console.log(`face:   ${pedido.padEnd(6)} indisponível: ${(err as Error).message.split('\n')[0]}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const app = linhas.find((l) => l.pedido === 'wasm');
  if (app) {
    const mediana = quantil(app.m.tempos, 0.5);
    console.log(`face: backend do app: ${app.m.backend} — mediana ${mediana.toFixed(1)} ms por quadro (alvo ≤ ${ALVO_MS} ms: ${mediana <= ALVO_MS ? 'atingido' : 'NÃO atingido'})`);
  }
}
