// The blink check with the real face models in Chromium, on three clips of one still face: the still photo and the
// photo tilted away for a few frames never pass a whole run, while the same frames with only the eyes painted shut
// for a few of them pass as a blink. Repeated runs and their counts are in e2e/bench/vivacidade.bench.ts.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, newContext, startServer, type RunningServer } from '../harness.ts';
import { CLIP_HEIGHT, fakeCameraArgs } from '../fake-camera.ts';
import { LIVENESS_CLIPS, LIVENESS_EYES, livenessClip, SQUASH, type LivenessClip } from '../liveness-clips.ts';
import { alturaRosto, FATOR_OLHO_FECHADO, razaoAberturaOlhos } from '../../app/src/face/vivacidade.ts';
import { abrirRota, appTeste, guardar, loginDe, prepararPessoasFace, registrarPedidos, roteiroFacial, type PessoasFace } from './face-people.ts';

/** One detection of the real kit, as the test build records it. */
interface DeteccaoRegistrada {
  pontos: Array<{ x: number; y: number }>;
  score: number;
  largura: number;
  altura: number;
}

const OLHE = '👀 Olhe para câmeraMantenha olhos abertos';
const PISCAR = '👁️Feche e abra os olhos';
const PISCADA = '✅Piscada detectada!';
const CABECA_PARADA = '🚫Mantenha a cabeça parada';

/** Records every message the status overlay shows, in order, in `window.__mensagensOverlay`. */
async function registrarMensagens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const vistas: string[] = [];
    (window as unknown as { __mensagensOverlay: string[] }).__mensagensOverlay = vistas;
    new MutationObserver(() => {
      const texto = document.querySelector('.velaris-overlay-status:not([hidden]) .overlay-mensagem')?.textContent ?? '';
      if (texto && vistas[vistas.length - 1] !== texto) vistas.push(texto);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const mensagens = (page: Page) => page.evaluate(() => [...(window as unknown as { __mensagensOverlay: string[] }).__mensagensOverlay]);
const deteccoes = (page: Page) => page.evaluate(() => [...(window as unknown as { __velarisDeteccoes?: DeteccaoRegistrada[] }).__velarisDeteccoes ?? []]);

/** How the first run ended, as the overlay told it: an accepted blink, or (after its time-out) a new run. */
function desfecho(vistas: string[]): 'piscada aceita' | 'nova corrida' | null {
  const piscar = vistas.indexOf(PISCAR);
  if (vistas.includes(PISCADA)) return 'piscada aceita';
  return piscar >= 0 && vistas.indexOf(OLHE, piscar) > piscar ? 'nova corrida' : null;
}

describe.skipIf(!browserAvailable())('blink check with the real face models in Chromium', () => {
  const pessoas: Partial<PessoasFace> = {};
  let server: RunningServer;
  const browsers = new Map<LivenessClip, Browser>();

  beforeAll(async () => {
    server = await startServer({ appDir: appTeste() }, prepararPessoasFace(pessoas));
    await Promise.all(LIVENESS_CLIPS.map(async (clip) => browsers.set(clip, await launchBrowser(fakeCameraArgs(livenessClip(clip))))));
  });
  afterAll(async () => {
    await Promise.all([...browsers.values()].map((b) => b.close()));
    await server?.close();
  });

  /** The verification screen of a logged-in employee on the clip's camera, with the real kit recording its detections. */
  async function verificacao(clip: LivenessClip) {
    const context = await newContext(browsers.get(clip)!, server);
    await guardar(context, loginDe(pessoas.ana!));
    await roteiroFacial(context, 'real');
    await registrarMensagens(context);
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/verify-face');
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    return { context, page, pedidos };
  }

  it.concurrent.for([
    ['the still photo', 'still'],
    ['the photo tilted away (squashed vertically) for a few frames', 'squashed'],
  ] as const)('%s never passes: the first run ends by its time-out and a new run starts', async ([, clip], { expect }) => {
    const { context, page, pedidos } = await verificacao(clip);
    // The time-out of the verification screen (30 s) starts the next run, which opens with the open-eyes prompt.
    await expect.poll(async () => desfecho(await mensagens(page)), { timeout: 70_000, interval: 500 }).not.toBeNull();
    expect(desfecho(await mensagens(page))).toBe('nova corrida');
    expect(pedidos).toHaveLength(0);

    const vistas = await deteccoes(page);
    expect(vistas.length).toBeGreaterThan(100);
    const alturas = vistas.map((d) => alturaRosto(d.pontos));
    const maior = Math.max(...alturas);
    if (clip === 'squashed') {
      // The squashed frames were seen: the face's eye-to-mouth height dropped with them, and the person was told
      // to hold still.
      expect(alturas.filter((a) => a < maior * (SQUASH + 0.1)).length).toBeGreaterThan(5);
      expect(await mensagens(page)).toContain(CABECA_PARADA);
    } else {
      // The still clip: the eyes are where the blink clip paints its lids.
      expect(Math.min(...alturas)).toBeGreaterThan(maior * 0.97);
      const d = vistas[0];
      const desvio = (CLIP_HEIGHT - d.altura) / 2;
      LIVENESS_EYES.flat().forEach((p, i) => {
        const q = d.pontos[36 + i];
        expect(Math.hypot(q.x - p.x, q.y + desvio - p.y)).toBeLessThan(3);
      });
    }
    await context.close();
  });

  it.concurrent('the blink clip (only the eyes shut for a few frames) passes as a blink', async ({ expect }) => {
    const { context, page, pedidos } = await verificacao('blink');
    await expect.poll(async () => desfecho(await mensagens(page)), { timeout: 40_000, interval: 200 }).not.toBeNull();
    expect(desfecho(await mensagens(page))).toBe('piscada aceita');
    const vistas = await mensagens(page);
    expect(vistas.indexOf(PISCADA)).toBeGreaterThan(vistas.indexOf(PISCAR));
    expect(vistas.indexOf(PISCAR)).toBeGreaterThan(vistas.indexOf(OLHE));
    await expect.poll(() => pedidos.length, { timeout: 10_000 }).toBe(1);
    // The closing the check saw: the painted frames read well below the open ones, while the face's height moved
    // far less than a tilted photo's does.
    const deteccoesVistas = await deteccoes(page);
    const razoes = deteccoesVistas.map((d) => razaoAberturaOlhos(d.pontos));
    const aberta = Math.max(...razoes);
    const fechados = deteccoesVistas.filter((_, i) => razoes[i] < aberta * FATOR_OLHO_FECHADO);
    expect(fechados.length).toBeGreaterThan(0);
    const alturas = deteccoesVistas.map((d) => alturaRosto(d.pontos));
    expect(Math.min(...alturas)).toBeGreaterThan(Math.max(...alturas) * 0.9);
    await context.close();
  });
});
