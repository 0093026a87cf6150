// The face worker threads. Descriptors cost a good part of a core for a fifth of a second, so they never run on the
// request thread; the pool queues photos for its threads and refuses more when the queue is full.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { AnalyseOptions, EngineDiagnostics, FaceAnalysis } from './engine.ts';
import type { FaceTask } from './worker.ts';

const require = createRequire(import.meta.url);

/** Photos waiting per thread before new ones are refused (each waits about 0.2 s per photo ahead of it). */
export const QUEUE_PER_THREAD = 16;

export class FaceEngineBusy extends Error {}

export class FacePool {
  private readonly pool: Piscina<FaceTask, FaceAnalysis | EngineDiagnostics>;

  constructor(readonly threads: number) {
    // The worker is TypeScript: each thread loads the same loader the server runs under (resolved from here, so the
    // working directory does not matter), also when the parent is a test runner with loaders of its own.
    const tsx = pathToFileURL(require.resolve('tsx')).href;
    this.pool = new Piscina({
      filename: new URL('./worker.ts', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Number.POSITIVE_INFINITY,
      maxQueue: threads * QUEUE_PER_THREAD,
      execArgv: ['--import', tsx],
    });
  }

  /** Faces and descriptors of one JPEG, computed on a worker thread. */
  async analyse(jpeg: Uint8Array, opts: AnalyseOptions = {}): Promise<FaceAnalysis> {
    const copy = new Uint8Array(jpeg);
    try {
      return (await this.pool.run({ op: 'analyse', jpeg: copy, opts }, { transferList: [copy.buffer] })) as FaceAnalysis;
    } catch (err) {
      if (err instanceof Error && /queue is at limit/i.test(err.message)) throw new FaceEngineBusy(err.message);
      throw err;
    }
  }

  /** Tensor counts of one worker thread (whichever is free). */
  async diagnostics(): Promise<EngineDiagnostics> {
    return (await this.pool.run({ op: 'diagnostics' })) as EngineDiagnostics;
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }
}
