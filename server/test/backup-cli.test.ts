// `backup` run as an operator runs it, beside a server that keeps its database open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './processes.ts';
import { dialects, freshDatabase } from './helper.ts';
import { BACKUP_DATABASE_FILE, PG_DUMP_NOTE } from '../src/cli/backup.ts';
import { openDatabase } from '../src/db/index.ts';

/**
 * Shared by both groups of tests, each of which works in its own subfolder, `sqlite` or `pg`.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-backup-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A data folder as the server leaves it: a face picture, an avatar and a punch photo. */
function fillDataFolder(dataDir: string): string[] {
  // Relative paths, so the same list finds the originals and their copies. The punch photo lies
  // three folders deep to prove that the copy goes all the way down.
  const files = ['enrolments/a.jpg', 'faces/b.jpg', 'punches/1/2025-03-10/c.jpg'];
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dataDir, f)), { recursive: true });
    // Each file holds its own path, so a copy that ended up under another name is noticed.
    fs.writeFileSync(path.join(dataDir, f), `foto ${f}`);
  }
  return files;
}

const companyNames = (file: string) => {
  // Opened read-only so that looking at the backup cannot change it, and closed even if the query
  // fails.
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select name from companies order by id').all() as Array<{ name: string }>).map((r) => r.name);
  } finally {
    db.close();
  }
};

describe('backup of an embedded database', () => {
  let env: Record<string, string>;
  let dataDir: string;
  let live: SQLite.Database;
  beforeAll(async () => {
    // The default layout: the database file inside the data folder.
    dataDir = path.join(dir, 'sqlite', 'data');
    const file = path.join(dataDir, 'velaris.sqlite');
    env = { DATABASE_URL: `sqlite:${file}`, DATA_DIR: dataDir };
    // Opened once so that the file and its tables exist, then closed, which leaves `live` as the
    // only connection while the command runs.
    await (await openDatabase(env.DATABASE_URL)).db.destroy();
    fillDataFolder(dataDir);
    // The server's connection: what it commits stays in the write-ahead log (no checkpoint), and a write is under way.
    live = new SQLite(file);
    live.pragma('wal_autocheckpoint = 0');
    const add = live.prepare("insert into companies (reference, name, nsr_last, created_at) values (?, ?, 0, '2025-03-10T12:00:00Z')");
    add.run('R1', 'Gravada');
    // Takes the write lock straight away and keeps it until `afterAll`, so the backup has to
    // manage beside a writer that does not finish.
    live.exec('begin immediate');
    add.run('R2', 'Ainda não gravada');
  });
  afterAll(() => {
    // The transaction is deliberately left open by the tests, so it is ended here before the
    // connection closes.
    if (live.inTransaction) live.exec('rollback');
    live.close();
  });

  it('copies what was committed, not what is under way, and the data folder without the live database files', async () => {
    // Next to the data folder and not inside it, and not created beforehand: the command has to
    // make it.
    const to = path.join(dir, 'sqlite', 'copia');
    const r = await runCli(['backup', '--to', to], env);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    // The 3 files are the pictures alone; the database is reported by its own path and is not
    // counted.
    expect(JSON.parse(r.stdout)).toEqual({ to, database: path.join(to, BACKUP_DATABASE_FILE), data: path.join(to, 'data'), files: 3 });
    expect(companyNames(path.join(to, BACKUP_DATABASE_FILE))).toEqual(['Gravada']);
    for (const f of ['enrolments/a.jpg', 'faces/b.jpg', 'punches/1/2025-03-10/c.jpg']) {
      expect(fs.readFileSync(path.join(to, 'data', f), 'utf8')).toBe(`foto ${f}`);
    }
    // Filtering by the start of the name also catches the `-wal` and `-shm` files that SQLite
    // keeps beside an open database.
    expect(fs.readdirSync(path.join(to, 'data')).filter((f) => f.startsWith('velaris.sqlite'))).toEqual([]);
    // The copy is the owner's alone, as the data it copies.
    expect(fs.statSync(path.join(to, BACKUP_DATABASE_FILE)).mode & 0o077).toBe(0);
  });

  it.each([
    ['a folder that is not empty', () => {
      const to = path.join(dir, 'sqlite', 'cheia');
      fs.mkdirSync(to, { recursive: true });
      fs.writeFileSync(path.join(to, 'antiga.txt'), 'cópia anterior');
      return to;
    }, /não está vazia/],
    ['a folder inside DATA_DIR', () => path.join(dir, 'sqlite', 'data', 'copia'), /não pode ficar dentro de DATA_DIR/],
    ['a file', () => {
      const to = path.join(dir, 'sqlite', 'arquivo');
      fs.writeFileSync(to, 'x');
      return to;
    }, /não é uma pasta/],
  ])('refuses %s', async (_label, target, message) => {
    const to = target();
    // Only an existing folder has a listing to compare. For the plain file, and for the target
    // inside DATA_DIR, which does not exist yet, this stays undefined and the last check is
    // skipped.
    const before = fs.existsSync(to) && fs.statSync(to).isDirectory() ? fs.readdirSync(to) : undefined;
    const r = await runCli(['backup', '--to', to], env);
    // The same exit code 2 as for a missing `--to`, so a script can tell a refused call from the 0
    // of a finished backup.
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    if (before) expect(fs.readdirSync(to)).toEqual(before);
  });

  it('asks for the target folder', async () => {
    const r = await runCli(['backup'], env);
    expect(r.code).toBe(2);
    // The `m` flag lets the message start on any line of the error output, not just the first.
    expect(r.stderr).toMatch(/^Erro: Informe --to\./m);
  });
});

// Skipped as a whole when the run does not include PostgreSQL, as it needs a server to create the
// database on.
describe.runIf(dialects.includes('postgres'))('backup with PostgreSQL', () => {
  it('copies the data folder and says the database needs pg_dump', async () => {
    const fresh = await freshDatabase('postgres', dir);
    try {
      const dataDir = path.join(dir, 'pg', 'data');
      const files = fillDataFolder(dataDir);
      const to = path.join(dir, 'pg', 'copia');
      const r = await runCli(['backup', '--to', to], { DATABASE_URL: fresh.url, DATA_DIR: dataDir });
      expect(r.stderr).toBe('');
      expect(r.code).toBe(0);
      // `database` is null because no database copy was written, yet the exit code is 0; the note
      // is what tells the operator that a step remains.
      expect(JSON.parse(r.stdout)).toEqual({ to, database: null, data: path.join(to, 'data'), files: 3, note: PG_DUMP_NOTE });
      for (const f of files) expect(fs.existsSync(path.join(to, 'data', f))).toBe(true);
      // The note never repeats the address, which holds the database password.
      expect(r.stdout).not.toContain(new URL(fresh.url).password);
    } finally {
      // The database lives on the server, so removing the temporary folder would not remove it. In
      // `finally`, it goes even when a check fails.
      await fresh.drop();
    }
  });
});
