// A fresh database for command-line tests of one file, with the settings a child process needs and the real app
// on the same database for logins; set up before the file's tests and removed after them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshDatabase, noteSecretsOfInject, testLogger, type Dialect } from './helper.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type OpenedDb } from '../src/db/index.ts';
import { buildApp } from '../src/app.ts';

export interface CliBed {
  readonly env: Record<string, string>;
  readonly database: OpenedDb;
  loginStatus(email: string, password: string): Promise<number>;
  /** A request to the app on the bed's database, answered in process. */
  inject: FastifyInstance['inject'];
}

export function cliTestBed(dialect: Dialect): CliBed {
  let dir: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  let env: Record<string, string> | undefined;
  let database: OpenedDb | undefined;
  let app: FastifyInstance | undefined;
  let log: ReturnType<typeof testLogger> | undefined;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-cli-'));
    const fresh = await freshDatabase(dialect, dir);
    drop = fresh.drop;
    env = { DATABASE_URL: fresh.url, DATA_DIR: path.join(dir, 'data') };
    database = await openDatabase(fresh.url);
    // Logins go through the real app (without the face engine it does not need).
    const config = { ...loadConfig({}), databaseUrl: fresh.url, dataDir: env.DATA_DIR, appDir: path.join(dir, 'none'), faceWorkers: 0 };
    log = testLogger();
    app = await buildApp({ config, database, logger: log.logger });
    noteSecretsOfInject(app);
  });
  afterAll(async () => {
    // Closing the app closes its database.
    await (app ? app.close() : database?.db.destroy());
    log?.close();
    await drop?.();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get env() {
      if (!env) throw new Error('banco de teste ainda não criado');
      return env;
    },
    get database() {
      if (!database) throw new Error('banco de teste ainda não aberto');
      return database;
    },
    inject: ((...args: Parameters<FastifyInstance['inject']>) => app!.inject(...args)) as FastifyInstance['inject'],
    async loginStatus(email, password) {
      return (await app!.inject({ method: 'POST', url: '/api/login-android', payload: { email, password } })).statusCode;
    },
  };
}
