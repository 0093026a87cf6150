// Entry point: `serve` (the default) starts the HTTP server; the other words are management commands that print
// one JSON object and exit non-zero with a Portuguese message on bad input.
import fs from 'node:fs';
import { loadConfig, ConfigError, type Config } from './config.ts';
import { openDatabase, type OpenedDb } from './db/index.ts';
import { parseArgs, UsageError, type ParsedArgs } from './cli/args.ts';
import { commands } from './cli/commands.ts';

async function serve(config: Config): Promise<void> {
  const { startServer } = await import('./serve.ts');
  await startServer(config);
}

export interface CommandContext {
  config: Config;
  database: OpenedDb;
  args: ParsedArgs;
}

async function main(argv: string[]): Promise<number> {
  const config = loadConfig();
  const args = parseArgs(argv);
  const word = args.positional[0] ?? 'serve';
  if (word === 'serve') {
    await serve(config);
    return -1; // keeps running
  }
  const command = commands[word];
  if (!command || word === 'help' || (args.flags.has('help') && args.positional.length === 1)) {
    const usage = Object.entries(commands)
      .map(([name, c]) => `  ${name.padEnd(10)} ${c.summary}`)
      .join('\n');
    process.stdout.write(`Uso: npm run velaris -- <comando> [opções]\n\nComandos:\n  serve      inicia o servidor (padrão)\n${usage}\n`);
    return command || word === 'help' || args.flags.has('help') ? 0 : 2;
  }
  if (args.flags.has('help')) {
    process.stdout.write(command.help + '\n');
    return 0;
  }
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
void fs;
