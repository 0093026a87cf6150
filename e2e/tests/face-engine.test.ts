// The face engine in Chromium through its fake camera, fed with a clip made here from a sample face: the kit loads
// only on the face screens, the real models find the face with its 68 landmarks on the wasm backend, and the
// verification photo is the camera's whole frame, unmirrored.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_DIST, browserAvailable, launchBrowser, newContext, openApp, screenshot, startServer, telaAtual, type RunningServer } from '../harness.ts';
import { cameraFrame, faceClip, fakeCameraArgs } from '../fake-camera.ts';
import {
  abrirRota,
  appTeste,
  diferenca,
  fotoDe,
  guardar,
  loginDe,
  prepararPessoasFace,
  registrarPedidos,
  roteiroFacial,
  textoOverlay,
  type PessoasFace,
} from './face-people.ts';

interface Deteccao {
  pontos: Array<{ x: number; y: number }>;
  score: number;
  largura: number;
  altura: number;
}

function arquivosJs(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

describe.skipIf(!browserAvailable())('face engine in Chromium', () => {
  let browser: Browser;
  const pessoas: Partial<PessoasFace> = {};
  let producao: RunningServer;
  let teste: RunningServer;

  beforeAll(async () => {
    producao = await startServer({}, prepararPessoasFace(pessoas));
    teste = await startServer({ appDir: appTeste() }, prepararPessoasFace(pessoas));
    browser = await launchBrowser(fakeCameraArgs(faceClip('s1a')));
  });
  afterAll(async () => {
    await browser?.close();
    await producao?.close();
    await teste?.close();
  });

  it('production build: the kit and models load only on a face screen, where the real models follow the face', async () => {
    const context = await newContext(browser, producao);
    await guardar(context, loginDe(pessoas.ana!));
    const page = await context.newPage();
    const pedidos: string[] = [];
    page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
    await openApp(page);
    await page.waitForLoadState('networkidle');
    expect(pedidos.filter((p) => p.includes('kit-') || p.startsWith('/lib/'))).toEqual([]);

    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toMatch(/^⏳ Prepare-seFeche os olhos em [123]$/);
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 10_000 }).toBe('👁️Feche e abra os olhos');
    expect(pedidos.filter((p) => /\/assets\/kit-faceapi-[\w-]+\.js$/.test(p))).toHaveLength(1);
    expect(pedidos.filter((p) => p.startsWith('/lib/')).sort()).toEqual([
      '/lib/face_landmark_68_model-weights_manifest.json',
      '/lib/face_landmark_68_model.bin',
      '/lib/face_recognition_model-weights_manifest.json',
      '/lib/face_recognition_model.bin',
      '/lib/tfjs-backend-wasm-simd.wasm',
      '/lib/tiny_face_detector_model-weights_manifest.json',
      '/lib/tiny_face_detector_model.bin',
    ]);
    expect(await telaAtual(page, 'verificar_biometria').locator('.camera-loader').isHidden()).toBe(true);
    await screenshot(page, 'face-verificacao-piscar');
    await context.close();
  });

  it('production build carries no scripted face kit', () => {
    const js = arquivosJs(APP_DIST);
    expect(js.some((f) => path.basename(f).startsWith('kit-faceapi-'))).toBe(true);
    expect(js.filter((f) => /roteirizado|__velarisRoteiroFacial/.test(fs.readFileSync(f, 'utf8')))).toEqual([]);
    // The test build has it, behind its own flag.
    expect(arquivosJs(appTeste()).some((f) => fs.readFileSync(f, 'utf8').includes('__velarisRoteiroFacial'))).toBe(true);
  });

  it('the real models find the clip face with 68 landmarks in frame pixels, on the wasm backend', async () => {
    const context = await newContext(browser, teste);
    await guardar(context, loginDe(pessoas.ana!));
    await roteiroFacial(context, 'real');
    const page = await context.newPage();
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __velarisDeteccoes?: unknown[] }).__velarisDeteccoes?.length ?? 0), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    const { deteccoes, backend } = await page.evaluate(() => {
      const w = window as unknown as { __velarisDeteccoes: unknown[]; __velarisBackendFacial: string };
      return { deteccoes: w.__velarisDeteccoes.slice(0, 5) as Deteccao[], backend: w.__velarisBackendFacial };
    });
    expect(backend).toBe('wasm');
    for (const d of deteccoes) {
      expect(d.pontos).toHaveLength(68);
      expect(d.score).toBeGreaterThan(0.5);
      for (const p of d.pontos) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(d.largura);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(d.altura);
      }
      const media = (de: number, ate: number) => {
        const g = d.pontos.slice(de, ate + 1);
        return { x: g.reduce((s, p) => s + p.x, 0) / g.length, y: g.reduce((s, p) => s + p.y, 0) / g.length };
      };
      const olhoE = media(36, 41);
      const olhoD = media(42, 47);
      const nariz = d.pontos[30];
      const boca = media(48, 67);
      // A frontal face near the centre of the frame: eyes side by side above the nose tip, the mouth below it.
      expect(olhoE.x).toBeLessThan(nariz.x);
      expect(olhoD.x).toBeGreaterThan(nariz.x);
      expect(Math.abs(olhoE.y - olhoD.y)).toBeLessThan(0.1 * d.altura);
      expect(olhoE.y).toBeLessThan(nariz.y);
      expect(boca.y).toBeGreaterThan(nariz.y);
      expect(Math.abs(nariz.x - d.largura / 2)).toBeLessThan(0.2 * d.largura);
    }
    // The same face in every frame: the landmarks stand still on a still clip.
    expect(Math.abs(deteccoes[0].pontos[30].x - deteccoes[4].pontos[30].x)).toBeLessThan(4);
    await context.close();
  });

  it('after the blink the verification photo is the centred 3:4 part of the frame at 480 × 640, not mirrored', async () => {
    const context = await newContext(browser, teste);
    await guardar(context, { ...loginDe(pessoas.ana!), terminal_serial: 'TAB-9', totem_company_id: String(pessoas.ana!.companyId) });
    await roteiroFacial(context, 'piscar');
    const page = await context.newPage();
    const pedidos = registrarPedidos(page, '/attendance/verify-face');
    await abrirRota(page, '/verificar_biometria/', 'verificar_biometria');
    await expect.poll(() => textoOverlay(page).textContent(), { timeout: 30_000 }).toBe('✅Piscada detectada!');
    await screenshot(page, 'face-verificacao-piscada');
    await expect.poll(() => pedidos.length, { timeout: 10_000 }).toBe(1);
    const corpo = JSON.parse(pedidos[0].postData()!) as Record<string, unknown>;
    expect(Object.keys(corpo)).toEqual(['image', 'idno', 'serial', 'company_id', 'lat', 'lng', 'type']);
    expect(corpo).toMatchObject({ idno: '1001', serial: 'TAB-9', company_id: String(pessoas.ana!.companyId), lat: null, lng: null, type: 'entrada' });
    const foto = fotoDe(corpo.image as string);
    expect([foto.width, foto.height]).toEqual([480, 640]);
    // For the asked 640 × 480 Chromium's camera delivers the clip's centre square (rows 80 to 560 of the clip); the
    // photo is that square's centred 3:4 part (columns 60 to 420), scaled without stretching.
    const quadro = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.page-current #video-verify');
      return v ? [v.videoWidth, v.videoHeight] : null;
    });
    expect(quadro).toEqual([480, 480]);
    const fonte = cameraFrame('s1a');
    const recorteX = (u: number) => (60 + u * 360) / 480;
    const recorteY = (v: number) => (80 + v * 480) / 640;
    const certa = diferenca(foto, fonte, (u, v) => [recorteX(u), recorteY(v)]);
    const espelhada = diferenca(foto, fonte, (u, v) => [1 - recorteX(u), recorteY(v)]);
    const esticada = diferenca(foto, fonte, (u, v) => [u, recorteY(v)]);
    expect(certa).toBeLessThan(12);
    expect(espelhada).toBeGreaterThan(certa * 2);
    expect(esticada).toBeGreaterThan(certa * 2);
    await context.close();
  });
});
