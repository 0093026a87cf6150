// The face engine with its real models on worker threads, over every face of the face kit's demo photos: a person
// enrolled from one portrait is verified and identified from altered photos of that portrait and refused for
// everyone else, with the thresholds this server ships with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { FacePool } from '../src/face/pool.ts';
import type { FaceAnalysis } from '../src/face/engine.ts';
import { decideIdentification, DescriptorIndex, verify, type EnrolledFace, type Probe } from '../src/face/matcher.ts';
import { enrolmentPhoto, GENUINE_VARIANTS, photoWithoutFace, photoWithTwoFaces, portrait, SAMPLE_FACES, SamplePhotos } from './face-samples.ts';

const config = loadConfig({});
const { faceMatchThreshold, faceIdentifyThreshold, faceIdentifyMargin } = config;

function probeOf(result: FaceAnalysis, what: string): Probe {
  expect(result.kind, what).toBe('faces');
  if (result.kind !== 'faces') throw new Error(what);
  expect(result.boxes.length, `${what}: faces found`).toBe(1);
  expect(result.descriptor?.length, what).toBe(128);
  return result.descriptor!;
}

describe('face matching on the sample faces', () => {
  let pool: FacePool;
  let photos: SamplePhotos;
  const enrolled = new Map<string, EnrolledFace>();
  const userIdOf = new Map(SAMPLE_FACES.map((f, i) => [f.id, i + 1]));
  const idOfUser = new Map(SAMPLE_FACES.map((f, i) => [i + 1, f.id]));

  beforeAll(async () => {
    pool = new FacePool(3);
    photos = new SamplePhotos(4);
    const results = await Promise.all(SAMPLE_FACES.map(async (face) => pool.analyse(await photos.enrolment(face), { mirrored: true })));
    results.forEach((r, i) => {
      const plain = probeOf(r, `enrolment of ${SAMPLE_FACES[i].id}`);
      expect(r.kind === 'faces' && r.mirrored?.length).toBe(128);
      enrolled.set(SAMPLE_FACES[i].id, { plain, mirrored: r.kind === 'faces' ? r.mirrored : undefined });
    });
  });
  afterAll(async () => {
    await pool?.close();
    await photos?.close();
  });

  function index(without?: string): DescriptorIndex {
    const idx = new DescriptorIndex();
    for (const [id, d] of enrolled) if (id !== without) idx.set(userIdOf.get(id)!, d);
    return idx;
  }

  it('enrols every sample person (one face in each portrait)', () => {
    expect(enrolled.size).toBe(SAMPLE_FACES.length);
    expect(SAMPLE_FACES.length).toBeGreaterThanOrEqual(20);
  });

  it.each(GENUINE_VARIANTS.map((v) => [v.name, v.opts] as const))('verifies and identifies everyone from a photo "%s" and refuses everyone else', async (name, opts) => {
    const probes = await Promise.all(SAMPLE_FACES.map(async (face) => pool.analyse(await photos.portrait(face, opts))));
    const all = index();
    const failures: string[] = [];
    probes.forEach((result, i) => {
      const face = SAMPLE_FACES[i];
      const probe = probeOf(result, `${face.id} ${name}`);
      const own = verify(probe, enrolled.get(face.id)!, faceMatchThreshold);
      if (!own.match) failures.push(`${face.id} not verified (${own.distance.toFixed(3)})`);
      for (const [other, descriptor] of enrolled) {
        if (other === face.id) continue;
        const r = verify(probe, descriptor, faceMatchThreshold);
        if (r.match) failures.push(`${face.id} accepted as ${other} (${r.distance.toFixed(3)})`);
      }
      const { nearest, second } = all.nearest(probe);
      const decision = decideIdentification(nearest, second, faceIdentifyThreshold, faceIdentifyMargin);
      if (!decision.found || idOfUser.get(decision.userId) !== face.id) {
        failures.push(`${face.id} identified as ${decision.found ? idOfUser.get(decision.userId) : decision.reason}`);
      }
    });
    expect(failures).toEqual([]);
  });

  it('identifies nobody when the person in the photo is not enrolled', async () => {
    const probes = await Promise.all(SAMPLE_FACES.map(async (face) => pool.analyse(await photos.portrait(face, GENUINE_VARIANTS[1].opts))));
    const wronglyFound: string[] = [];
    probes.forEach((result, i) => {
      const face = SAMPLE_FACES[i];
      const { nearest, second } = index(face.id).nearest(probeOf(result, face.id));
      const decision = decideIdentification(nearest, second, faceIdentifyThreshold, faceIdentifyMargin);
      if (decision.found) wronglyFound.push(`${face.id} as ${idOfUser.get(decision.userId)}`);
    });
    expect(wronglyFound).toEqual([]);
  });

  it.each([
    ['no face', photoWithoutFace, 0],
    ['two faces', photoWithTwoFaces, 2],
  ])('reports %s and gives no descriptor', async (_name, photo, faces) => {
    const result = await pool.analyse(photo());
    expect(result).toMatchObject({ kind: 'faces', boxes: expect.any(Array) });
    if (result.kind !== 'faces') return;
    expect(result.boxes).toHaveLength(faces);
    expect(result.descriptor).toBeUndefined();
  });

  it('reports bytes that are no JPEG as an invalid image', async () => {
    expect(await pool.analyse(Buffer.from('not a photo at all'))).toMatchObject({ kind: 'invalid-image' });
  });
});

describe('face worker resources', () => {
  let pool: FacePool;
  beforeAll(() => {
    pool = new FacePool(1);
  });
  afterAll(() => pool?.close());

  it('keeps its tensor count flat over many photos of every kind', async () => {
    const photos = [enrolmentPhoto(SAMPLE_FACES[0]), portrait(SAMPLE_FACES[5], GENUINE_VARIANTS[1].opts), photoWithoutFace(), photoWithTwoFaces(), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])];
    await pool.analyse(photos[0]);
    const before = await pool.diagnostics();
    const rounds = 8;
    // Verifications and enrolments (which read both orientations) alike.
    for (let i = 0; i < rounds; i++) for (const [k, p] of photos.entries()) await pool.analyse(p, { mirrored: (i + k) % 2 === 0 });
    const after = await pool.diagnostics();
    expect(after.backend).toBe('wasm');
    expect(after.analysed - before.analysed).toBe(rounds * (photos.length - 1));
    expect(after.numTensors).toBe(before.numTensors);
    expect(after.numBytes).toBe(before.numBytes);
  });
});
