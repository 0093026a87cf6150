// The face engine's figures: descriptor time of a 720 × 960 photo on one worker thread for a verification (one
// descriptor) and an enrolment (both orientations), beside what a verification cost when it read both; face
// throughput per worker thread; the 1:N search over 1,000 / 10,000 / 100,000 enrolled faces; the genuine and
// impostor distance spread on the face kit's sample faces (from which the thresholds in config.ts were chosen), with
// both orientations kept at enrolment beside the earlier two probe descriptors; the distances of copies of the
// enrolment picture beside new framings (the copy limit); a kiosk identification's latency while one caller floods
// the face workers, beside alone; and the worker's tensor count around 1,000 descriptors.
import { loadConfig } from '../src/config.ts';
import { FaceEngineBusy, FacePool } from '../src/face/pool.ts';
import type { FaceAnalysis } from '../src/face/engine.ts';
import { DescriptorIndex, DESCRIPTOR_LENGTH, decideIdentification, euclidean, probeDistance, type Probe } from '../src/face/matcher.ts';
import { COPY_DISTANCE, FaceService, PER_CALLER_IN_FLIGHT, CallerBusy, AVATAR_SIZE } from '../src/face/service.ts';
import { reducedJpeg } from '../src/face/image.ts';
import { quantile, sortedCopy } from './quantiles.ts';
import { ENROLMENT, GENUINE_VARIANTS, SAMPLE_FACES, SamplePhotos, type PortraitOptions } from '../test/face-samples.ts';

const DESCRIPTOR_TARGET_MS = 200;
const SEARCH_TARGET_MS = 5;
const KIOSK_TARGET_MS = 500;
const SEARCH_SIZES = [1_000, 10_000, 100_000];
const SEARCHES = 200;
const LEAK_PHOTOS = 1_000;
const LEAK_THREADS = 4;
/** The server's default number of face worker threads. */
const SERVER_THREADS = 2;
const FLOOD_PHOTOS = 40;
const KIOSK_RUNS = 8;

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

interface Read {
  plain: number[];
  mirrored: number[];
}

function readOf(result: FaceAnalysis): Read | undefined {
  return result.kind === 'faces' && result.boxes.length === 1 && result.descriptor && result.mirrored
    ? { plain: result.descriptor, mirrored: result.mirrored }
    : undefined;
}

/** Median time of one analysis over the photos, in the quietest of three rounds (other processes share the machine). */
async function timed(pool: FacePool, photos: Buffer[], mirrored: boolean): Promise<{ median: number; p90: number; rounds: number[]; count: number }> {
  const times: number[] = [];
  const rounds: number[] = [];
  for (let round = 0; round < 3; round++) {
    const these: number[] = [];
    for (const p of photos) {
      const t0 = performance.now();
      await pool.analyse(p, { mirrored });
      these.push(performance.now() - t0);
    }
    times.push(...these);
    rounds.push(quantile(sortedCopy(these), 0.5));
  }
  const s = sortedCopy(times);
  return { median: quantile(s, 0.5), p90: quantile(s, 0.9), rounds, count: times.length };
}

async function descriptorTime(photos: Buffer[]): Promise<void> {
  const pool = new FacePool(1);
  try {
    for (const p of photos.slice(0, 3)) await pool.analyse(p, { mirrored: true });
    const one = await timed(pool, photos, false);
    const two = await timed(pool, photos, true);
    const line = (what: string, r: typeof one) =>
      `${what}: median ${fmt(r.median)} ms, p90 ${fmt(r.p90)} ms over ${r.count} photos; round medians ${r.rounds.map((m) => fmt(m)).join(' / ')} ms`;
    console.log(
      `face descriptor of a 720 × 960 photo on one worker thread (decode, detection, 68 landmarks twice, descriptors) — ` +
        `${line('per verification or identification now (one descriptor)', one)} (target ≤ ${DESCRIPTOR_TARGET_MS} ms: ${met(one.median <= DESCRIPTOR_TARGET_MS)}); ` +
        `${line('per verification before, and per enrolment now (the face and its mirror image)', two)}; ` +
        `saved per verification ${fmt(two.median - one.median)} ms (${fmt((100 * (two.median - one.median)) / two.median)} %)`,
    );
  } finally {
    await pool.close();
  }
}

/** Photos per second that one worker thread and SERVER_THREADS threads read, one descriptor or both orientations each. */
async function throughput(photos: Buffer[]): Promise<void> {
  for (const mirrored of [false, true]) await throughputOf(photos, mirrored);
}

async function throughputOf(photos: Buffer[], mirrored: boolean): Promise<void> {
  const figures: string[] = [];
  for (const threads of [1, SERVER_THREADS]) {
    const pool = new FacePool(threads);
    try {
      await Promise.all(photos.slice(0, threads).map((p) => pool.analyse(p)));
      const total = photos.length * 3;
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: threads * 2 }, async () => {
          while (next < total) await pool.analyse(photos[next++ % photos.length], { mirrored });
        }),
      );
      const perSecond = total / ((performance.now() - t0) / 1000);
      figures.push(`${threads} thread${threads > 1 ? 's' : ''}: ${fmt(perSecond)} photos/s (${fmt(perSecond / threads)} per thread)`);
    } finally {
      await pool.close();
    }
  }
  const what = mirrored ? 'with both orientations (a verification before, an enrolment now)' : 'with one descriptor (a verification now)';
  console.log(`face throughput ${what}: ${figures.join('; ')}`);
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
      index.set(i + 1, { plain: d, mirrored: syntheticDescriptor(random) });
      if (i % Math.ceil(size / 50) === 0) kept.push(d);
    }
    // Half the probes are near an enrolled person (a kiosk hit), half are strangers.
    const probes: Probe[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      probes.push(i % 2 === 0 ? kept[i % kept.length].map((v) => v + (random() - 0.5) * 0.02) : syntheticDescriptor(random));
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
      `face 1:N search over ${size.toLocaleString('en-US')} enrolled faces (both enrolled orientations, two nearest): ` +
        `median ${fmt(median, 2)} ms, p90 ${fmt(quantile(s, 0.9), 2)} ms${target}`,
    );
  }
}

/** How one scheme of orientations sets a probe against an enrolled face. */
type Scheme = { name: string; distance: (probe: Read, enrolled: Read) => number };

const SCHEMES: Scheme[] = [
  { name: 'both orientations kept at enrolment, one probe descriptor (now)', distance: (p, e) => probeDistance(p.plain, e) },
  { name: 'one enrolled descriptor, both probe orientations (before)', distance: (p, e) => Math.min(euclidean(p.plain, e.plain), euclidean(p.mirrored, e.plain)) },
];

function spreadOf(scheme: Scheme, enrolled: Map<string, Read>, probes: Array<{ who: string; variant: string; read: Read }>): void {
  const config = loadConfig({});
  const genuine: Array<[number, string]> = [];
  const impostor: Array<[number, string]> = [];
  const margins: number[] = [];
  for (const { who, variant, read } of probes) {
    let nearestOther = Number.POSITIVE_INFINITY;
    for (const [id, face] of enrolled) {
      const d = scheme.distance(read, face);
      if (id === who) genuine.push([d, `${who} ${variant}`]);
      else {
        impostor.push([d, `${who} (${variant}) against ${id}`]);
        nearestOther = Math.min(nearestOther, d);
      }
    }
    margins.push(nearestOther - scheme.distance(read, enrolled.get(who)!));
  }
  const g = sortedCopy(genuine.map((x) => x[0]));
  const i = sortedCopy(impostor.map((x) => x[0]));
  const worstGenuine = [...genuine].sort((a, b) => b[0] - a[0])[0];
  const closestImpostor = [...impostor].sort((a, b) => a[0] - b[0])[0];
  const falseRejects = g.filter((d) => d >= config.faceMatchThreshold).length;
  const falseAccepts = i.filter((d) => d < config.faceMatchThreshold).length;
  // 1:N as the kiosk decides: nearest below the threshold, second nearest farther by the margin.
  let wrong = 0;
  let missed = 0;
  for (const { who, read } of probes) {
    const ranked = [...enrolled].map(([id, face]) => ({ id, d: scheme.distance(read, face) })).sort((a, b) => a.d - b.d);
    const d = decideIdentification(
      ranked[0] && { userId: 0, distance: ranked[0].d },
      ranked[1] && { userId: 1, distance: ranked[1].d },
      config.faceIdentifyThreshold,
      config.faceIdentifyMargin,
    );
    if (!d.found) missed++;
    else if (ranked[0].id !== who) wrong++;
  }
  const m = sortedCopy(margins);
  console.log(`  ${scheme.name}:`);
  console.log(
    `    genuine (same person, ${g.length} photos): min ${fmt(g[0], 3)}, median ${fmt(quantile(g, 0.5), 3)}, p95 ${fmt(quantile(g, 0.95), 3)}, ` +
      `max ${fmt(g.at(-1)!, 3)} (${worstGenuine[1]})`,
  );
  console.log(
    `    impostor (other people, ${i.length} pairs): min ${fmt(i[0], 3)} (${closestImpostor[1]}), p5 ${fmt(quantile(i, 0.05), 3)}, ` +
      `median ${fmt(quantile(i, 0.5), 3)}; gap between the worst genuine and the nearest impostor ${fmt(i[0] - g.at(-1)!, 3)}`,
  );
  console.log(
    `    1:1 threshold ${config.faceMatchThreshold}: ${falseRejects} genuine photos refused, ${falseAccepts} impostor pairs accepted ` +
      `(target 0 and 0: ${met(falseRejects === 0 && falseAccepts === 0)}); 1:N threshold ${config.faceIdentifyThreshold} with margin ` +
      `${config.faceIdentifyMargin} among all ${enrolled.size}: ${wrong} wrong people, ${missed} genuine photos not identified, smallest margin ` +
      `${fmt(m[0], 3)} (target 0 wrong, 0 missed: ${met(wrong === 0 && missed === 0)})`,
  );
}

/** Copies of the enrolment picture: what a replay sends. The rest of the variants are new framings of the face. */
const COPY_VARIANTS: Array<{ name: string; opts: PortraitOptions }> = [
  { name: 'a copy re-encoded once at 0.95', opts: { ...ENROLMENT, reencode: 1 } },
  { name: 'a copy re-encoded at 0.5', opts: { ...ENROLMENT, quality: 0.5, reencode: 2 } },
  { name: 'a copy brightened', opts: { ...ENROLMENT, gain: 1.2, lift: 15 } },
  { name: 'a copy scaled to 480 × 640', opts: { ...ENROLMENT, width: 480, height: 640, quality: 0.85 } },
];
const NEW_FRAMINGS = GENUINE_VARIANTS.filter((v) => v.opts.shiftX !== undefined || v.opts.zoom !== undefined);

async function spread(photos: SamplePhotos): Promise<void> {
  const pool = new FacePool(4);
  try {
    const enrolled = new Map<string, Read>();
    const enrolmentBytes = new Map<string, Buffer>();
    const probes: Array<{ who: string; variant: string; read: Read }> = [];
    const copies: Array<{ who: string; variant: string; read: Read }> = [];
    const missing: string[] = [];
    await Promise.all(
      SAMPLE_FACES.map(async (face) => {
        const bytes = await photos.portrait(face, ENROLMENT);
        const e = readOf(await pool.analyse(bytes, { mirrored: true }));
        if (!e) return void missing.push(`${face.id} enrolment`);
        enrolled.set(face.id, e);
        enrolmentBytes.set(face.id, bytes);
        for (const v of GENUINE_VARIANTS) {
          const p = readOf(await pool.analyse(await photos.portrait(face, v.opts), { mirrored: true }));
          if (p) probes.push({ who: face.id, variant: v.name, read: p });
          else missing.push(`${face.id} ${v.name}`);
        }
        for (const v of COPY_VARIANTS) {
          const p = readOf(await pool.analyse(await photos.portrait(face, v.opts), { mirrored: true }));
          if (p) copies.push({ who: face.id, variant: v.name, read: p });
        }
        const avatar = readOf(await pool.analyse(await reducedJpeg(bytes, AVATAR_SIZE.width, AVATAR_SIZE.height), { mirrored: true }));
        if (avatar) copies.push({ who: face.id, variant: 'its avatar', read: avatar });
      }),
    );
    console.log(
      `face distances on the ${enrolled.size} sample faces of the face kit (enrolled from a mirrored 720 × 960 portrait; ` +
        `probes: ${GENUINE_VARIANTS.map((v) => v.name).join(', ')})` + (missing.length ? `; no single face found in ${missing.join(', ')}` : '') + ':',
    );
    for (const scheme of SCHEMES) spreadOf(scheme, enrolled, probes);

    // The copy limit: copies of the enrolment picture against new framings of the face.
    const now = SCHEMES[0];
    const framed = sortedCopy(probes.filter((p) => NEW_FRAMINGS.some((v) => v.name === p.variant)).map((p) => now.distance(p.read, enrolled.get(p.who)!)));
    const copied = copies.map((c) => ({ ...c, d: now.distance(c.read, enrolled.get(c.who)!) })).sort((a, b) => b.d - a.d);
    const byVariant = new Map<string, number[]>();
    for (const c of copied) byVariant.set(c.variant, [...(byVariant.get(c.variant) ?? []), c.d]);
    const nearestFramed = probes
      .filter((p) => NEW_FRAMINGS.some((v) => v.name === p.variant))
      .map((p) => ({ p, d: now.distance(p.read, enrolled.get(p.who)!) }))
      .sort((a, b) => a.d - b.d)[0];
    const caught = copied.filter((c) => c.d < COPY_DISTANCE);
    const framedRefused = framed.filter((d) => d < COPY_DISTANCE).length;
    console.log(
      `  copies of the enrolment picture (${[...byVariant].map(([v, ds]) => `${v}: min ${fmt(Math.min(...ds), 3)}, max ${fmt(Math.max(...ds), 3)}`).join('; ')}) ` +
        `against new framings (${NEW_FRAMINGS.map((v) => v.name).join(', ')}: min ${fmt(framed[0], 3)} (${nearestFramed.p.who} ${nearestFramed.p.variant}), ` +
        `p5 ${fmt(quantile(framed, 0.05), 3)}); copy limit ${COPY_DISTANCE}: ${caught.length} of ${copied.length} copies refused by distance ` +
        `(${[...new Set(caught.map((c) => c.variant))].join(', ') || 'none'}; identical bytes and the avatar are refused by content), ` +
        `${framedRefused} of ${framed.length} new framings refused (target 0: ${met(framedRefused === 0)})`,
    );
  } finally {
    await pool.close();
  }
}

/**
 * A kiosk identification alone, then while another caller keeps FLOOD_PHOTOS photos coming at once through the same
 * face service: with the per-caller bound (what exceeds PER_CALLER_IN_FLIGHT is refused at once), and, for
 * comparison, with the flooder counted as nobody in particular (only the workers' queue limit holds).
 */
async function kioskUnderFlood(photos: SamplePhotos): Promise<void> {
  const config = { faceMatchThreshold: 0.4, faceIdentifyThreshold: 0.38, faceIdentifyMargin: 0.06 };
  const kioskPhotos = await Promise.all(SAMPLE_FACES.slice(0, KIOSK_RUNS).map((f) => photos.portrait(f, { mirror: true, shiftX: -0.05, quality: 0.9 })));
  const floodPhotos = await Promise.all(SAMPLE_FACES.slice(KIOSK_RUNS).map((f) => photos.portrait(f, ENROLMENT)));
  let round = 0;
  // Each photo one not read before, as a flooder would send, so none is answered from the recent-photo memory.
  const fresh = (p: Buffer) => Buffer.concat([p, Buffer.from(` ${round++}`)]);
  const figures: string[] = [];
  let worst = 0;
  for (const mode of ['alone', 'bounded', 'unbounded'] as const) {
    const pool = new FacePool(SERVER_THREADS);
    // The face service without a database: the search is not what is measured, the workers' queue is.
    const service = new FaceService(undefined as never, config, pool, undefined as never);
    try {
      await Promise.all(kioskPhotos.slice(0, SERVER_THREADS).map((p) => pool.analyse(p)));
      let stop = false;
      let refused = 0;
      let served = 0;
      const flood =
        mode === 'alone'
          ? []
          : Array.from({ length: FLOOD_PHOTOS }, async (_, k) => {
              while (!stop) {
                try {
                  await service.read(fresh(floodPhotos[k % floodPhotos.length]), { caller: mode === 'bounded' ? 'user:flooder' : undefined });
                  served++;
                } catch (err) {
                  if (!(err instanceof CallerBusy) && !(err instanceof FaceEngineBusy)) throw err;
                  refused++;
                  await new Promise((resolve) => setTimeout(resolve, 1));
                }
              }
            });
      if (mode !== 'alone') await new Promise((resolve) => setTimeout(resolve, 300));
      const times: number[] = [];
      let kioskRefused = 0;
      for (const p of kioskPhotos) {
        const t0 = performance.now();
        try {
          await service.read(fresh(p), { caller: 'terminal:kiosk' });
          times.push(performance.now() - t0);
        } catch (err) {
          if (!(err instanceof FaceEngineBusy)) throw err;
          kioskRefused++;
        }
      }
      stop = true;
      await Promise.all(flood);
      const t = sortedCopy(times);
      const stats = t.length ? `median ${fmt(quantile(t, 0.5), 0)} ms, max ${fmt(t.at(-1)!, 0)} ms` : 'no answer';
      const refusedText = kioskRefused ? `, ${kioskRefused} of ${kioskPhotos.length} kiosk photos refused as busy` : '';
      if (mode === 'alone') figures.push(`alone ${stats}`);
      else {
        figures.push(
          `while one caller floods with ${FLOOD_PHOTOS} photos at once, ${mode === 'bounded' ? `with the bound of ${PER_CALLER_IN_FLIGHT} in flight per caller` : 'without a per-caller bound'}: ` +
            `${stats}${refusedText} (the flooder: ${served} read, ${refused} refused)`,
        );
        if (mode === 'bounded') worst = kioskRefused ? Number.POSITIVE_INFINITY : (t.at(-1) ?? Number.POSITIVE_INFINITY);
      }
    } finally {
      await pool.close();
    }
  }
  console.log(`kiosk identification photo on ${SERVER_THREADS} face threads: ${figures.join('; ')} (target < ${KIOSK_TARGET_MS} ms: ${met(worst < KIOSK_TARGET_MS)})`);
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
    await throughput(portraits);
    searchTime();
    await spread(photos);
    await kioskUnderFlood(photos);
    await tensorCount(portraits);
  } finally {
    await photos.close();
  }
}
