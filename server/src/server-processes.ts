// Several server processes on one address (Node's cluster module): the first process migrates the database once,
// then starts SERVER_PROCESSES copies of the server that share the listening socket, and starts again any that dies.
// Everything they share lives in the database (punch numbers, repeats, login throttle, enrolled faces).
import cluster from 'node:cluster';
import type { Config } from './config.ts';

/** A process that dies this soon after it started is not started again at once (a fault at start would spin). */
const RESTART_AFTER_MS = 1_000;

export async function startServerProcesses(config: Config): Promise<void> {
  if (!cluster.isPrimary) {
    const { startServer } = await import('./serve.ts');
    return startServer(config);
  }
  const { openDatabase } = await import('./db/index.ts');
  // Migrations run here, before any server process opens the database.
  const database = await openDatabase(config.databaseUrl);
  await database.db.destroy();

  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const at = started.get(worker.id) ?? 0;
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(`Processo do servidor ${worker.process.pid} terminou (${signal ?? code}); iniciando outro.\n`);
    setTimeout(fork, Math.max(0, at + RESTART_AFTER_MS - Date.now()));
  });
  for (let i = 0; i < config.processes; i++) fork();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
