// The browser benchmarks' own pages: built with Vite from a folder of e2e/bench (importing the app's modules), with
// the face models and wasm binaries in its lib/, and served on a free local port.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { copyFaceModels } from '../../app/vite.config.ts';

/** Builds the page of `pasta` (a folder beside this file) into a temporary folder and gives its path. */
export async function construirPagina(pasta: string): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `velaris-${pasta}-`));
  const { build } = (await import('vite')) as typeof import('vite');
  await build({
    root: path.join(import.meta.dirname, pasta),
    configFile: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  copyFaceModels(path.join(out, 'lib'));
  return out;
}

const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.wasm': 'application/wasm', '.bin': 'application/octet-stream' };

/** Serves a built page on 127.0.0.1 and a free port. */
export function servir(dir: string): Promise<http.Server> {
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

export interface PaginaServida {
  url: string;
  fechar(): void;
}

/** Builds the page of `pasta` and serves it until `fechar`, which also removes the built files. */
export async function servirPagina(pasta: string): Promise<PaginaServida> {
  const dir = await construirPagina(pasta);
  const server = await servir(dir);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    fechar() {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
