// The folder store's files are written by a thread of their own. Written through the thread pool, each file costs the
// request thread three hand-overs (open, write, close) that wake a pool thread every time; written here, one message
// each way. Files are created, never overwritten (a name already taken is an error), unless the write says it
// replaces one: then the bytes go to a hidden file beside it that takes its place whole, so a crash leaves the old
// file or the new one, never a part of either.
import type fsModule from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * Creates `file` with `bytes`, failing when the name is taken. A write that fails once the file exists (the disk full
 * midway) removes it again: a failed write leaves nothing behind, and a name taken by another file is never touched.
 * It runs in the writing thread, so it reaches nothing but its arguments.
 */
export function writeNewFile(fs: Pick<typeof fsModule, 'openSync' | 'writeSync' | 'closeSync' | 'rmSync'>, file: string, bytes: Uint8Array, mode?: number): void {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    let done = 0;
    while (done < bytes.byteLength) done += fs.writeSync(fd, bytes, done, bytes.byteLength - done);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw err;
  }
  fs.closeSync(fd);
}

const WRITER_SOURCE = `
const writeNewFile = ${writeNewFile.toString()};
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const made = new Set();
parentPort.on('message', (m) => {
  let error = null;
  try {
    if (!made.has(m.dir)) {
      fs.mkdirSync(m.dir, { recursive: true });
      if (made.size >= 1000) made.clear();
      made.add(m.dir);
    }
    const file = path.join(m.dir, m.name);
    if (m.replace) {
      const temporary = path.join(m.dir, '.' + m.name + '.' + process.pid + '-' + m.id + '.partial');
      try {
        writeNewFile(fs, temporary, m.bytes, m.mode);
        fs.renameSync(temporary, file);
      } catch (err) {
        fs.rmSync(temporary, { force: true });
        throw err;
      }
    } else {
      writeNewFile(fs, file, m.bytes, m.mode);
    }
  } catch (err) {
    made.delete(m.dir);
    error = { message: String((err && err.message) || err), code: err && err.code };
  }
  parentPort.postMessage({ id: m.id, error });
});
`;

export interface WriteOptions {
  /** Take the place of a file already there instead of failing with EEXIST. */
  replace?: boolean;
  /** The mode of a file created (0o666 less the process's mask when not given). */
  mode?: number;
}

interface Reply {
  id: number;
  error: { message: string; code?: string } | null;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: () => void; reject: (err: Error) => void }>;
}

export class PhotoWriter {
  #thread: Thread | undefined;
  #next = 0;

  /**
   * Writes `bytes` as the new file `name` in `dir` (made when missing). With `handOver` the caller gives the bytes
   * up: when they alone fill their memory it moves to the writing thread instead of being copied, and `bytes` is
   * left empty.
   */
  write(dir: string, name: string, bytes: Uint8Array, handOver = false, options: WriteOptions = {}): Promise<void> {
    const thread = this.#thread ?? this.#start();
    const id = this.#next++;
    // Memory shared with other bytes (Node's small-buffer pool, a view into a larger buffer) is never moved.
    const movable = handOver && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    return new Promise<void>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      if (thread.pending.size === 1) thread.worker.ref();
      thread.worker.postMessage({ id, dir, name, bytes, replace: options.replace === true, mode: options.mode }, movable ? [bytes.buffer as ArrayBuffer] : []);
    });
  }

  /** Lets the writes under way finish, then ends the thread. */
  async close(): Promise<void> {
    const thread = this.#thread;
    if (!thread) return;
    this.#thread = undefined;
    while (thread.pending.size > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await thread.worker.terminate();
  }

  #start(): Thread {
    const thread: Thread = { worker: new Worker(WRITER_SOURCE, { eval: true }), pending: new Map() };
    const { worker, pending } = thread;
    worker.unref(); // held only while a write is under way
    worker.on('message', (reply: Reply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) worker.unref();
      if (!reply.error) return waiting.resolve();
      waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
    });
    // A thread that dies fails what it still held; the next write starts another.
    const fail = (err: Error) => {
      if (this.#thread === thread) this.#thread = undefined;
      for (const waiting of pending.values()) waiting.reject(err);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`gravação de fotos encerrada (código ${code})`)));
    this.#thread = thread;
    return thread;
  }
}
