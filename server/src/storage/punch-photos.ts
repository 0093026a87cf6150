// Punch photos in the file store: {company}/{day}/{random}.jpg, each written once, and named for the punch by the
// path the data folder has always given them (punches/{company}/{day}/{random}.jpg), which the punch keeps.
import { randomFillSync } from 'node:crypto';
import { punchPhotoAddress, type FileAddress, type FileStore } from './file-store.ts';

const KEPT_NAME = /^punches\/(\d+)\/(.+)$/;

export class PunchPhotoStore {
  readonly #files: FileStore;

  constructor(files: FileStore) {
    this.#files = files;
  }

  /** Stores the photo under a name of our own, taking its bytes over; returns the name the punch keeps. */
  async store(companyId: number, day: string, jpeg: Buffer): Promise<string> {
    const name = `${day}/${randomName()}.jpg`;
    await this.#files.put(punchPhotoAddress(companyId, name), jpeg, { handOver: true });
    return `punches/${companyId}/${name}`;
  }

  /** Removes a photo stored for a punch that was not recorded after all. */
  async remove(keptName: string): Promise<void> {
    const address = punchPhotoOf(keptName);
    if (address) await this.#files.remove(address);
  }
}

/** The address of the photo a punch names, or undefined for a name this store never gave. */
function punchPhotoOf(keptName: string): FileAddress | undefined {
  const match = KEPT_NAME.exec(keptName);
  return match ? punchPhotoAddress(Number(match[1]), match[2]) : undefined;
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
