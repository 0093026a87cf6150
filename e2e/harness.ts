// End-to-end support: the real server on a free port with a temporary database and the built app, and the
// system Chromium driven by playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { loadConfig, REPO_ROOT, type Config } from '../server/src/config.ts';
import { openDatabase, type Db } from '../server/src/db/index.ts';
import { buildApp } from '../server/src/app.ts';
import { facesRepository } from '../server/src/db/faces.ts';
import { acceptAnyFace } from '../server/test/helper.ts';

export interface RunningServer {
  url: string;
  db: Db;
  config: Config;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const APP_DIST = process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.join(REPO_ROOT, 'app', 'dist');

/** Starts the server with the built app on 127.0.0.1 and a free port, on a fresh SQLite file. */
export async function startServer(overrides: Partial<Config> = {}, prepare?: (db: Db, config: Config) => Promise<void>): Promise<RunningServer> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error(`O aplicativo não foi compilado em ${APP_DIST}: execute npm run build.`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-e2e-'));
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: `sqlite:${path.join(dir, 'e2e.sqlite')}`,
    dataDir: path.join(dir, 'data'),
    appDir: APP_DIST,
    faceWorkers: 0,
    ...overrides,
  };
  const database = await openDatabase(config.databaseUrl);
  if (prepare) await prepare(database.db, config);
  // Without face workers the punches' face check is a stand-in that accepts every photo (the server itself would refuse).
  const app = await buildApp({ config, database, ...(config.faceWorkers > 0 ? {} : { punchPhotoCheck: acceptAnyFace }) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    db: database.db,
    config,
    app,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An enrolled face that stands in for a real one where only having a face matters (no photo behind it). */
export async function enrolarRosto(db: Db, userId: number): Promise<void> {
  await facesRepository(db).upsert(userId, { plain: new Array(128).fill(0.01) }, `u${userId}.jpg`);
}

function onPath(cmd: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The system Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/** Without Chromium the browser tests are skipped locally and fail under CI. */
export function browserAvailable(): boolean {
  if (chromiumPath()) return true;
  if (process.env.CI) throw new Error('Chromium não encontrado (instale o pacote chromium ou defina CHROMIUM_PATH).');
  return false;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium não encontrado.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function newContext(browser: Browser, server: RunningServer, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    ...options,
  });
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The server (as startServer makes it) and Chromium for the tests of one file: started before them, closed after
 * them. A file's own beforeAll hooks registered after this call run once both are up.
 */
export function servidorENavegador(
  overrides: Partial<Config> = {},
  prepare?: (db: Db, config: Config) => Promise<void>,
  browserArgs: string[] = [],
): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(overrides, prepare);
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('O servidor ainda não foi iniciado.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('O navegador ainda não foi iniciado.');
      return browser;
    },
  };
}

/** The screen on display in the main view; with a name, only while it is that screen. */
export const telaAtual = (page: Page, nome?: string) => page.locator(`.view-main > .page.page-current${nome ? `[data-name="${nome}"]` : ''}`);

/**
 * Opens the app and waits until its router shows the home screen. The page itself arrives with the home screen
 * drawn; only the router's taking it over (it becomes the current page) says that taps now reach the app.
 */
export async function openApp(page: Page, pathName = '/'): Promise<void> {
  await page.goto(pathName);
  await telaAtual(page, 'home').waitFor();
}

type ComRoteador = { f7View: { router: { history: string[]; navigate(url: string): void } } };

/** Opens a route through the app's own router, as a screen's link or code would. */
export async function navegar(page: Page, rota: string): Promise<void> {
  await page.evaluate((r) => {
    (document.querySelector('.view-main') as unknown as ComRoteador).f7View.router.navigate(r);
  }, rota);
}

/** The app router's history (paths), oldest first. */
export function historico(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(document.querySelector('.view-main') as unknown as ComRoteador).f7View.router.history]);
}

export const ARTIFACTS = path.join(import.meta.dirname, '.artifacts');

/** Waits until every finite CSS animation and transition of the page (dialogs, toasts, menus) has finished. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A screenshot once page transitions, dialogs and toasts have finished moving (endless spinners aside). */
export async function fotografar(page: Page, name: string): Promise<string> {
  await settle(page);
  return screenshot(page, name);
}
