// An app on a fresh SQLite database built with options the shared test helper does not pass (time limits, a
// logger), for the tests of the HTTP front.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { freshDatabase } from './helper.ts';

export async function buildFrontApp(options: Omit<BuildOptions, 'config' | 'database'>): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-front-'));
  const { url } = await freshDatabase('sqlite', dir);
  const config = { ...loadConfig({}), databaseUrl: url, dataDir: path.join(dir, 'data'), appDir: path.join(dir, 'no-app'), faceWorkers: 0 };
  const app = await buildApp({ config, database: await openDatabase(url), ...options });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
