// Starts the HTTP(S) server: opens the database, seeds the demo data into an empty embedded database, listens,
// and prints where to open the app and how to log in.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { ConfigError } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { buildApp } from './app.ts';
import { DEMO_COMPANY, demoPassword, describeDemoPeople, seedDemoFromConfig } from './seed.ts';
import { companiesRepository } from './db/companies.ts';
import { CLOCK_WARNING, clockSync } from './legal/clock-sync.ts';

function readTlsFile(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new ConfigError(`Não foi possível ler ${setting} (${file}): ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
}

/** The demo logins as the database holds them now, and where their password comes from. */
async function loginLines(db: Db, password: string): Promise<string> {
  const people = await describeDemoPeople(db);
  const width = Math.max(0, ...people.map((p) => p.email.length));
  return people.map((p) => `  ${p.email.padEnd(width)}  ${p.idno.padEnd(6)}  ${p.description}`).join('\n') + `\n  senha: ${password}\n`;
}

/**
 * Closes to others what an earlier start under a looser mask may have left open: the data folder and the folders in
 * it, and the embedded database's files. New files are already the owner's alone (see main.ts).
 */
function closeDataToOthers(config: Config): void {
  const paths: string[] = [];
  if (fs.existsSync(config.dataDir)) {
    paths.push(config.dataDir);
    for (const entry of fs.readdirSync(config.dataDir, { withFileTypes: true })) {
      if (entry.isDirectory()) paths.push(path.join(config.dataDir, entry.name));
    }
  }
  if (config.databaseUrl.startsWith('sqlite:')) {
    const file = path.resolve(config.databaseUrl.slice('sqlite:'.length));
    paths.push(...[file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f)));
  }
  for (const p of paths) {
    const { mode } = fs.statSync(p);
    if ((mode & 0o077) === 0) continue;
    try {
      fs.chmodSync(p, mode & 0o700);
    } catch (err) {
      process.stderr.write(`Aviso: não foi possível restringir o acesso a ${p}: ${(err as NodeJS.ErrnoException).code ?? String(err)}\n`);
    }
  }
}

export async function startServer(config: Config): Promise<void> {
  closeDataToOthers(config);
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: readTlsFile('TLS_CERT', config.tlsCert), key: readTlsFile('TLS_KEY', config.tlsKey) }
      : undefined;
  const database = await openDatabase(config.databaseUrl);

  let demo: string | undefined;
  if (database.dialect === 'sqlite' && database.wasEmpty && config.seedDemo) {
    const { password, drawn } = demoPassword(config);
    const result = await seedDemoFromConfig(database.db, config, password);
    if (result.seeded) {
      demo = `Dados de demonstração criados ("${DEMO_COMPANY.name}"). Logins:\n` + (await loginLines(database.db, drawn ? password : 'definida em DEMO_PASSWORD'));
    }
  } else if (await companiesRepository(database.db).findByReference(DEMO_COMPANY.reference)) {
    demo = 'Logins de demonstração:\n' + (await loginLines(
        database.db,
        config.demoPassword
          ? 'definida em DEMO_PASSWORD'
          : 'a impressa quando os dados foram criados (para trocá-la: npm run velaris -- user password --email E-MAIL)',
      ));
  }

  let app;
  try {
    app = await buildApp({ config, database, https, logger: { level: config.logLevel } });
  } catch (err) {
    await database.db.destroy();
    throw err;
  }
  const address = await app.listen({ port: config.port, host: config.host });
  // Punches take this machine's time: say so at once when the system knows its clock is not kept by NTP.
  void clockSync().then((state) => {
    if (state === 'unsynchronised') process.stderr.write(CLOCK_WARNING + '\n');
  });
  // One write, so whoever reads the output gets the address and the logins together.
  process.stdout.write(`Velaris em ${address.replace('127.0.0.1', 'localhost')}\n` + (demo ?? ''));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `on`, not `once`: a second signal (a terminal's Ctrl-C reaches the launcher and the server alike) must not kill
  // the process in the middle of closing.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
