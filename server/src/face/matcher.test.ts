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

  it('counts a probe at the nearer of its two orientations', () => {
    const enrolled = descriptor(7);
    expect(probeDistance({ plain: shifted(enrolled, 0.5), mirrored: shifted(enrolled, 0.2) }, enrolled)).toBeCloseTo(0.2, 6);
    expect(probeDistance({ plain: shifted(enrolled, 0.1), mirrored: shifted(enrolled, 0.9) }, enrolled)).toBeCloseTo(0.1, 6);
  });

  it.each([
    [0.3999, true],
    [0.4, false],
    [0.45, false],
  ])('verifies a probe at %f from the enrolled face against 0.4: %s', (distance, match) => {
    const enrolled = descriptor(3);
    const result = verify({ plain: shifted(enrolled, distance), mirrored: shifted(enrolled, 1) }, enrolled, 0.4);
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
  function bruteForce(entries: Map<number, number[]>, probe: { plain: number[]; mirrored: number[] }) {
    const all = [...entries].map(([userId, d]) => ({ userId, distance: probeDistance(probe, d) })).sort((a, b) => a.distance - b.distance);
    return { nearest: all[0], second: all[1] };
  }

  it.each([1, 2, 3, 50, 700])('finds the same two nearest people as a full scan among %i', (size) => {
    const entries = new Map<number, number[]>();
    const index = new DescriptorIndex(2);
    for (let i = 0; i < size; i++) {
      entries.set(1000 + i, descriptor(i + 1));
      index.set(1000 + i, descriptor(i + 1));
    }
    for (const seed of [5, 77, 901]) {
      // A probe near one person (when there is one at that seed) and far from the rest.
      const base = descriptor((seed % size) + 1);
      const probe = { plain: base.map((v, i) => v + (i % 3 === 0 ? 0.01 : -0.004)), mirrored: descriptor(seed + 5000) };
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
    for (let id = 1; id <= 5; id++) index.set(id, descriptor(id));
    index.set(3, descriptor(33));
    expect(index.size).toBe(5);
    expect(index.nearest({ plain: descriptor(33), mirrored: descriptor(33) }).nearest).toEqual({ userId: 3, distance: 0 });
    expect(index.delete(2)).toBe(true);
    expect(index.delete(2)).toBe(false);
    expect(index.size).toBe(4);
    for (const id of [1, 4, 5]) expect(index.nearest({ plain: descriptor(id), mirrored: descriptor(id) }).nearest).toEqual({ userId: id, distance: 0 });
    expect(index.has(2)).toBe(false);
    expect(() => index.set(9, [1, 2, 3])).toThrow();
  });

  it('has no nearest person when empty', () => {
    expect(new DescriptorIndex().nearest({ plain: descriptor(1), mirrored: descriptor(2) })).toEqual({ nearest: undefined, second: undefined });
  });
});
