// The faces of the demo people: Ana and Bruno are enrolled with portraits cut from the face kit's demo photos, so the
// demo (and the browser tests, which film the same portraits with a fake camera) can punch by face at once.
import type { Config } from '../config.ts';
import type { Db, DbOrTx } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { FacePool } from './pool.ts';
import { FaceService } from './service.ts';
import { openFileStore } from '../storage/open-store.ts';
import type { FileStore } from '../storage/file-store.ts';
import { ENROLMENT, portrait, sampleFace, type PortraitOptions, type SampleFace } from './sample-portraits.ts';

/** Which sample face each demo person has: two faces detected in every test photo and far apart from each other. */
export const DEMO_FACE_OF = { ana: 's3a', bruno: 's5a' } as const;

export type DemoFaceKey = keyof typeof DEMO_FACE_OF;

export function demoSampleFace(key: DemoFaceKey): SampleFace {
  return sampleFace(DEMO_FACE_OF[key]);
}

/**
 * A portrait of the demo person's face as a JPEG. Without options it is their enrolment photo (720 × 960, mirrored,
 * quality 0.95, as the enrolment screen sends it); `{ mirror: false }` gives the camera's own view of the face.
 */
export function demoFacePhoto(key: DemoFaceKey, opts: PortraitOptions = ENROLMENT): Promise<Buffer> {
  return portrait(demoSampleFace(key), opts);
}

/**
 * Enrols the demo faces during the seed, on a worker thread of its own (started at the first face, with the file store
 * it writes to) that `close` ends.
 */
export function demoFaceEnroller(
  db: Db,
  config: Config,
): { enrolFace: (person: User, trx: DbOrTx, key: DemoFaceKey) => Promise<void>; close: () => Promise<void> } {
  let pool: FacePool | undefined;
  let files: FileStore | undefined;
  let service: FaceService | undefined;
  return {
    async enrolFace(person, trx, key) {
      pool ??= new FacePool(1);
      files ??= openFileStore(config);
      service ??= new FaceService(db, config, pool, files);
      const result = await service.enrol(person, await demoFacePhoto(key), trx);
      if (!result.ok) throw new Error(`rosto de demonstração de ${person.email}: ${result.message}`);
    },
    async close() {
      await pool?.close();
      await files?.close();
    },
  };
}
