// The demo seed with the face engine on every dialect: Ana and Bruno get their sample faces, Carla none, and the
// faces work at once for verification and at a kiosk of the demo company.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTerminal, bearer, buildTestApp, dialects, tokenFor, type TestApp } from './helper.ts';
import { dataUrl } from './face-samples.ts';
import { DEMO_PEOPLE, seedDemoFromConfig } from '../src/seed.ts';
import { demoFacePhoto } from '../src/face/demo-faces.ts';

describe.each(dialects)('demo faces on %s', (dialect) => {
  let t: TestApp;
  const idnoOf = (key: string) => DEMO_PEOPLE.find((p) => p.key === key)!.idno;
  const user = (key: string) => t.db.selectFrom('users').selectAll().where('idno', '=', idnoOf(key)).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await buildTestApp(dialect, { faceWorkers: 1 });
    const result = await seedDemoFromConfig(t.db, t.config, 'senha-da-demo');
    expect(result.seeded).toBe(true);
  }, 60_000);
  afterAll(() => t?.close());

  it('enrols Ana and Bruno with a picture each, and nobody else', async () => {
    const faces = await t.db.selectFrom('faces').innerJoin('users', 'users.id', 'faces.user_id').select(['users.idno', 'users.avatar', 'faces.picture']).execute();
    expect(faces.map((f) => f.idno).sort()).toEqual([idnoOf('ana'), idnoOf('bruno')].sort());
    for (const f of faces) {
      // The picture is kept unserved; the avatar shown is a reduced copy of it.
      expect(f.avatar).not.toBe(f.picture);
      expect(fs.existsSync(path.join(t.dataDir, 'enrolments', f.picture))).toBe(true);
      expect(fs.existsSync(path.join(t.dataDir, 'faces', f.avatar!))).toBe(true);
      expect(fs.existsSync(path.join(t.dataDir, 'faces', f.picture))).toBe(false);
    }
  });

  it.each([
    ['ana', 'ana', true],
    ['ana', 'bruno', false],
    ['bruno', 'bruno', true],
    ['bruno', 'ana', false],
  ])("verifies %s's login against %s's camera photo: %s", async (who, photoOf, match) => {
    const person = await user(who);
    // A new capture framed apart from the enrolment photo (the same crop unmirrored would be a copy of it).
    const image = dataUrl(await demoFacePhoto(photoOf as 'ana' | 'bruno', { mirror: false, width: 480, height: 640, zoom: 3.8, quality: 0.85 }));
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/verify-face',
      headers: bearer(await tokenFor(t.db, person.id)),
      payload: { image, idno: person.idno, serial: 'PC-LOCALHOST', company_id: null, lat: null, lng: null, type: 'entrada' },
    });
    expect(r.json()).toMatchObject({ success: true, match });
  });

  it('identifies Ana at a kiosk of the demo company', async () => {
    const ana = await user('ana');
    const { headers } = await addTerminal(t.db, ana.company_id, 'DEMO-TAB');
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/reconhecimento-facial',
      headers,
      payload: { image: dataUrl(await demoFacePhoto('ana', { mirror: true, shiftX: 0.05 })), idno: 'AUTO', serial: 'DEMO-TAB', company_id: String(ana.company_id) },
    });
    expect(r.json()).toMatchObject({ success: true, data: { idno: ana.idno, name: ana.name } });
  });
});
