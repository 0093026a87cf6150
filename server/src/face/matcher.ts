// Face matching on 128-value descriptors: Euclidean distance, the 1:1 verification and the 1:N search over a
// company's enrolled faces. An enrolled face is kept in both orientations (the descriptor of the enrolment photo and
// of its mirror image) and a probe, the one descriptor of a photo, counts at the nearer of the two: enrolment and
// kiosk photos arrive mirrored, verification photos do not.

export const DESCRIPTOR_LENGTH = 128;

/** The descriptor of one photo. */
export type Probe = ArrayLike<number>;

/** An enrolled face: its photo's descriptor and that of its mirror image (absent for faces enrolled without it). */
export interface EnrolledFace {
  plain: ArrayLike<number>;
  mirrored?: ArrayLike<number>;
}

export function isDescriptor(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === DESCRIPTOR_LENGTH && value.every((v) => typeof v === 'number' && Number.isFinite(v));
}

export function euclidean(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error('descriptors of different lengths');
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** Distance of a probe to one enrolled face: to the nearer of its two orientations. */
export function probeDistance(probe: Probe, enrolled: EnrolledFace): number {
  const plain = euclidean(probe, enrolled.plain);
  return enrolled.mirrored ? Math.min(plain, euclidean(probe, enrolled.mirrored)) : plain;
}

export type Verification = { match: true; distance: number } | { match: false; distance: number };

/** 1:1: the probe is the enrolled person when its distance is below the threshold. */
export function verify(probe: Probe, enrolled: EnrolledFace, threshold: number): Verification {
  const distance = probeDistance(probe, enrolled);
  return distance < threshold ? { match: true, distance } : { match: false, distance };
}

export interface Neighbour {
  userId: number;
  distance: number;
}

export type Identification =
  | { found: true; userId: number; distance: number; margin: number }
  | { found: false; reason: 'empty' | 'far' | 'ambiguous'; nearest?: Neighbour; second?: Neighbour };

/**
 * 1:N: the nearest enrolled face counts when it is below the threshold and the second nearest person is farther
 * by at least the margin (two people about equally near means the photo does not tell them apart).
 */
export function decideIdentification(nearest: Neighbour | undefined, second: Neighbour | undefined, threshold: number, margin: number): Identification {
  if (!nearest) return { found: false, reason: 'empty' };
  if (nearest.distance >= threshold) return { found: false, reason: 'far', nearest, second };
  const gap = second ? second.distance - nearest.distance : Number.POSITIVE_INFINITY;
  if (gap < margin) return { found: false, reason: 'ambiguous', nearest, second };
  return { found: true, userId: nearest.userId, distance: nearest.distance, margin: gap };
}

/** Floats per person in the index: the two orientations side by side. */
const ROW = 2 * DESCRIPTOR_LENGTH;

/**
 * The enrolled faces of one company, one row of both orientations (2 × 128 floats) per person in one contiguous
 * array, so the search is a single pass over memory (10,000 people: 10 MB, a few milliseconds).
 */
export class DescriptorIndex {
  private rows: Float32Array;
  private ids: Int32Array;
  private count = 0;
  private readonly rowOf = new Map<number, number>();

  constructor(capacity = 16) {
    this.rows = new Float32Array(Math.max(1, capacity) * ROW);
    this.ids = new Int32Array(Math.max(1, capacity));
  }

  get size(): number {
    return this.count;
  }

  has(userId: number): boolean {
    return this.rowOf.has(userId);
  }

  /** Adds the person's face, or replaces the one they had (a face without its mirror image counts twice as itself). */
  set(userId: number, face: EnrolledFace): void {
    const mirrored = face.mirrored ?? face.plain;
    if (face.plain.length !== DESCRIPTOR_LENGTH || mirrored.length !== DESCRIPTOR_LENGTH) throw new Error('descriptor of the wrong length');
    let row = this.rowOf.get(userId);
    if (row === undefined) {
      if (this.count === this.ids.length) this.grow();
      row = this.count++;
      this.rowOf.set(userId, row);
      this.ids[row] = userId;
    }
    this.rows.set(face.plain, row * ROW);
    this.rows.set(mirrored, row * ROW + DESCRIPTOR_LENGTH);
  }

  delete(userId: number): boolean {
    const row = this.rowOf.get(userId);
    if (row === undefined) return false;
    const last = --this.count;
    if (row !== last) {
      // The last row moves into the hole, so the rows stay contiguous.
      this.rows.copyWithin(row * ROW, last * ROW, (last + 1) * ROW);
      this.ids[row] = this.ids[last];
      this.rowOf.set(this.ids[row], row);
    }
    this.rowOf.delete(userId);
    return true;
  }

  private grow(): void {
    const rows = new Float32Array(this.rows.length * 2);
    rows.set(this.rows);
    const ids = new Int32Array(this.ids.length * 2);
    ids.set(this.ids);
    this.rows = rows;
    this.ids = ids;
  }

  /**
   * The two nearest people to the probe (each at the nearer of their two orientations). Rows are summed in blocks
   * of 16 values and abandoned once both orientations are already farther than the current second nearest: most
   * people are far from any probe, so most rows stop after an eighth to a quarter of their values.
   */
  nearest(probe: Probe): { nearest?: Neighbour; second?: Neighbour } {
    const p = Float32Array.from(probe);
    if (p.length !== DESCRIPTOR_LENGTH) throw new Error('probe of the wrong length');
    const rows = this.rows;
    let best = Number.POSITIVE_INFINITY;
    let bestRow = -1;
    let next = Number.POSITIVE_INFINITY;
    let nextRow = -1;
    for (let r = 0; r < this.count; r++) {
      const base = r * ROW;
      const mirror = base + DESCRIPTOR_LENGTH;
      let sp = 0;
      let sm = 0;
      let k = 0;
      for (let block = 16; block <= DESCRIPTOR_LENGTH; block += 16) {
        for (; k < block; k += 4) {
          const p0 = p[k];
          const p1 = p[k + 1];
          const p2 = p[k + 2];
          const p3 = p[k + 3];
          const a0 = rows[base + k] - p0;
          const a1 = rows[base + k + 1] - p1;
          const a2 = rows[base + k + 2] - p2;
          const a3 = rows[base + k + 3] - p3;
          const b0 = rows[mirror + k] - p0;
          const b1 = rows[mirror + k + 1] - p1;
          const b2 = rows[mirror + k + 2] - p2;
          const b3 = rows[mirror + k + 3] - p3;
          sp += a0 * a0 + a1 * a1 + a2 * a2 + a3 * a3;
          sm += b0 * b0 + b1 * b1 + b2 * b2 + b3 * b3;
        }
        if (sp >= next && sm >= next) break;
      }
      const s = sp < sm ? sp : sm;
      if (k < DESCRIPTOR_LENGTH) continue;
      if (s < best) {
        next = best;
        nextRow = bestRow;
        best = s;
        bestRow = r;
      } else if (s < next) {
        next = s;
        nextRow = r;
      }
    }
    return {
      nearest: bestRow >= 0 ? { userId: this.ids[bestRow], distance: Math.sqrt(best) } : undefined,
      second: nextRow >= 0 ? { userId: this.ids[nextRow], distance: Math.sqrt(next) } : undefined,
    };
  }
}
