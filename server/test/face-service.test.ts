// The face service's bound on photos in flight per caller, with a stand-in analyser whose reads end when the test
// says (no models, no database).
import { describe, expect, it } from 'vitest';
import { CallerBusy, FaceService, PER_CALLER_IN_FLIGHT, callerKey } from '../src/face/service.ts';
import type { FaceAnalysis } from '../src/face/engine.ts';

const settings = { faceMatchThreshold: 0.4, faceIdentifyThreshold: 0.38, faceIdentifyMargin: 0.06 };
const ONE_FACE: FaceAnalysis = { kind: 'faces', width: 8, height: 8, boxes: [{ x: 0, y: 0, width: 4, height: 4, score: 0.9 }], descriptor: new Array(128).fill(0.01) };

/** An analyser whose reads wait until released, counting the reads it was given. */
function heldAnalyser() {
  const waiting: Array<() => void> = [];
  return {
    started: 0,
    analyse(): Promise<FaceAnalysis> {
      this.started++;
      return new Promise((resolve) => waiting.push(() => resolve(ONE_FACE)));
    },
    releaseAll() {
      for (const release of waiting.splice(0)) release();
    },
  };
}

const photo = (n: number) => Buffer.from(`photo ${n}`);
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('photos in flight per caller', () => {
  it('refuses a caller more photos than the bound while others are still served, and frees the place when a read ends', async () => {
    const engine = heldAnalyser();
    const service = new FaceService(undefined as never, settings, engine, undefined as never);
    const own = Array.from({ length: PER_CALLER_IN_FLIGHT }, (_, i) => service.read(photo(i), { caller: 'user:1' }));
    await expect(service.read(photo(100), { caller: 'user:1' })).rejects.toBeInstanceOf(CallerBusy);
    const other = service.read(photo(200), { caller: 'terminal:7' });
    await settle();
    expect(engine.started).toBe(PER_CALLER_IN_FLIGHT + 1);

    engine.releaseAll();
    for (const r of [...own, other]) expect(await r).toMatchObject({ ok: true });
    const again = service.read(photo(300), { caller: 'user:1' });
    engine.releaseAll();
    await settle();
    engine.releaseAll();
    expect(await again).toMatchObject({ ok: true });
  });

  it('answers the same photo read again from memory, without taking a place', async () => {
    const engine = heldAnalyser();
    const service = new FaceService(undefined as never, settings, engine, undefined as never);
    const first = service.read(photo(1), { caller: 'user:1' });
    const repeats = Array.from({ length: PER_CALLER_IN_FLIGHT + 2 }, () => service.read(photo(1), { caller: 'user:1' }));
    await settle();
    expect(engine.started).toBe(1);
    engine.releaseAll();
    for (const r of [first, ...repeats]) expect(await r).toMatchObject({ ok: true });
  });

  it.each([
    ['a login', { user: { id: 4 }, terminal: { id: 9 } }, 'user:4'],
    ['a terminal', { terminal: { id: 9 } }, 'terminal:9'],
    ['nobody', {}, 'ip:10.0.0.8'],
  ])('counts the photos of %s together', (_name, caller, key) => {
    expect(callerKey(caller, '10.0.0.8')).toBe(key);
  });
});
