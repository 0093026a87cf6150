// `backup --to DIR`: a copy of what the server keeps, taken while it runs. The embedded database is copied by
// SQLite's online backup (a consistent state even while punches are being recorded), then the data folder (face
// pictures, avatars, punch photos). The database goes first: every photo a copied punch names was written before
// the punch was, so it is in the folder copied afterwards. A PostgreSQL database is for pg_dump to copy.
import fs from 'node:fs';
import path from 'node:path';
import { requiredFlag, UsageError } from './args.ts';
import { onlyFlags } from './flag-values.ts';
import type { Command } from './commands.ts';

export const BACKUP_DATABASE_FILE = 'velaris.sqlite';
export const BACKUP_DATA_FOLDER = 'data';
export const PG_DUMP_NOTE =
  'O banco PostgreSQL não é copiado por este comando: copie-o com o pg_dump do servidor, por exemplo ' +
  'pg_dump --format=custom --file=velaris.dump "$DATABASE_URL" (a cópia de DATA_DIR foi feita).';

/** Whether `inner` is `outer` or lies inside it. */
function within(outer: string, inner: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The target folder, made anew or found empty: an earlier backup is never written over. */
function prepareTarget(target: string, dataDir: string): void {
  if (within(dataDir, target)) throw new UsageError(`A pasta de destino (${target}) não pode ficar dentro de DATA_DIR (${dataDir}).`);
  try {
    const stat = fs.statSync(target);
    if (!stat.isDirectory()) throw new UsageError(`${target} não é uma pasta.`);
    if (fs.readdirSync(target).length > 0) throw new UsageError(`A pasta de destino ${target} não está vazia: indique uma pasta nova ou vazia.`);
  } catch (err) {
    if (err instanceof UsageError) throw err;
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new UsageError(`Não foi possível usar ${target}: ${(err as NodeJS.ErrnoException).code ?? String(err)}.`);
    fs.mkdirSync(target, { recursive: true });
  }
}

/** Copies the data folder without the embedded database's own files when they sit in it; returns the files copied. */
function copyDataFolder(dataDir: string, to: string, databaseFile: string | undefined): number {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(to);
    return 0;
  }
  const skipped = new Set(databaseFile ? ['', '-wal', '-shm', '-journal'].map((s) => `${databaseFile}${s}`) : []);
  let files = 0;
  fs.cpSync(dataDir, to, {
    recursive: true,
    preserveTimestamps: true,
    filter: (source) => {
      if (skipped.has(path.resolve(source))) return false;
      if (fs.lstatSync(source).isFile()) files++;
      return true;
    },
  });
  return files;
}

export const backupCommand: Command = {
  summary: 'copia o banco SQLite e a pasta de dados (DATA_DIR) para uma pasta (backup --to PASTA)',
  help: `Uso: npm run velaris -- backup --to PASTA

Copia, com o servidor em funcionamento, o banco SQLite (pela cópia online do SQLite: um estado consistente mesmo
durante registros de ponto) para PASTA/${BACKUP_DATABASE_FILE}, e depois a pasta DATA_DIR (fotos do cadastro facial,
miniaturas e fotos dos registros de ponto) para PASTA/${BACKUP_DATA_FOLDER}. PASTA deve ser nova ou vazia e ficar fora
de DATA_DIR. Com PostgreSQL, copia só DATA_DIR: o banco se copia com o pg_dump.
Imprime {"to": …, "database": …, "data": …, "files": …}.`,
  async run({ config, database, args }) {
    onlyFlags(args, ['to']);
    const target = path.resolve(requiredFlag(args, 'to'));
    const dataDir = path.resolve(config.dataDir);
    prepareTarget(target, dataDir);

    let databaseFile: string | undefined;
    let databaseCopy: string | null = null;
    if (database.dialect === 'sqlite') {
      databaseFile = path.resolve(config.databaseUrl.slice('sqlite:'.length));
      databaseCopy = path.join(target, BACKUP_DATABASE_FILE);
      const { default: SQLite } = await import('better-sqlite3');
      const source = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
      try {
        await source.backup(databaseCopy);
      } finally {
        source.close();
      }
    }
    const files = copyDataFolder(dataDir, path.join(target, BACKUP_DATA_FOLDER), databaseFile);
    return {
      to: target,
      database: databaseCopy,
      data: path.join(target, BACKUP_DATA_FOLDER),
      files,
      ...(database.dialect === 'postgres' ? { note: PG_DUMP_NOTE } : {}),
    };
  },
};
