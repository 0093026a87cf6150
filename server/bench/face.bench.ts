// The face engine's figures: descriptor time of a 720 × 960 photo on one worker thread, the 1:N search over 1,000 /
// 10,000 / 100,000 enrolled descriptors, the genuine and impostor distance spread on the face kit's sample faces
// (from which the thresholds in config.ts were chosen), and the worker's tensor count around 1,000 descriptors.
import { loadConfig } from '../src/config.ts';
import { FacePool } from '../src/face/pool.ts';
import { DescriptorIndex, DESCRIPTOR_LENGTH, decideIdentification, probeDistance, type Probe } from '../src/face/matcher.ts';
import { ENROLMENT, GENUINE_VARIANTS, SAMPLE_FACES, SamplePhotos } from '../test/face-samples.ts';

const DESCRIPTOR_TARGET_MS = 200;
const SEARCH_TARGET_MS = 5;
const SEARCH_SIZES = [1_000, 10_000, 100_000];
const SEARCHES = 200;
const LEAK_PHOTOS = 1_000;
const LEAK_THREADS = 4;

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const sortedCopy = (xs: number[]) => [...xs].sort((a, b) => a - b);
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function probeOf(result: Awaited<ReturnType<FacePool['analyse']>>): Probe | undefined {
  return result.kind === 'faces' && result.boxes.length === 1 && result.descriptor && result.mirrored
    ? { plain: result.descriptor, mirrored: result.mirrored }
    : undefined;
}

async function descriptorTime(photos: Buffer[]): Promise<void> {
  const pool = new FacePool(1);
  try {
    for (const p of photos.slice(0, 3)) await pool.analyse(p);
    const times: number[] = [];
    const roundMedians: number[] = [];
    for (let round = 0; round < 3; round++) {
      const these: number[] = [];
      for (const p of photos) {
        const t0 = performance.now();
        await pool.analyse(p);
        these.push(performance.now() - t0);
      }
      times.push(...these);
      roundMedians.push(quantile(sortedCopy(these), 0.5));
    }
    const s = sortedCopy(times);
    const median = quantile(s, 0.5);
    // On a shared machine other processes slow whole stretches of the run; the quietest round shows the engine's own cost.
    console.log(
      `face descriptor of a 720 × 960 photo on one worker thread (decode, detection, 68 landmarks twice, descriptors of the ` +
        `face and its mirror image): median ${fmt(median)} ms, p90 ${fmt(quantile(s, 0.9))} ms over ${times.length} photos; ` +
        `round medians ${roundMedians.map((m) => fmt(m)).join(' / ')} ms (target ≤ ${DESCRIPTOR_TARGET_MS} ms: ${met(median <= DESCRIPTOR_TARGET_MS)})`,
    );
  } finally {
    await pool.close();
  }
}

/** Descriptors with the spread of real ones (values about ±0.1, length about 1). */
function syntheticDescriptor(random: () => number): Float32Array {
  const d = new Float32Array(DESCRIPTOR_LENGTH);
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) d[i] = (random() + random() + random() - 1.5) * 0.16;
  return d;
}

function searchTime(): void {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (const size of SEARCH_SIZES) {
    const index = new DescriptorIndex(size);
    const kept: Float32Array[] = [];
    for (let i = 0; i < size; i++) {
      const d = syntheticDescriptor(random);
      index.set(i + 1, d);
      if (i % Math.ceil(size / 50) === 0) kept.push(d);
    }
    // Half the probes are near an enrolled person (a kiosk hit), half are strangers.
    const probes: Probe[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const near = i % 2 === 0 ? kept[i % kept.length].map((v) => v + (random() - 0.5) * 0.02) : syntheticDescriptor(random);
      probes.push({ plain: near, mirrored: syntheticDescriptor(random) });
    }
    for (const p of probes.slice(0, 20)) index.nearest(p);
    const times: number[] = [];
    for (const p of probes) {
      const t0 = performance.now();
      index.nearest(p);
      times.push(performance.now() - t0);
    }
    const s = sortedCopy(times);
    const median = quantile(s, 0.5);
    const target = size === 10_000 ? ` (target ≤ ${SEARCH_TARGET_MS} ms: ${met(median <= SEARCH_TARGET_MS)})` : '';
    console.log(
      `face 1:N search over ${size.toLocaleString('en-US')} enrolled descriptors (both probe orientations, two nearest): ` +
        `median ${fmt(median, 2)} ms, p90 ${fmt(quantile(s, 0.9), 2)} ms${target}`,
    );
  }
}

async function spread(photos: SamplePhotos): Promise<void> {
  const config = loadConfig({});
  const pool = new FacePool(4);
  try {
    const enrolled = new Map<string, number[]>();
    const probes: Array<{ who: string; variant: string; probe: Probe }> = [];
    await Promise.all(
      SAMPLE_FACES.map(async (face) => {
        const e = probeOf(await pool.analyse(await photos.portrait(face, ENROLMENT)));
        if (!e) return;
        enrolled.set(face.id, Array.from(e.plain));
        probes.push({ who: face.id, variant: 'enrolment', probe: e });
        for (const v of GENUINE_VARIANTS) {
          const p = probeOf(await pool.analyse(await photos.portrait(face, v.opts)));
          if (p) probes.push({ who: face.id, variant: v.name, probe: p });
          else probes.push({ who: face.id, variant: `${v.name} (no single face found)`, probe: { plain: [], mirrored: [] } });
        }
      }),
    );
    const missing = probes.filter((p) => p.probe.plain.length === 0);
    const genuine: Array<[number, string]> = [];
    const impostor: Array<[number, string]> = [];
    const margins: number[] = [];
    for (const { who, variant, probe } of probes) {
      if (probe.plain.length === 0 || !enrolled.has(who)) continue;
      let nearestOther = Number.POSITIVE_INFINITY;
      for (const [id, descriptor] of enrolled) {
        const d = probeDistance(probe, descriptor);
        if (id === who) {
          if (variant !== 'enrolment') genuine.push([d, `${who} ${variant}`]);
        } else {
          impostor.push([d, `${who} (${variant}) against ${id}`]);
          nearestOther = Math.min(nearestOther, d);
        }
      }
      if (variant !== 'enrolment') margins.push(nearestOther - probeDistance(probe, enrolled.get(who)!));
    }
    const g = sortedCopy(genuine.map((x) => x[0]));
    const i = sortedCopy(impostor.map((x) => x[0]));
    const worstGenuine = [...genuine].sort((a, b) => b[0] - a[0])[0];
    const closestImpostor = [...impostor].sort((a, b) => a[0] - b[0])[0];
    const m = sortedCopy(margins);
    console.log(
      `face distances on the ${enrolled.size} sample faces of the face kit (enrolled from a mirrored 720 × 960 portrait; ` +
        `probes: ${GENUINE_VARIANTS.map((v) => v.name).join(', ')}; each probe at the nearer of its two orientations):`,
    );
    console.log(
      `  genuine (same person, ${g.length} photos): min ${fmt(g[0], 3)}, median ${fmt(quantile(g, 0.5), 3)}, p95 ${fmt(quantile(g, 0.95), 3)}, ` +
        `max ${fmt(g.at(-1)!, 3)} (${worstGenuine[1]})` + (missing.length ? `; no single face found in ${missing.map((p) => `${p.who} ${p.variant}`).join(', ')}` : ''),
    );
    console.log(
      `  impostor (other people, ${i.length} pairs): min ${fmt(i[0], 3)} (${closestImpostor[1]}), p5 ${fmt(quantile(i, 0.05), 3)}, ` +
        `median ${fmt(quantile(i, 0.5), 3)}; below the customary 0.6: ${i.filter((d) => d < 0.6).length} (${fmt((100 * i.filter((d) => d < 0.6).length) / i.length)} %)`,
    );
    const falseRejects = g.filter((d) => d >= config.faceMatchThreshold).length;
    const falseAccepts = i.filter((d) => d < config.faceMatchThreshold).length;
    console.log(
      `  1:1 threshold ${config.faceMatchThreshold}: ${falseRejects} genuine photos refused, ${falseAccepts} impostor pairs accepted ` +
        `(target 0 and 0: ${met(falseRejects === 0 && falseAccepts === 0)})`,
    );
    // 1:N as the kiosk decides: nearest below the threshold, second nearest farther by the margin.
    const index = new DescriptorIndex();
    const idOf = new Map<number, string>();
    [...enrolled.keys()].forEach((id, n) => {
      index.set(n + 1, enrolled.get(id)!);
      idOf.set(n + 1, id);
    });
    let wrong = 0;
    let missed = 0;
    for (const { who, variant, probe } of probes) {
      if (probe.plain.length === 0 || variant === 'enrolment') continue;
      const { nearest, second } = index.nearest(probe);
      const d = decideIdentification(nearest, second, config.faceIdentifyThreshold, config.faceIdentifyMargin);
      if (!d.found) missed++;
      else if (idOf.get(d.userId) !== who) wrong++;
    }
    console.log(
      `  1:N threshold ${config.faceIdentifyThreshold} with margin ${config.faceIdentifyMargin} among all ${enrolled.size}: ${wrong} wrong people, ` +
        `${missed} genuine photos not identified; smallest margin of the own face over the nearest other ${fmt(m[0], 3)} ` +
        `(target 0 wrong, 0 missed: ${met(wrong === 0 && missed === 0)})`,
    );
  } finally {
    await pool.close();
  }
}

async function tensorCount(photos: Buffer[]): Promise<void> {
  const pool = new FacePool(LEAK_THREADS);
  try {
    await Promise.all(photos.slice(0, LEAK_THREADS).map((p) => pool.analyse(p)));
    const before = await Promise.all(Array.from({ length: LEAK_THREADS }, () => pool.diagnostics()));
    const t0 = performance.now();
    // As many photos in flight as the threads can take in turn; the pool refuses more than its queue holds.
    let next = 0;
    await Promise.all(
      Array.from({ length: LEAK_THREADS * 2 }, async () => {
        while (next < LEAK_PHOTOS) await pool.analyse(photos[next++ % photos.length]);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const after = await Promise.all(Array.from({ length: LEAK_THREADS }, () => pool.diagnostics()));
    const counts = (ds: typeof after) => [...new Set(ds.map((d) => d.numTensors))].join('/');
    const grew = after.some((d) => d.numTensors !== before[0].numTensors);
    console.log(
      `face worker tensors around ${LEAK_PHOTOS.toLocaleString('en-US')} descriptors on ${LEAK_THREADS} threads: ${counts(before)} before, ` +
        `${counts(after)} after (${after.map((d) => d.analysed).join(' + ')} photos per thread; target flat: ${met(!grew)}); ` +
        `throughput ${fmt(LEAK_PHOTOS / seconds)} photos/s`,
    );
  } finally {
    await pool.close();
  }
}

export async function run(): Promise<void> {
  const photos = new SamplePhotos(4);
  try {
    const portraits = await Promise.all(SAMPLE_FACES.map((f) => photos.portrait(f, ENROLMENT)));
    await descriptorTime(portraits);
    searchTime();
    await spread(photos);
    await tensorCount(portraits);
  } finally {
    await photos.close();
  }
}
