import { describe, expect, it } from 'vitest';
import { decideIdentification, DescriptorIndex, DESCRIPTOR_LENGTH, euclidean, isDescriptor, probeDistance, verify } from './matcher.ts';

/** A deterministic pseudo-random descriptor (values about ±0.1, like real ones). */
function descriptor(seed: number): number[] {
  let x = seed * 2654435761;
  return Array.from({ length: DESCRIPTOR_LENGTH }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return (x / 2147483648 - 0.5) * 0.2;
  });
}

function shifted(base: number[], by: number): number[] {
  return base.map((v, i) => (i === 0 ? v + by : v));
}

describe('distances', () => {
  it('is the Euclidean distance and refuses descriptors of different lengths', () => {
    expect(euclidean([0, 3], [4, 0])).toBe(5);
    expect(euclidean(descriptor(1), descriptor(1))).toBe(0);
    expect(() => euclidean([1, 2], [1])).toThrow();
  });

  it("counts a probe at the nearer of the enrolled face's two orientations", () => {
    const probe = descriptor(7);
    expect(probeDistance(probe, { plain: shifted(probe, 0.5), mirrored: shifted(probe, 0.2) })).toBeCloseTo(0.2, 6);
    expect(probeDistance(probe, { plain: shifted(probe, 0.1), mirrored: shifted(probe, 0.9) })).toBeCloseTo(0.1, 6);
    expect(probeDistance(probe, { plain: shifted(probe, 0.3) })).toBeCloseTo(0.3, 6);
  });

  it.each([
    [0.3999, true],
    [0.4, false],
    [0.45, false],
  ])('verifies a probe at %f from the enrolled face against 0.4: %s', (distance, match) => {
    const probe = descriptor(3);
    const result = verify(probe, { plain: shifted(probe, distance), mirrored: shifted(probe, 1) }, 0.4);
    expect(result.match).toBe(match);
    expect(result.distance).toBeCloseTo(distance, 6);
  });

  it.each([
    [descriptor(1), true],
    [descriptor(1).slice(1), false],
    [[...descriptor(1).slice(1), Number.NaN], false],
    ['[0.1]', false],
    [null, false],
  ])('recognises a stored descriptor (%#)', (value, ok) => {
    expect(isDescriptor(value)).toBe(ok);
  });
});

describe('identification decision', () => {
  const n = (userId: number, distance: number) => ({ userId, distance });
  it.each([
    ['nobody enrolled', undefined, undefined, { found: false, reason: 'empty' }],
    ['one enrolled, near', n(1, 0.2), undefined, { found: true, userId: 1 }],
    ['one enrolled, too far', n(1, 0.41), undefined, { found: false, reason: 'far' }],
    ['nearest near, second far', n(1, 0.2), n(2, 0.5), { found: true, userId: 1 }],
    ['second within the margin', n(1, 0.2), n(2, 0.249), { found: false, reason: 'ambiguous' }],
    ['second just beyond the margin', n(1, 0.2), n(2, 0.2501), { found: true, userId: 1 }],
    ['nearest at the threshold', n(1, 0.4), n(2, 0.9), { found: false, reason: 'far' }],
  ])('%s', (_name, nearest, second, expected) => {
    expect(decideIdentification(nearest, second, 0.4, 0.05)).toMatchObject(expected);
  });
});

describe('descriptor index', () => {
  function bruteForce(entries: Map<number, { plain: number[]; mirrored: number[] }>, probe: number[]) {
    const all = [...entries].map(([userId, d]) => ({ userId, distance: probeDistance(probe, d) })).sort((a, b) => a.distance - b.distance);
    return { nearest: all[0], second: all[1] };
  }

  it.each([1, 2, 3, 50, 700])('finds the same two nearest people as a full scan among %i', (size) => {
    const entries = new Map<number, { plain: number[]; mirrored: number[] }>();
    const index = new DescriptorIndex(2);
    for (let i = 0; i < size; i++) {
      const face = { plain: descriptor(i + 1), mirrored: descriptor(i + 20_000) };
      entries.set(1000 + i, face);
      index.set(1000 + i, face);
    }
    for (const seed of [5, 77, 901, 1234]) {
      // A probe near one person (when there is one at that seed), by one orientation or the other, and far from the rest.
      const face = entries.get(1000 + (seed % size))!;
      const base = seed % 2 === 0 ? face.plain : face.mirrored;
      const probe = base.map((v, i) => v + (i % 3 === 0 ? 0.01 : -0.004));
      const expected = bruteForce(entries, probe);
      const found = index.nearest(probe);
      expect(found.nearest?.userId).toBe(expected.nearest.userId);
      expect(found.nearest?.distance).toBeCloseTo(expected.nearest.distance, 5);
      expect(found.second?.userId).toBe(expected.second?.userId);
      if (expected.second) expect(found.second?.distance).toBeCloseTo(expected.second.distance, 5);
    }
  });

  it('replaces a person in place, and removing keeps every other person findable', () => {
    const index = new DescriptorIndex(1);
    for (let id = 1; id <= 5; id++) index.set(id, { plain: descriptor(id), mirrored: descriptor(id + 50) });
    index.set(3, { plain: descriptor(33) });
    expect(index.size).toBe(5);
    expect(index.nearest(descriptor(33)).nearest).toEqual({ userId: 3, distance: 0 });
    expect(index.delete(2)).toBe(true);
    expect(index.delete(2)).toBe(false);
    expect(index.size).toBe(4);
    for (const id of [1, 4, 5]) {
      expect(index.nearest(descriptor(id)).nearest).toEqual({ userId: id, distance: 0 });
      expect(index.nearest(descriptor(id + 50)).nearest).toEqual({ userId: id, distance: 0 });
    }
    expect(index.has(2)).toBe(false);
    expect(() => index.set(9, { plain: [1, 2, 3] })).toThrow();
    expect(() => index.set(9, { plain: descriptor(9), mirrored: [1, 2, 3] })).toThrow();
  });

  it('has no nearest person when empty', () => {
    expect(new DescriptorIndex().nearest(descriptor(1))).toEqual({ nearest: undefined, second: undefined });
  });
});
