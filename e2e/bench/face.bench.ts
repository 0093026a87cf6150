// Per-frame cost of face detection with 68 landmarks at input size 128 in headless Chromium, on each tfjs backend
// the browser offers, through the app's own face kit module on Chromium's fake camera (a 480 × 640 sample face).
import { browserAvailable, launchBrowser } from '../harness.ts';
import { faceClip, fakeCameraArgs } from '../fake-camera.ts';
import { servirPagina } from './pagina.ts';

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

export async function run(): Promise<void> {
  if (!browserAvailable()) {
    console.log('face: Chromium não encontrado; medição do kit facial não executada.');
    return;
  }
  const pagina = await servirPagina('face-page');
  const browser = await launchBrowser(fakeCameraArgs(faceClip('s1a')));
  console.log(`face: detecção com 68 pontos, entrada 128, ${QUADROS} quadros da câmera falsa (clipe 480 × 640, pedido 640 × 480; Chromium headless, sem GPU)`);
  const linhas: Array<{ pedido: string; m: Medida }> = [];
  try {
    for (const pedido of BACKENDS) {
      const page = await browser.newPage();
      try {
        await page.goto(pagina.url);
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
    pagina.fechar();
  }
  const app = linhas.find((l) => l.pedido === 'wasm');
  if (app) {
    const mediana = quantil(app.m.tempos, 0.5);
    console.log(`face: backend do app: ${app.m.backend} — mediana ${mediana.toFixed(1)} ms por quadro (alvo ≤ ${ALVO_MS} ms: ${mediana <= ALVO_MS ? 'atingido' : 'NÃO atingido'})`);
  }
}
