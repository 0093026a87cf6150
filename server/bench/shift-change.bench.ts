// The shift change at full size (load/shift-change.ts): 2,000 entries within two minutes, on SQLite and PostgreSQL,
// without and with a SIGKILL of the server at the peak, and on PostgreSQL with several server processes.
import os from 'node:os';
import { describeResult, runShiftChange, type ShiftChangeOptions } from '../load/shift-change.ts';

/** Face worker threads in all: the machine's cores less a few for the server's own thread, the database and the clients. */
const FACE_THREADS = Math.max(2, os.availableParallelism() - 3);

export async function run(): Promise<void> {
  const runs: Array<Pick<ShiftChangeOptions, 'dialect' | 'kill' | 'processes'>> = [
    { dialect: 'sqlite', kill: false, processes: 1 },
    { dialect: 'sqlite', kill: true, processes: 1 },
  ];
  if (process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL) {
    runs.push(
      { dialect: 'postgres', kill: false, processes: 1 },
      { dialect: 'postgres', kill: true, processes: 1 },
      { dialect: 'postgres', kill: false, processes: 2 },
      { dialect: 'postgres', kill: true, processes: 2 },
    );
  } else {
    console.log('troca de turno no PostgreSQL: defina LOAD_DATABASE_URL (ou TEST_DATABASE_URL) para medir');
  }
  for (const r of runs) {
    const result = await runShiftChange({
      ...r,
      employees: 2000,
      seconds: 120,
      faceWorkers: Math.max(1, Math.floor(FACE_THREADS / r.processes)),
      clientTimeoutMs: 5000,
    });
    console.log(describeResult(result) + '  [alvo: todos os 2000 confirmados, p99 ≤ 2000 ms, nenhum perdido ou em dobro]');
  }
}
