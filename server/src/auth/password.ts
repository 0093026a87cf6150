// Password hashing with scrypt (OWASP parameters N=2^15, r=8, p=3) and a per-user salt. crypto.scrypt runs on
// libuv's thread pool, so hashing never blocks the request thread; at most HASH_SLOTS hashes run at once, so a
// burst of logins leaves pool threads free for file reads, waiting hashes take turns by client, and beyond
// HASH_QUEUE_MAX waiting hashes new ones are refused at once instead of piling up (each needs 32 MB while it runs).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashSlotsFor } from './thread-pool.ts';

const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LEN = 32;
const SALT_LEN = 16;

export const HASH_SLOTS = hashSlotsFor(Number(process.env.UV_THREADPOOL_SIZE) || 4);
export const HASH_QUEUE_MAX = 64 * HASH_SLOTS;

export class HashQueueFullError extends Error {
  constructor() {
    super('fila de verificação de senhas cheia');
  }
}

/**
 * Runs at most `slots` tasks at once and queues up to `queueMax` more, refusing beyond that. Waiting tasks are kept
 * per lane and the lanes take turns, each in arrival order, so a client that queues many tasks at once delays its
 * own, not everyone's.
 */
export function slotLimiter(slots: number, queueMax: number) {
  let running = 0;
  let waitingCount = 0;
  // In turn order: the lane served next comes first, and a lane goes to the back once served.
  const lanes = new Map<string, Array<() => void>>();
  const nextWaiter = (): (() => void) | undefined => {
    const first = lanes.entries().next();
    if (first.done) return undefined;
    const [lane, queue] = first.value;
    const next = queue.shift()!;
    lanes.delete(lane);
    if (queue.length > 0) lanes.set(lane, queue);
    waitingCount--;
    return next;
  };
  return {
    async run<T>(work: () => Promise<T>, lane = ''): Promise<T> {
      if (running >= slots) {
        if (waitingCount >= queueMax) throw new HashQueueFullError();
        waitingCount++;
        await new Promise<void>((resolve) => {
          const queue = lanes.get(lane);
          if (queue) queue.push(resolve);
          else lanes.set(lane, [resolve]);
        });
      } else {
        running++;
      }
      try {
        return await work();
      } finally {
        // Hand the slot straight to the next waiter, or give it back.
        const next = nextWaiter();
        if (next) next();
        else running--;
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waitingCount;
    },
  };
}

const hashSlots = slotLimiter(HASH_SLOTS, HASH_QUEUE_MAX);

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions, lane?: string): Promise<Buffer> {
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) => {
        scryptCb(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    lane,
  );
}

function maxmem(n: number, r: number, p: number): number {
  return 128 * n * r + 128 * r * p + 1024 * 1024;
}

/** Returns "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmem(N, R, P) });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `lane` names whose turn the check waits for when the hashing slots are full (see slotLimiter). */
export async function verifyPassword(password: string, stored: string, lane?: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  let key: Buffer;
  try {
    key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r, p) }, lane);
  } catch (err) {
    // A damaged stored hash (parameters scrypt refuses) is a failed check, not a crash of the login.
    if (err instanceof HashQueueFullError) throw err;
    return false;
  }
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** A hash to verify against when the e-mail is unknown, so both failures cost the same time. */
export function dummyPasswordHash(): Promise<string> {
  // A failed attempt (hash queue full) is not kept, or every later unknown e-mail would fail with it.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  return dummyHash;
}
