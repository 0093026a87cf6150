// Entry of a face worker thread: starts loading the models as the thread starts, then answers the pool's tasks.
import { analyse, diagnostics, loadModels, type AnalyseOptions, type EngineDiagnostics, type FaceAnalysis } from './engine.ts';

export type FaceTask = { op: 'analyse'; jpeg: Uint8Array; opts?: AnalyseOptions } | { op: 'diagnostics' };

// A failed load is reported by the first task that awaits it.
loadModels().catch(() => {});

export default async function run(task: FaceTask): Promise<FaceAnalysis | EngineDiagnostics> {
  if (task.op === 'analyse') return analyse(task.jpeg, task.opts);
  return diagnostics();
}
