// The audit of what the test apps wrote to their logs. Before the run it makes one folder for the run's logs (every
// app built by the helper writes its log there, one file per app, and notes each password and token it met in a
// file per worker); after the whole run it reads them all and fails the run when any log holds any of those
// secrets. Files of one writer each, appended synchronously and read only after every worker has ended, keep it
// reliable whatever runs in parallel.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { threadId } from 'node:worker_threads';

export const LOG_DIR_VARIABLE = 'VELARIS_TEST_LOG_DIR';
const ROOT = path.join(import.meta.dirname, '..', '.tmp', 'logs');

// What the tests use, in the worker processes: the run's folder, a log file per app or process, the secrets noted.

/** The run's log folder; undefined outside a test run (the bench builds apps too). */
export const logDir = process.env[LOG_DIR_VARIABLE];
const writer = `${process.pid}-${threadId}`;
let logsMade = 0;
/** Tokens and terminal keys as issued: a prefix and the 43 characters of 32 random bytes. */
const ISSUED_KEY = /(?:token_|tk_)([A-Za-z0-9_-]{43})/g;
const PASSWORD_FIELD = /pass|senha/i;
/** Shorter words would be found in any log by chance. */
const SECRET_WORD_MIN = 8;
const noted = new Set<string>();

/** A new log file's path in the run's folder (call only when `logDir` is set). */
export function logFile(kind: string): string {
  return path.join(logDir!, `${writer}-${kind}-${++logsMade}.log`);
}

export function noteSecret(kind: 'key' | 'word', value: string): void {
  if (!logDir || (kind === 'word' && value.length < SECRET_WORD_MIN) || noted.has(value)) return;
  noted.add(value);
  fs.appendFileSync(path.join(logDir, `${writer}.secrets`), `${kind === 'key' ? 'k' : 'w'} ${value}\n`);
}

/** Every token and terminal key in the text. */
export function noteKeysIn(text: string): void {
  if (!logDir) return;
  for (const m of text.matchAll(ISSUED_KEY)) noteSecret('key', m[1]);
}

/** The passwords of a request body: string fields named like one, at any depth. */
export function notePasswordsIn(value: unknown, depth = 0): void {
  if (!logDir || depth > 4 || value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string' && PASSWORD_FIELD.test(k)) noteSecret('word', v);
    else notePasswordsIn(v, depth + 1);
  }
}

// The audit, in the runner's own process.

/** Token and terminal key bodies: 32 random bytes in base64url. */
const KEY_BODY = 43;
const KEY_RUN = /[A-Za-z0-9_-]{43,}/g;

/** The secrets of one run found in its logs: each as its file, and the secret shown only by its first characters. */
export function leaksIn(dir: string, counts?: { logs: number; secrets: number }): Array<{ file: string; secret: string }> {
  const files = fs.readdirSync(dir);
  const keys = new Set<string>();
  const words = new Set<string>();
  for (const f of files.filter((f) => f.endsWith('.secrets'))) {
    for (const line of fs.readFileSync(path.join(dir, f), 'utf8').split('\n')) {
      if (!line) continue;
      const [kind, value] = [line.slice(0, 1), line.slice(2)];
      (kind === 'k' ? keys : words).add(value);
    }
  }
  if (counts) {
    counts.logs = files.filter((f) => f.endsWith('.log')).length;
    counts.secrets = keys.size + words.size;
  }
  const leaks: Array<{ file: string; secret: string }> = [];
  const shown = (s: string) => `${s.slice(0, 4)}…`;
  for (const f of files.filter((f) => f.endsWith('.log'))) {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    for (const [run] of text.matchAll(KEY_RUN)) {
      for (let i = 0; i + KEY_BODY <= run.length; i++) {
        const piece = run.slice(i, i + KEY_BODY);
        if (keys.has(piece)) leaks.push({ file: f, secret: shown(piece) });
      }
    }
    for (const word of words) if (text.includes(word)) leaks.push({ file: f, secret: shown(word) });
  }
  return leaks;
}

export function setup(): void {
  const dir = path.join(ROOT, `run-${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true });
  process.env[LOG_DIR_VARIABLE] = dir;
}

export function teardown(): void {
  const dir = process.env[LOG_DIR_VARIABLE];
  if (!dir || !fs.existsSync(dir)) return;
  const counts = { logs: 0, secrets: 0 };
  const leaks = leaksIn(dir, counts);
  if (leaks.length > 0) {
    // The runner reports an error thrown here without failing the run: the exit code says it.
    process.exitCode = 1;
    console.error(
      `\nFALHA: os logs dos testes contêm senhas ou tokens (${leaks.length}); os logs ficaram em ${dir}:\n` +
        leaks.slice(0, 20).map((l) => `  ${l.file}: ${l.secret}`).join('\n'),
    );
    return;
  }
  console.log(`Logs dos testes auditados: ${counts.logs} arquivos, nenhum com as ${counts.secrets} senhas e tokens usados.`);
  fs.rmSync(dir, { recursive: true, force: true });
}
