// Entry point: `serve` (the default) starts the HTTP server; the other words are management commands that print
// one JSON object and exit non-zero with a Portuguese message on bad input.
// Only light modules are imported up front: `serve` may relaunch itself (see relaunchWithThreadPool), and the
// launcher should not carry the database layer and the commands it never uses.
import { spawn } from 'node:child_process';
import { loadConfig, ConfigError, type Config } from './config.ts';
import type { OpenedDb } from './db/index.ts';
import { parseArgs, UsageError, type ParsedArgs } from './cli/args.ts';
import { wantedThreadPoolSize } from './auth/thread-pool.ts';

export interface CommandContext {
  config: Config;
  database: OpenedDb;
  /** The words after the command's own word, and every flag. */
  args: ParsedArgs;
}

async function loadCommands() {
  return (await import('./cli/commands.ts')).commands;
}

function usage(commands: Awaited<ReturnType<typeof loadCommands>>): string {
  const lines = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(10)} ${c.summary}`);
  return [
    'Uso: npm run velaris -- <comando> [opções]      (npm run -s velaris -- … imprime só o JSON)',
    '',
    'Comandos:',
    '  serve      inicia o servidor (padrão)',
    ...lines,
    '',
    'Ajuda de um comando: npm run velaris -- <comando> --help',
    'Configuração pelo ambiente: DATABASE_URL, DATA_DIR, PORT, HOST, TLS_CERT, TLS_KEY, TRUST_PROXY, SERVER_PROCESSES, DEMO_PASSWORD, SEED_DEMO, …',
  ].join('\n');
}

const SERVE_HELP = `Uso: npm run velaris -- serve

Inicia o servidor HTTP (HTTPS quando TLS_CERT e TLS_KEY indicam arquivos). Num banco SQLite vazio cria os dados de
demonstração (desligue com SEED_DEMO=0) com a senha DEMO_PASSWORD, ou uma senha aleatória que é impressa.`;

/**
 * Runs the server again in a child process whose environment sizes libuv's thread pool for this machine: the pool
 * is fixed at its first use, which the module loader makes before this file runs. Signals go on to the child.
 */
function relaunchWithThreadPool(): Promise<number> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(wantedThreadPoolSize()) },
  });
  const forward = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Files and folders the server and its commands create (database, face pictures, punch photos) are the owner's alone. */
const OWNER_ONLY_MASK = 0o077;

async function main(argv: string[]): Promise<number> {
  // Set before anything opens a file; a relaunched server inherits it.
  process.umask(OWNER_ONLY_MASK);
  const args = parseArgs(argv);
  const word = args.positional[0] ?? (args.flags.has('help') ? 'help' : 'serve');
  if (word === 'help') {
    process.stdout.write(usage(await loadCommands()) + '\n');
    return 0;
  }
  if (word === 'serve') {
    if (args.flags.has('help')) {
      process.stdout.write(SERVE_HELP + '\n');
      return 0;
    }
    if (args.positional.length > 1 || args.flags.size > 0) throw new UsageError('serve não recebe argumentos; use as variáveis de ambiente.');
    const config = loadConfig();
    if (!process.env.UV_THREADPOOL_SIZE) return relaunchWithThreadPool();
    if (config.processes > 1) {
      const { startServerProcesses } = await import('./server-processes.ts');
      await startServerProcesses(config);
    } else {
      const { startServer } = await import('./serve.ts');
      await startServer(config);
    }
    return -1; // keeps running
  }
  const commands = await loadCommands();
  const command = Object.hasOwn(commands, word) ? commands[word] : undefined;
  if (!command) {
    process.stderr.write(`Erro: comando desconhecido: ${word}.\n\n${usage(commands)}\n`);
    return 2;
  }
  if (args.flags.has('help')) {
    process.stdout.write(command.help + '\n');
    return 0;
  }
  const config = loadConfig();
  const { openDatabase } = await import('./db/index.ts');
  const database = await openDatabase(config.databaseUrl);
  try {
    const result = await command.run({ config, database, args: { ...args, positional: args.positional.slice(1) } });
    process.stdout.write(JSON.stringify(result) + '\n');
    return 0;
  } finally {
    await database.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    if (err instanceof UsageError || err instanceof ConfigError) {
      process.stderr.write(`Erro: ${err.message}\n`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`Erro: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    }
  },
);
