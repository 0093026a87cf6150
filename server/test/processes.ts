// Runs the server's command line as a child process, as an operator would: management commands and `serve`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { REPO_ROOT } from '../src/config.ts';
import { logDir, logFile, noteSecret } from './log-audit.ts';

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The settings a child sees: only what the test names, plus PATH and HOME, so the developer's environment never leaks in. */
function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, TZ_COMPANY: 'America/Sao_Paulo', LOG_LEVEL: 'warn', ...env };
}

const MAIN = ['--import', 'tsx', 'server/src/main.ts'];

export function runCli(args: string[], env: Record<string, string>, input = ''): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...MAIN, ...args], { cwd: REPO_ROOT, env: childEnv(env), stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

export interface ServeProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop: () => Promise<number | null>;
}

/** Starts `serve` on a free port and resolves once it prints its address (or rejects with what it printed when it exits). */
/**
 * The server's own log lines (JSON) of a run of `serve`, into the test run's log folder, and the demo password it
 * was given or drew, for the audit of the run (log-audit.ts). The start's banner, which prints a drawn password by
 * design, is not a log line.
 */
function keepServeLog(env: Record<string, string>, out: string): void {
  if (!logDir) return;
  if (env.DEMO_PASSWORD) noteSecret('word', env.DEMO_PASSWORD);
  const drawn = /criados[^\n]*\n(?:.*\n)*?\s*senha: (\S+)\n/.exec(out);
  if (drawn) noteSecret('word', drawn[1]);
  fs.writeFileSync(logFile('serve'), out.split('\n').filter((line) => line.startsWith('{')).map((line) => `${line}\n`).join(''));
}

export function startServe(env: Record<string, string>): Promise<ServeProcess> {
  const child = spawn(process.execPath, [...MAIN, 'serve'], { cwd: REPO_ROOT, env: childEnv({ HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env }), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      keepServeLog(env, out);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      const m = /Velaris em (https?:\/\/\S+)\n/.exec(out);
      // The demo logins follow the address in the same write; wait for the end of the block when it is there.
      if (m && (!out.includes('Logins') || /senha: .*\n/.test(out))) {
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (more) => (out += more));
        resolve({
          child,
          url: m[1],
          output: () => out,
          stop: () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d));
    void exited.then((code) => reject(new Error(`serve saiu com código ${code}:\n${out}`)));
  });
}
