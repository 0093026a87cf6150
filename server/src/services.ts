// The services the routes use, set once where the app is built (app.ts) as decorators of the Fastify instance, and
// the caller of each request, resolved once by a hook before its handler runs.
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Repositories } from './db/repositories.ts';
import type { FaceService } from './face/service.ts';
import type { PunchPhotoStore } from './storage/punch-photos.ts';
import type { FileStore } from './storage/file-store.ts';
import type { SerialThrottle } from './auth/serial-throttle.ts';
import type { AccessError, Caller } from './auth/credentials.ts';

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

/** The server's clock for punches, days and server time; tests replace `now` to drive the day. */
export interface ServerClock {
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: 'sqlite' | 'postgres';
    repos: Repositories;
    clock: ServerClock;
    /** The running face service, or null when the face engine is off (FACE_WORKERS 0). */
    faceService: FaceService | null;
    /**
     * The face check of every punch: the face engine's, one given to buildApp, or, with the engine off, a refusal.
     * A punch is never recorded without it.
     */
    punchPhotoCheck: PunchPhotoCheck;
    /** Every file the server keeps (punch photos, face pictures, avatars), whatever holds them. */
    files: FileStore;
    punchPhotos: PunchPhotoStore;
    serialThrottle: SerialThrottle;
  }
  interface FastifyRequest {
    /** Who is calling, resolved once before the handler (nobody, a person, a terminal, or both). */
    caller: Caller;
    /** The refusal that resolving the caller ended in (a throttled serial without a login), thrown where it is needed. */
    callerRefusal: AccessError | null;
  }
  interface FastifyContextConfig {
    /** The route needs no caller: its credentials are not looked up (login, clock, version, serial status). */
    anonymous?: boolean;
  }
}
