// Starts the HTTP(S) server: opens the database, seeds the demo data into an empty embedded database, listens.
import fs from 'node:fs';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';

export async function startServer(config: Config): Promise<void> {
  const database = await openDatabase(config.databaseUrl);
  const https =
    config.tlsCert && config.tlsKey ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) } : undefined;
  const app = await buildApp({ config, database, https, logger: { level: config.logLevel } });
  const address = await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`Velaris em ${address.replace('127.0.0.1', 'localhost')}\n`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
