// The files the server keeps (database, face pictures, punch photos) are readable by their owner only, whether
// `serve` or a management command creates them, and `serve` closes folders left open by an earlier start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startServe } from './processes.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-files-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every file and folder under `root` (itself included) that others than its owner may read, write or enter. */
function openToOthers(root: string): string[] {
  const all = [root, ...fs.readdirSync(root, { recursive: true }).map((p) => path.join(root, String(p)))];
  return all.filter((p) => (fs.statSync(p).mode & 0o077) !== 0).map((p) => `${path.relative(dir, p) || '.'} ${(fs.statSync(p).mode & 0o777).toString(8)}`);
}

describe('data files', () => {
  it('serve creates the database and the data folders for their owner only, and closes those an earlier start left open', async () => {
    const base = path.join(dir, 'serve');
    const data = path.join(base, 'data');
    // An earlier start under a looser mask left the data folder and a picture open to all.
    fs.mkdirSync(path.join(data, 'faces'), { recursive: true, mode: 0o755 });
    fs.chmodSync(data, 0o755);
    fs.chmodSync(path.join(data, 'faces'), 0o755);
    fs.writeFileSync(path.join(data, 'faces', 'antiga.jpg'), 'x', { mode: 0o644 });
    const s = await startServe({ DATABASE_URL: `sqlite:${path.join(base, 'db', 'velaris.sqlite')}`, DATA_DIR: data });
    try {
      expect(fs.existsSync(path.join(base, 'db', 'velaris.sqlite'))).toBe(true);
      expect(fs.existsSync(path.join(data, 'faces', 'user.png'))).toBe(true);
      expect(openToOthers(path.join(base, 'db'))).toEqual([]);
      // Folders are closed; what lies inside them can no longer be reached by others.
      expect(openToOthers(data).filter((p) => !p.endsWith('antiga.jpg 644'))).toEqual([]);
    } finally {
      await s.stop();
    }
  });

  it('a management command creates the database for its owner only', async () => {
    const base = path.join(dir, 'cli');
    const r = await runCli(['company', 'add', '--name', 'Arquivos'], { DATABASE_URL: `sqlite:${path.join(base, 'velaris.sqlite')}`, DATA_DIR: path.join(base, 'data') });
    expect(r.code).toBe(0);
    expect(openToOthers(base)).toEqual([]);
  });
});
