// What add-entry keeps of a punch photo, on every dialect: the picture encoded afresh, never the bytes as sent, so a
// photo padded to megabytes or carrying a script after its image is not stored as it came.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { addCompany, addUserWithToken, bearer, buildTestApp, dialects, entryBody, filesUnder, storedForm, type TestApp } from './helper.ts';
import { PHOTO_MESSAGES } from '../src/domain/punch-photo.ts';

const SCRIPT = '<script>fetch("/api/attendance/day-records/1001")</script>';

describe.each(dialects)('punch photos as stored on %s', (dialect) => {
  let t: TestApp;
  let photo: Buffer;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => new Date('2025-03-10T08:00:00-03:00');
    const data = Buffer.alloc(96 * 128 * 3);
    for (let i = 0; i < data.length; i++) data[i] = (i * 31) % 251;
    photo = await sharp(data, { raw: { width: 96, height: 128, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  });
  afterAll(() => t?.close());

  const punch = async (image: Buffer) => {
    const company = await addCompany(t.db);
    const { person, token } = await addUserWithToken(t.db, company.id);
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/add-entry',
      headers: bearer(token),
      payload: entryBody(person.idno, { image: `data:image/jpeg;base64,${image.toString('base64')}` }),
    });
    return { r, files: filesUnder(path.join(t.dataDir, 'punches', String(company.id))) };
  };

  it.each<[string, (jpeg: Buffer) => Buffer]>([
    ['padded with zeros to 2.5 MB', (jpeg) => Buffer.concat([jpeg, Buffer.alloc(2_500_000)])],
    ['with a script appended after its image', (jpeg) => Buffer.concat([jpeg, Buffer.from(SCRIPT)])],
  ])('stores a photo %s as its picture alone', async (_name, alter) => {
    const sent = alter(photo);
    const { r, files } = await punch(sent);
    expect(r.json()).toMatchObject({ success: true });
    expect(files).toHaveLength(1);
    const stored = fs.readFileSync(files[0]);
    expect(stored.length).toBeLessThan(photo.length * 2);
    expect(stored.includes(Buffer.from('<script'))).toBe(false);
    expect(stored.equals(await storedForm(photo))).toBe(true);
  });

  it('refuses a photo above the pixel limit from its header and stores nothing', async () => {
    const big = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const { r, files } = await punch(big);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, message: PHOTO_MESSAGES.size });
    expect(files).toEqual([]);
  });
});
