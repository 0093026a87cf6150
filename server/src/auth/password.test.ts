import { describe, expect, it } from 'vitest';
import { dummyPasswordHash, hashPassword, HashQueueFullError, slotLimiter, verifyPassword } from './password.ts';

describe('password hashing', () => {
  it('verifies the right password and refuses others, with a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('correta-123'), hashPassword('correta-123')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correta-123', a)).toBe(true);
    expect(await verifyPassword('correta-123', b)).toBe(true);
    expect(await verifyPassword('Correta-123', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('the stand-in hash for unknown e-mails costs as much as a real one', async () => {
    const real = (await hashPassword('x')).split('$');
    const dummy = (await dummyPasswordHash()).split('$');
    // Same scheme and work factors (N, r, p) and the same key length.
    expect(dummy.slice(0, 4)).toEqual(real.slice(0, 4));
    expect(Buffer.from(dummy[5], 'base64').length).toBe(Buffer.from(real[5], 'base64').length);
    expect(await verifyPassword('x', await dummyPasswordHash())).toBe(false);
  });

  it.each(['', 'plain-text', 'scrypt$1$2$3$abc', 'bcrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$3$8$1$c2FsdA==$a2V5', 'scrypt$16384$8$1$c2FsdA==$'])('refuses a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('slotLimiter', () => {
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('runs as many as it has slots, the rest in arrival order, and refuses beyond its queue', async () => {
    const limiter = slotLimiter(2, 2);
    const started: number[] = [];
    const works = Array.from({ length: 4 }, () => deferred());
    const runs = works.map((w, i) => limiter.run(async () => {
      started.push(i);
      await w.promise;
      return i;
    }));
    await tick();
    expect(started).toEqual([0, 1]);
    expect([limiter.running, limiter.waiting]).toEqual([2, 2]);
    await expect(limiter.run(async () => 99)).rejects.toBeInstanceOf(HashQueueFullError);

    works[1].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // A failing task frees its slot too.
    works[0].reject(new Error('falhou'));
    await expect(runs[0]).rejects.toThrow('falhou');
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    works[2].resolve();
    works[3].resolve();
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3]);
    expect([limiter.running, limiter.waiting]).toEqual([0, 0]);
    expect(await limiter.run(async () => 'livre')).toBe('livre');
  });

  it('serves the lanes in turn, each in arrival order, so a pile in one lane waits behind itself', async () => {
    const limiter = slotLimiter(1, 10);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const task = (name: string, lane: string) => {
      const gate = deferred();
      gates.set(name, gate);
      return limiter.run(async () => {
        started.push(name);
        await gate.promise;
      }, lane);
    };
    const runs = [task('a0', 'a'), task('a1', 'a'), task('a2', 'a'), task('a3', 'a'), task('b0', 'b'), task('c0', 'c'), task('b1', 'b')];
    for (const name of ['a0', 'a1', 'b0', 'c0', 'a2', 'b1', 'a3']) {
      await tick();
      expect(started.at(-1)).toBe(name);
      gates.get(name)!.resolve();
    }
    await Promise.all(runs);
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0', 'a2', 'b1', 'a3']);
  });
});
