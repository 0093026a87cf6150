// What every route plugin receives: settings, the database and the services built at start.
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

/** What the face check says of a punch photo. A refusal with `status` is answered with that HTTP status. */
export type PunchPhotoVerdict =
  | {
      ok: true;
      distance: number | null;
      /** Called once the punch is recorded, with the photo as stored; never throws. */
      recorded?: (stored?: Buffer) => Promise<void>;
    }
  | { ok: false; message: string; status?: number };

/**
 * Checks a punch photo against the employee's enrolled face before the punch is recorded. `caller` names who sent
 * it (one caller's photos are bounded in flight, so nobody fills the face workers for everyone).
 */
export interface PunchPhotoCheck {
  (employee: { id: number; company_id: number }, jpeg: Buffer, caller?: string): Promise<PunchPhotoVerdict>;
}

export interface AppContext {
  config: Config;
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /**
   * The face check of every punch: the face engine's, one given to buildApp, or, with the engine off, a refusal.
   * A punch is never recorded without it.
   */
  punchPhotoCheck: PunchPhotoCheck;
  /** The server's clock for punches, days and server time; tests set it to drive the day. Unset: the system clock. */
  now?: () => Date;
  /** Closed with the app (worker pools, timers). */
  closers: Array<() => Promise<void> | void>;
}
