// Sizing of libuv's thread pool, which carries password hashing and file reads. The pool reads UV_THREADPOOL_SIZE
// once, at its first use, which under a TypeScript loader happens before any line of ours runs, so the server start
// sets it in the environment of its own process (see main.ts).
import os from 'node:os';

/** Four threads (libuv's default) at least; more on larger machines, but not more than 16. */
export function threadPoolSizeFor(cpus: number): number {
  return Math.max(4, Math.min(cpus, 16));
}

/** Password hashes allowed at once: two threads always stay free for file reads; at most 8 (32 MB each). */
export function hashSlotsFor(poolSize: number): number {
  return Math.max(1, Math.min(poolSize - 2, 8));
}

export function wantedThreadPoolSize(): number {
  return threadPoolSizeFor(os.availableParallelism());
}
