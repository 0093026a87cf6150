// What every route plugin receives: settings, the database and the services built at start.
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

/** Checks a punch photo against the employee's enrolled face before the punch is recorded. */
export interface PunchPhotoCheck {
  (employee: { id: number; company_id: number }, jpeg: Buffer): Promise<{ ok: true; distance: number | null } | { ok: false; message: string }>;
}

export interface AppContext {
  config: Config;
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Set by the face engine when it runs; until then punches are recorded without a face check. */
  punchPhotoCheck?: PunchPhotoCheck;
  /** The server's clock for punches, days and server time; tests set it to drive the day. Unset: the system clock. */
  now?: () => Date;
  /** Closed with the app (worker pools, timers). */
  closers: Array<() => Promise<void> | void>;
}
