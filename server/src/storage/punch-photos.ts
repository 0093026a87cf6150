// Punch photos on disk: DATA_DIR/punches/{company}/{day}/{random}.jpg, each written once by the photo writer's
// thread and named by the path relative to DATA_DIR that the punch keeps.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomFillSync } from 'node:crypto';
import { PhotoWriter } from './photo-writer.ts';

export class PunchPhotoStore {
  readonly #dataDir: string;
  readonly #writer = new PhotoWriter();

  constructor(dataDir: string) {
    this.#dataDir = dataDir;
  }

  /** Stores the photo under a name of our own, taking its bytes over; returns its path relative to DATA_DIR. */
  async store(companyId: number, day: string, jpeg: Buffer): Promise<string> {
    const name = `${randomName()}.jpg`;
    await this.#writer.write(path.join(this.#dataDir, 'punches', String(companyId), day), name, jpeg, true);
    return ['punches', String(companyId), day, name].join('/');
  }

  /** Removes a photo stored for a punch that was not recorded after all. */
  async remove(relativePath: string): Promise<void> {
    await fs.rm(path.join(this.#dataDir, relativePath), { force: true });
  }

  close(): Promise<void> {
    return this.#writer.close();
  }
}

/** Random bytes drawn in blocks: one draw per photo name costs more than the rest of naming it. */
const nameEntropy = { pool: Buffer.alloc(4096), used: 4096 };

/** 128 random bits in hexadecimal: a photo's file name nobody can guess or collide with. */
function randomName(): string {
  if (nameEntropy.used + 16 > nameEntropy.pool.length) {
    randomFillSync(nameEntropy.pool);
    nameEntropy.used = 0;
  }
  const name = nameEntropy.pool.toString('hex', nameEntropy.used, nameEntropy.used + 16);
  nameEntropy.used += 16;
  return name;
}
