// Fingerprints on the sample faces: every copy of the enrolment picture is known as one, either way round, and no
// new framing of the same face is; the distance itself on chosen fingerprints.
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { FINGERPRINT_BITS, FINGERPRINT_COPY_BITS, fingerprintDistance, fingerprints, isNearCopy } from './fingerprint.ts';
import { reducedJpeg } from './image.ts';
import { ENROLMENT, portrait, SAMPLE_FACES, type PortraitOptions } from './sample-portraits.ts';

const jpeg = (s: ReturnType<typeof sharp>, quality = 90) => s.jpeg({ quality }).toBuffer();

const COPIES: Array<[string, (b: Buffer) => Promise<Buffer>]> = [
  ['mirrored', (b) => jpeg(sharp(b).flop())],
  ['halved', (b) => jpeg(sharp(b).resize(360, 480), 85)],
  ['mirrored at 0.7', (b) => jpeg(sharp(b).flop().resize(504, 672), 85)],
  ['enlarged 1.4 times', (b) => jpeg(sharp(b).resize(1008, 1344))],
  ['halved, then doubled', async (b) => jpeg(sharp(await jpeg(sharp(b).resize(360, 480), 80)).resize(720, 960))],
  ['recompressed at 30', (b) => jpeg(sharp(b), 30)],
  ['recompressed at 60', (b) => jpeg(sharp(b), 60)],
  [
    'one pixel changed',
    async (b) => {
      const { data, info } = await sharp(b).raw().toBuffer({ resolveWithObject: true });
      data.fill(255, 1000, 1003);
      return jpeg(sharp(data, { raw: info }), 95);
    },
  ],
  ['cropped by 4 pixels', (b) => jpeg(sharp(b).extract({ left: 4, top: 4, width: 712, height: 952 }))],
  ['the avatar', (b) => reducedJpeg(b, 240, 320)],
  ['the avatar upscaled', async (b) => jpeg(sharp(await reducedJpeg(b, 240, 320)).resize(720, 960))],
];

const NEW_FRAMINGS: Array<[string, PortraitOptions]> = [
  ['shifted', { shiftX: 0.12, shiftY: -0.08, mirror: true }],
  ['shifted by 4 %', { shiftX: 0.04, mirror: true }],
  ['farther, 480 × 640', { width: 480, height: 640, zoom: 3.8, mirror: true }],
  ['closer', { zoom: 2, mirror: true }],
  ['darker and shifted, unmirrored', { gain: 0.75, shiftX: -0.1, shiftY: 0.06, width: 480, height: 640 }],
  ['as the kiosk sends it', { mirror: true, shiftX: -0.08, shiftY: 0.05, quality: 0.9 }],
];

const enrolments = new Map<string, Promise<Buffer>>();
const enrolment = (i: number) => {
  const face = SAMPLE_FACES[i];
  if (!enrolments.has(face.id)) enrolments.set(face.id, portrait(face, ENROLMENT));
  return enrolments.get(face.id)!;
};
afterAll(() => enrolments.clear());

describe('fingerprints of the sample faces', () => {
  it.each(COPIES)('knows the enrolment picture %s as a copy of it, for every face', async (_name, copy) => {
    const missed: string[] = [];
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      const original = (await fingerprints(await enrolment(i))).plain;
      if (!isNearCopy(await fingerprints(await copy(await enrolment(i))), [original])) missed.push(SAMPLE_FACES[i].id);
    }
    expect(missed).toEqual([]);
  });

  it.each(NEW_FRAMINGS)('takes a new photo %s for no copy of the enrolment picture, for every face', async (_name, opts) => {
    const taken: string[] = [];
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      const original = (await fingerprints(await enrolment(i))).plain;
      if (isNearCopy(await fingerprints(await portrait(SAMPLE_FACES[i], opts)), [original])) taken.push(SAMPLE_FACES[i].id);
    }
    expect(taken).toEqual([]);
  });

  it('reads the mirror image of a picture as the mirrored fingerprint of the picture', async () => {
    const picture = await enrolment(0);
    const own = await fingerprints(picture);
    const mirror = await fingerprints(await sharp(picture).flop().png().toBuffer());
    expect(fingerprintDistance(own.mirrored, mirror.plain)).toBeLessThanOrEqual(FINGERPRINT_COPY_BITS / 2);
    expect(fingerprintDistance(own.plain, mirror.plain)).toBeGreaterThan(FINGERPRINT_COPY_BITS);
  });

  it('gives a flat picture no fingerprint, so flat pictures are never copies of each other', async () => {
    const flat = (colour: string) => sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).jpeg().toBuffer();
    const [grey, blue] = await Promise.all([fingerprints(await flat('#707070')), fingerprints(await flat('#607080'))]);
    expect(grey).toEqual({ plain: '', mirrored: '' });
    expect(isNearCopy(blue, [grey.plain])).toBe(false);
  });
});

describe('distance between fingerprints', () => {
  const zeros = '0'.repeat(FINGERPRINT_BITS / 4);
  const withBits = (n: number) => 'f'.repeat(Math.floor(n / 4)) + (n % 4 ? ['', '1', '3', '7'][n % 4] : '') + '0'.repeat(FINGERPRINT_BITS / 4 - Math.ceil(n / 4));
  it.each([
    ['the same', zeros, zeros, 0],
    ['one bit apart', zeros, withBits(1), 1],
    ['the limit apart', zeros, withBits(FINGERPRINT_COPY_BITS), FINGERPRINT_COPY_BITS],
    ['every bit apart', zeros, 'f'.repeat(FINGERPRINT_BITS / 4), FINGERPRINT_BITS],
    ['of another length (never a match)', zeros, '0'.repeat(16), FINGERPRINT_BITS],
    ['an earlier row with no fingerprint', zeros, '', FINGERPRINT_BITS],
    ['two pictures without fingerprints', '', '', FINGERPRINT_BITS],
  ])('counts %s', (_name, a, b, bits) => {
    expect(fingerprintDistance(a, b)).toBe(bits);
  });

  it.each([
    ['within the limit as it is', withBits(FINGERPRINT_COPY_BITS), true],
    ['one bit beyond the limit', withBits(FINGERPRINT_COPY_BITS + 1), false],
  ])('takes a photo %s for a copy or not', (_name, earlier, copy) => {
    expect(isNearCopy({ plain: zeros, mirrored: 'f'.repeat(FINGERPRINT_BITS / 4) }, [earlier])).toBe(copy);
    expect(isNearCopy({ plain: 'f'.repeat(FINGERPRINT_BITS / 4), mirrored: zeros }, [earlier]), 'mirrored').toBe(copy);
  });
});
