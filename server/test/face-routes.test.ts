// The biometry endpoints with the real face models on every dialect: enrolment and who may replace a face, the 1:1
// check, the kiosk's identification within its company, the face check of every punch, and the terminal status.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { addCompany, addFace, addTerminal, addUser, addUserWithToken, bearer, buildTestApp, dialects, entryBody, filesUnder, tokenFor, type TestApp, type UserValues } from './helper.ts';
import { dataUrl, GENUINE_VARIANTS, photoWithoutFace, photoWithTwoFaces, sampleFace, SamplePhotos, type SampleFace } from './face-samples.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN, type Company, type User } from '../src/db/schema.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { BIOMETRY_MESSAGES } from '../src/routes/biometry.ts';
import { TERMINAL_MESSAGES } from '../src/routes/terminal.ts';
import { COPY_DISTANCE, removeEnrolledFace } from '../src/face/service.ts';
import { PHOTO_MESSAGES } from '../src/face/photo.ts';

/** Five people of company A, one of company B, one nobody enrolled. */
const STAFF = ['s1a', 's3a', 's4c', 's5b', 's6d'].map((id) => sampleFace(id));
const OTHER_COMPANY = sampleFace('s5d');
const STRANGER = sampleFace('s6a');

interface Photos {
  enrol: string;
  /** Another enrolment photo of the same person (a shifted crop). */
  again: string;
  verify: string;
  kiosk: string;
}

let photosOf: Map<string, Photos>;
let noFace: string;
let twoFaces: string;

beforeAll(async () => {
  const maker = new SamplePhotos(4);
  try {
    const kinds = {
      enrol: { mirror: true },
      again: GENUINE_VARIANTS[0].opts,
      // A new capture, framed apart from the enrolment: the same crop rescaled or mirrored is a copy of it.
      verify: { width: 480, height: 640, zoom: 3.8, quality: 0.85 },
      kiosk: { mirror: true, shiftX: -0.08, shiftY: 0.05, quality: 0.9 },
    };
    const people = [...STAFF, OTHER_COMPANY, STRANGER];
    const made = await Promise.all(
      people.map(async (f) => {
        const entries = await Promise.all(Object.entries(kinds).map(async ([k, opts]) => [k, dataUrl(await maker.portrait(f, opts))] as const));
        return [f.id, Object.fromEntries(entries) as unknown as Photos] as const;
      }),
    );
    photosOf = new Map(made);
    noFace = dataUrl(photoWithoutFace());
    twoFaces = dataUrl(photoWithTwoFaces());
  } finally {
    await maker.close();
  }
}, 120_000);

const photos = (f: SampleFace) => photosOf.get(f.id)!;

describe.each(dialects)('biometry endpoints on %s', (dialect) => {
  let t: TestApp;
  let companyA: Company;
  let companyB: Company;
  let admin: User;
  const serialA = `TAB-A-${dialect}`;
  const serialB = `TAB-B-${dialect}`;
  /** Each terminal's secret key, sent beside its serial. */
  const keys = new Map<string, string>();
  const keyOf = (serial: unknown) => keys.get(String(serial ?? '').trim()) ?? 'tk_nenhuma';
  const asTerminalA = () => ({ 'x-terminal-serial': serialA, 'x-terminal-key': keyOf(serialA) });

  beforeAll(async () => {
    t = await buildTestApp(dialect, { faceWorkers: 2 });
    companyA = await addCompany(t.db, { name: 'Empresa A' });
    companyB = await addCompany(t.db, { name: 'Empresa B', fence_active: 0 });
    admin = await addUser(t.db, companyA.id, { role: ROLE_ADMIN });
    keys.set(serialA, (await addTerminal(t.db, companyA.id, serialA)).key);
    keys.set(serialB, (await addTerminal(t.db, companyB.id, serialB)).key);
  }, 60_000);
  afterAll(() => t?.close());

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers });
  const upload = (idno: string, image: string, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/attendance/upload-biometry',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ idno, image }).toString(),
    });
  const faceRow = (userId: number) => t.db.selectFrom('faces').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const userRow = (userId: number) => t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const facesDir = () => path.join(t.dataDir, 'faces');
  const pictures = () => fs.readdirSync(facesDir()).filter((f) => f !== 'user.png').sort();

  const person = (company: Company, values: UserValues = {}) => addUserWithToken(t.db, company.id, values);
  async function enrolled(company: Company, who: SampleFace) {
    const p = await person(company);
    const r = await upload(p.person.idno, photos(who).enrol, bearer(p.token));
    expect(r.json(), `enrolment of ${who.id}`).toMatchObject({ success: true });
    return p;
  }

  describe('enrolment', () => {
    it('stores both descriptors, the picture under a random name that is never served, and a reduced avatar served privately', async () => {
      const { person: ana, token } = await person(companyA);
      const r = await upload(ana.idno, photos(STAFF[0]).enrol, bearer(token));
      expect(r.statusCode).toBe(200);
      const body = r.json();
      expect(body).toMatchObject({ success: true, message: BIOMETRY_MESSAGES.enrolled });
      const row = await faceRow(ana.id);
      expect(row).toBeDefined();
      expect(JSON.parse(row!.descriptor)).toHaveLength(128);
      expect(JSON.parse(row!.mirrored!)).toHaveLength(128);
      expect(row!.mirrored).not.toBe(row!.descriptor);
      expect(row!.picture).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      const enrolment = Buffer.from(photos(STAFF[0]).enrol.split(',')[1], 'base64');
      expect(fs.readFileSync(path.join(t.dataDir, 'enrolments', row!.picture)).equals(enrolment)).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: `/assets/faces/${row!.picture}` })).statusCode).toBe(404);

      const avatar = (await userRow(ana.id)).avatar!;
      expect(body.avatar).toBe(avatar);
      expect(avatar).not.toBe(row!.picture);
      const served = await t.app.inject({ method: 'GET', url: `/assets/faces/${avatar}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/image\/jpeg/);
      expect(served.headers['cache-control']).toMatch(/\bprivate\b/);
      expect(served.rawPayload.equals(enrolment)).toBe(false);
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.width! * meta.height!).toBeLessThanOrEqual(240 * 320);
      expect(meta.height! / meta.width!).toBeCloseTo(960 / 720, 1);
    });

    it.each([
      ['no face', () => noFace, BIOMETRY_MESSAGES.noFace],
      ['two faces', () => twoFaces, BIOMETRY_MESSAGES.severalFaces],
      ['a PNG instead of a JPEG', () => 'data:image/png;base64,iVBORw0KGgo=', PHOTO_MESSAGES.invalid],
      ['a damaged JPEG', () => photos(STAFF[1]).enrol.slice(0, 5000), PHOTO_MESSAGES.invalid],
    ])('refuses a photo with %s in plain words and stores nothing', async (_name, image, message) => {
      const { person: p, token } = await person(companyA);
      const before = pictures();
      const r = await upload(p.idno, image(), bearer(token));
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: false, message });
      expect(await faceRow(p.id)).toBeUndefined();
      expect((await userRow(p.id)).avatar).toBeNull();
      expect(pictures()).toEqual(before);
    });

    it("refuses a face already enrolled for someone else, telling the employee only that an administrator can help", async () => {
      await enrolled(companyA, STAFF[1]);
      const { person: p, token } = await person(companyA);
      const r = await upload(p.idno, photos(STAFF[1]).again, bearer(token));
      expect(r.json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.enrolNotAccepted });
      expect(BIOMETRY_MESSAGES.enrolNotAccepted).not.toMatch(/cadastrad|outro colaborador/i);
      expect(await faceRow(p.id)).toBeUndefined();
      // The administrator, who may sort it out, is told what the photo shows.
      const byAdmin = await upload(p.idno, photos(STAFF[1]).again, bearer(await tokenFor(t.db, admin.id)));
      expect(byAdmin.json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.duplicate });
    });

    type Who = 'self' | 'admin' | 'superadmin' | 'admin of another company' | 'colleague' | 'terminal' | 'nobody';
    const credentials = async (who: Who, target: User): Promise<Record<string, string>> => {
      switch (who) {
        case 'self':
          return bearer(await tokenFor(t.db, target.id));
        case 'admin':
          return bearer(await tokenFor(t.db, admin.id));
        case 'superadmin':
          return bearer(await tokenFor(t.db, (await addUser(t.db, companyA.id, { role: ROLE_SUPERADMIN })).id));
        case 'admin of another company':
          return bearer(await tokenFor(t.db, (await addUser(t.db, companyB.id, { role: ROLE_ADMIN })).id));
        case 'colleague':
          return bearer(await tokenFor(t.db, (await addUser(t.db, companyA.id)).id));
        case 'terminal':
          return asTerminalA();
        case 'nobody':
          return {};
      }
    };

    it.each<[Who, number, string | null]>([
      ['self', 200, BIOMETRY_MESSAGES.replaceNeedsAdmin],
      ['admin', 200, null],
      ['superadmin', 200, null],
      ['admin of another company', 403, BIOMETRY_MESSAGES.denied],
      ['colleague', 403, BIOMETRY_MESSAGES.denied],
      ['terminal', 403, BIOMETRY_MESSAGES.enrolNeedsLogin],
      ['nobody', 401, BIOMETRY_MESSAGES.sessionInvalid],
    ])('replacing a face through %s: HTTP %i', async (who, status, message) => {
      const { person: p } = await enrolled(companyA, STAFF[2]);
      const before = (await faceRow(p.id))!;
      const avatarBefore = (await userRow(p.id)).avatar!;
      const r = await upload(p.idno, photos(STAFF[2]).again, await credentials(who, p));
      expect(r.statusCode).toBe(status);
      const after = (await faceRow(p.id))!;
      const enrolmentFile = (name: string) => path.join(t.dataDir, 'enrolments', name);
      try {
        if (message === null) {
          expect(r.json()).toMatchObject({ success: true });
          expect(after.picture).not.toBe(before.picture);
          expect(after.descriptor).not.toBe(before.descriptor);
          const avatarAfter = (await userRow(p.id)).avatar!;
          expect(avatarAfter).not.toBe(avatarBefore);
          // The replaced picture and avatar are gone; the new ones are there.
          expect(fs.existsSync(enrolmentFile(before.picture))).toBe(false);
          expect(fs.existsSync(path.join(facesDir(), avatarBefore))).toBe(false);
          expect(fs.existsSync(enrolmentFile(after.picture))).toBe(true);
          expect(fs.existsSync(path.join(facesDir(), avatarAfter))).toBe(true);
        } else {
          expect(r.json()).toEqual({ success: false, message });
          expect(after).toEqual(before);
          expect(fs.existsSync(enrolmentFile(before.picture))).toBe(true);
          expect((await userRow(p.id)).avatar).toBe(avatarBefore);
        }
      } finally {
        // Free the face for the next case's "someone else" check.
        await t.db.deleteFrom('faces').where('user_id', '=', p.id).execute();
      }
    });

    it.each<[Who, number]>([
      ['admin', 200],
      ['terminal', 403],
      ['colleague', 403],
    ])('a first enrolment through %s: HTTP %i', async (who, status) => {
      const { person: p } = await person(companyA);
      const r = await upload(p.idno, photos(STAFF[3]).enrol, await credentials(who, p));
      expect(r.statusCode).toBe(status);
      expect((await faceRow(p.id)) !== undefined).toBe(status === 200);
      await t.db.deleteFrom('faces').where('user_id', '=', p.id).execute();
    });
  });

  describe('removing a wrongly enrolled face', () => {
    const remove = (idno: string, headers: Record<string, string>) => t.app.inject({ method: 'DELETE', url: `/api/attendance/biometry/${encodeURIComponent(idno)}`, headers });

    it('lets an administrator of the company remove it, after which the employee enrols again', async () => {
      const { person: p, token } = await enrolled(companyA, STAFF[4]);
      const before = (await faceRow(p.id))!;
      const avatar = (await userRow(p.id)).avatar!;
      const r = await remove(p.idno, bearer(await tokenFor(t.db, admin.id)));
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: true, message: BIOMETRY_MESSAGES.removed });
      expect(await faceRow(p.id)).toBeUndefined();
      expect((await userRow(p.id)).avatar).toBeNull();
      expect(fs.existsSync(path.join(t.dataDir, 'enrolments', before.picture))).toBe(false);
      expect(fs.existsSync(path.join(facesDir(), avatar))).toBe(false);
      expect((await remove(p.idno, bearer(await tokenFor(t.db, admin.id)))).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.notEnrolled });

      const again = await upload(p.idno, photos(STAFF[4]).again, bearer(token));
      expect(again.json()).toMatchObject({ success: true });
      await t.db.deleteFrom('faces').where('user_id', '=', p.id).execute();
    });

    it.each<[string, (p: User) => Promise<Record<string, string>>, number]>([
      ['the employee', async (p) => bearer(await tokenFor(t.db, p.id)), 403],
      ['a colleague', async () => bearer(await tokenFor(t.db, (await addUser(t.db, companyA.id)).id)), 403],
      ['an administrator of another company', async () => bearer(await tokenFor(t.db, (await addUser(t.db, companyB.id, { role: ROLE_ADMIN })).id)), 403],
      ['a terminal', async () => asTerminalA(), 401],
      ['nobody', async () => ({}), 401],
    ])('refuses %s', async (_who, headers, status) => {
      const { person: p } = await enrolled(companyA, STAFF[4]);
      const r = await remove(p.idno, await headers(p));
      expect(r.statusCode).toBe(status);
      expect(r.json()).toMatchObject({ success: false });
      expect(await faceRow(p.id)).toBeDefined();
      await t.db.deleteFrom('faces').where('user_id', '=', p.id).execute();
    });
  });

  describe('photos larger than the pixel limit', () => {
    let bomb: string;
    beforeAll(async () => {
      bomb = dataUrl(await sharp({ create: { width: 2400, height: 3200, channels: 3, background: '#907060' } }).jpeg().toBuffer());
    });

    it.each([
      ['enrolment', (p: { person: User; token: string }) => upload(p.person.idno, bomb, bearer(p.token))],
      ['verification', (p: { person: User; token: string }) => post('/attendance/verify-face', { image: bomb, idno: p.person.idno }, bearer(p.token))],
      ['identification', () => post('/attendance/reconhecimento-facial', { image: bomb, idno: 'AUTO', serial: serialA }, asTerminalA())],
    ])('are refused at %s with the limit in the message, before any face worker reads them', async (_call, call) => {
      const reads = vi.spyOn(t.app.faceService!.engine, 'analyse');
      try {
        const r = await call(await person(companyA));
        expect(r.json()).toMatchObject({ success: false, message: BIOMETRY_MESSAGES.tooLarge });
        expect(reads).not.toHaveBeenCalled();
      } finally {
        reads.mockRestore();
      }
    });
  });

  describe('1:1 verification', () => {
    let staff: Array<{ person: User; token: string }>;
    beforeAll(async () => {
      await t.db.deleteFrom('faces').execute();
      staff = [];
      for (const f of STAFF) staff.push(await enrolled(companyA, f));
    }, 60_000);

    const verify = (idno: string | null, image: string, headers: Record<string, string>, extra: object = {}) =>
      post('/attendance/verify-face', { image, idno, serial: 'PC-LOCALHOST', company_id: null, lat: null, lng: null, type: 'entrada', ...extra }, headers);

    it('confirms each person from their unmirrored verification photo and names them', async () => {
      for (const [i, f] of STAFF.entries()) {
        const { person: p, token } = staff[i];
        const r = await verify(p.idno, photos(f).verify, bearer(token));
        expect(r.statusCode).toBe(200);
        expect(r.json(), f.id).toEqual({
          success: true,
          match: true,
          message: BIOMETRY_MESSAGES.matched,
          data: { idno: p.idno, name: p.name, avatar: (await userRow(p.id)).avatar },
        });
      }
    });

    it("refuses every other person's photo", async () => {
      const { person: p, token } = staff[0];
      for (const f of [...STAFF.slice(1), OTHER_COMPANY, STRANGER]) {
        const r = await verify(p.idno, photos(f).verify, bearer(token));
        expect(r.json(), f.id).toEqual({ success: true, match: false, message: BIOMETRY_MESSAGES.noMatch });
      }
    });

    it.each([
      ['no face', () => noFace, BIOMETRY_MESSAGES.noFace],
      ['two faces', () => twoFaces, BIOMETRY_MESSAGES.severalFaces],
    ])('answers a photo with %s with its reason', async (_name, image, message) => {
      const { person: p, token } = staff[1];
      expect((await verify(p.idno, image(), bearer(token))).json()).toEqual({ success: false, match: false, message });
    });

    it('refuses the enrolment picture itself, and a photo nearer the enrolled face than any new capture comes', async () => {
      const { person: p, token } = staff[3];
      expect((await verify(p.idno, photos(STAFF[3]).enrol, bearer(token))).json()).toEqual({ success: false, match: false, message: BIOMETRY_MESSAGES.copy });
      // A stand-in enrolled face at a chosen distance from what the verification photo reads.
      const other = await person(companyA);
      const reading = await t.app.faceService!.read(Buffer.from(photos(STAFF[3]).verify.split(',')[1], 'base64'));
      if (!reading.ok) throw new Error(reading.message);
      const at = (d: number) => Array.from(reading.probe, (v, i) => (i === 0 ? v + d : v));
      for (const [distance, answer] of [
        [COPY_DISTANCE / 2, { success: false, match: false, message: BIOMETRY_MESSAGES.copy }],
        [COPY_DISTANCE * 2, { success: true, match: true }],
      ] as const) {
        await addFace(t.db, other.person.id, { descriptor: at(distance), mirrored: at(1) });
        expect((await verify(other.person.idno, photos(STAFF[3]).verify, bearer(other.token))).json(), `at ${distance}`).toMatchObject(answer);
      }
      await t.db.deleteFrom('faces').where('user_id', '=', other.person.id).execute();
    });

    it('says when the person has no face enrolled', async () => {
      const { person: p, token } = await person(companyA);
      expect((await verify(p.idno, photos(STAFF[0]).verify, bearer(token))).json()).toEqual({ success: false, match: false, message: BIOMETRY_MESSAGES.notEnrolled });
    });

    it.each([
      ['a terminal of the company', asTerminalA, 200],
      ['an administrator of the company', async () => bearer(await tokenFor(t.db, admin.id)), 200],
      ['a terminal of another company', () => ({ 'x-terminal-serial': serialB, 'x-terminal-key': keyOf(serialB) }), 403],
      ['a colleague', async () => bearer(await tokenFor(t.db, (await addUser(t.db, companyA.id)).id)), 403],
      ['nobody', () => ({}), 401],
    ])('is answered for %s with HTTP %i', async (_who, headers, status) => {
      const { person: p } = staff[2];
      const r = await verify(p.idno, photos(STAFF[2]).verify, await headers());
      expect(r.statusCode).toBe(status);
      if (status === 200) expect(r.json()).toMatchObject({ match: true, data: { idno: p.idno } });
      else expect(r.json()).toMatchObject({ success: false });
    });

    it('refuses a kiosk that names another company, and a call without an employee', async () => {
      const { person: p } = staff[2];
      const wrong = await verify(p.idno, photos(STAFF[2]).verify, asTerminalA(), { company_id: String(companyB.id) });
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.otherCompany });
      const none = await verify(null, photos(STAFF[2]).verify, bearer(staff[2].token));
      expect(none.statusCode).toBe(400);
      expect(none.json()).toEqual({ success: false, match: false, message: BIOMETRY_MESSAGES.noIdno });
    });
  });

  describe('1:N identification at the kiosk', () => {
    let staff: User[];
    let outsider: User;
    beforeAll(async () => {
      await t.db.deleteFrom('faces').execute();
      staff = [];
      for (const f of STAFF) staff.push((await enrolled(companyA, f)).person);
      outsider = (await enrolled(companyB, OTHER_COMPANY)).person;
    }, 60_000);

    const identify = (image: string, headers: Record<string, string>, extra: { serial?: string | null; company_id?: string | null } = {}) =>
      post(
        '/attendance/reconhecimento-facial',
        { image, idno: 'AUTO', serial: serialA, company_id: String(companyA.id), ...extra },
        { 'x-terminal-key': keyOf('serial' in extra ? extra.serial : serialA), ...headers },
      );

    it('finds each person of the company from a kiosk photo', async () => {
      for (const [i, f] of STAFF.entries()) {
        const r = await identify(photos(f).kiosk, asTerminalA());
        expect(r.statusCode).toBe(200);
        expect(r.json(), f.id).toEqual({
          success: true,
          message: BIOMETRY_MESSAGES.identified,
          data: { idno: staff[i].idno, name: staff[i].name, avatar: (await userRow(staff[i].id)).avatar },
        });
      }
    });

    it.each([
      ['a person nobody enrolled', () => photos(STRANGER).kiosk],
      ['a person enrolled only in another company', () => photos(OTHER_COMPANY).kiosk],
    ])('recognises nobody for %s', async (_name, image) => {
      expect((await identify(image(), asTerminalA())).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.notRecognised });
    });

    it.each([
      ['no face', () => noFace, BIOMETRY_MESSAGES.noFace],
      ['two faces', () => twoFaces, BIOMETRY_MESSAGES.severalFaces],
    ])('answers a photo with %s with its reason', async (_name, image, message) => {
      expect((await identify(image(), asTerminalA())).json()).toEqual({ success: false, message });
    });

    it('refuses the enrolment picture and the avatar of the person it shows', async () => {
      const avatar = dataUrl((await t.app.inject({ method: 'GET', url: `/assets/faces/${(await userRow(staff[2].id)).avatar}` })).rawPayload);
      for (const image of [photos(STAFF[2]).enrol, avatar]) {
        expect((await identify(image, { 'x-terminal-serial': serialA })).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
      }
    });

    it('takes the terminal from the body serial, and the company from the terminal', async () => {
      const r = await identify(photos(STAFF[1]).kiosk, {}, { company_id: null });
      expect(r.json()).toMatchObject({ success: true, data: { idno: staff[1].idno } });
      const b = await identify(photos(OTHER_COMPANY).kiosk, {}, { serial: serialB, company_id: String(companyB.id) });
      expect(b.json()).toMatchObject({ success: true, data: { idno: outsider.idno } });
    });

    it.each([
      ['an unknown serial', {}, { serial: 'NOT-A-TERMINAL' }, BIOMETRY_MESSAGES.notTerminal],
      ['no serial at all', {}, { serial: null }, BIOMETRY_MESSAGES.notTerminal],
      ['a company other than the terminal’s', { 'x-terminal-serial': serialA }, { company_id: 'other' }, BIOMETRY_MESSAGES.otherCompany],
    ])('refuses %s with HTTP 403', async (_name, headers, extra, message) => {
      const r = await identify(photos(STAFF[0]).kiosk, headers, extra);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ success: false, message });
    });

    it('brings a face enrolled in the earlier form up to date: both orientations, the picture unserved, a reduced avatar', async () => {
      // The earlier form: one descriptor, the enrolment picture itself under /assets/faces/ as the avatar.
      const veteran = await addUser(t.db, companyA.id);
      const picture = `${randomUUID()}.jpg`;
      const enrolment = Buffer.from(photos(STRANGER).enrol.split(',')[1], 'base64');
      fs.writeFileSync(path.join(facesDir(), picture), enrolment);
      const service = t.app.faceService!;
      const reading = await service.read(enrolment);
      if (!reading.ok) throw new Error(reading.message);
      await addFace(t.db, veteran.id, { descriptor: reading.probe, picture });
      await t.db.updateTable('users').set({ avatar: picture }).where('id', '=', veteran.id).execute();

      expect(await service.upgradeEarlierFaces()).toBe(1);
      const row = (await faceRow(veteran.id))!;
      expect(JSON.parse(row.mirrored!)).toHaveLength(128);
      expect(row.picture).toBe(picture);
      expect(fs.readFileSync(path.join(t.dataDir, 'enrolments', picture)).equals(enrolment)).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: `/assets/faces/${picture}` })).statusCode).toBe(404);
      const avatar = (await userRow(veteran.id)).avatar!;
      expect(avatar).not.toBe(picture);
      const served = await t.app.inject({ method: 'GET', url: `/assets/faces/${avatar}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.length).toBeLessThan(enrolment.length);
      // The kiosk now finds the veteran from a mirrored kiosk photo, and the enrolment picture is known as used.
      expect((await identify(photos(STRANGER).kiosk, { 'x-terminal-serial': serialA })).json()).toMatchObject({ success: true, data: { idno: veteran.idno } });
      expect((await identify(photos(STRANGER).enrol, { 'x-terminal-serial': serialA })).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
      expect(await service.upgradeEarlierFaces()).toBe(0);
      await t.db.deleteFrom('faces').where('user_id', '=', veteran.id).execute();
    });

    it('sees faces enrolled by another server process and people switched off since', async () => {
      // Another process enrols a newcomer: the row appears in the database without passing through this process.
      const newcomer = await addUser(t.db, companyA.id);
      const service = t.app.faceService!;
      const reading = await service.read(Buffer.from(photos(STRANGER).enrol.split(',')[1], 'base64'), { mirrored: true });
      if (!reading.ok) throw new Error(reading.message);
      await addFace(t.db, newcomer.id, { descriptor: reading.probe, mirrored: reading.mirrored });
      expect((await identify(photos(STRANGER).kiosk, asTerminalA())).json()).toMatchObject({ success: true, data: { idno: newcomer.idno } });

      await t.db.updateTable('users').set({ active: 0 }).where('id', '=', newcomer.id).execute();
      expect((await identify(photos(STRANGER).kiosk, asTerminalA())).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.notRecognised });
    });

    it('no longer finds a person whose face another process removed (the command line), nor keeps its files', async () => {
      const last = STAFF.length - 1;
      expect((await identify(photos(STAFF[last]).kiosk, asTerminalA())).json()).toMatchObject({ success: true, data: { idno: staff[last].idno } });
      const picture = (await faceRow(staff[last].id))!.picture;
      expect(await removeEnrolledFace(t.db, t.app.files, staff[last])).toBe(true);
      expect((await identify(photos(STAFF[last]).kiosk, asTerminalA())).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.notRecognised });
      expect(fs.existsSync(path.join(t.dataDir, 'enrolments', picture))).toBe(false);
      // Enrolled again, as the rest of the file expects.
      const reading = await t.app.faceService!.read(Buffer.from(photos(STAFF[last]).enrol.split(',')[1], 'base64'), { mirrored: true });
      if (!reading.ok) throw new Error(reading.message);
      await addFace(t.db, staff[last].id, { descriptor: reading.probe, mirrored: reading.mirrored });
    });
  });

  describe('the face check of a punch', () => {
    const monday = new Date('2025-03-10T08:00:00-03:00');
    const entry = (idno: string, image: string) =>
      entryBody(idno, { image, geolocalizacao_latitude: companyA.latitude, geolocalizacao_longitude: companyA.longitude });
    const punchFiles = () => filesUnder(path.join(t.dataDir, 'punches')).length;

    beforeAll(async () => {
      await t.db.deleteFrom('faces').execute();
      t.app.clock.now = () => monday;
    });

    async function worker(f: SampleFace) {
      const p = await enrolled(companyA, f);
      await schedulesRepository(t.db).set(p.person.id, {
        shifts: [{ intime: '08:00:00', outime: '12:00:00', coffee_break: null, coffee_return: null }],
        rest_days: 'Saturday,Sunday',
        date_from: null,
        date_to: null,
      });
      return p;
    }
    const punchesOf = (userId: number) => t.db.selectFrom('punches').selectAll().where('user_id', '=', userId).execute();

    it('refuses a punch whose photo shows someone else, and records it nowhere', async () => {
      const { person: p, token } = await worker(STAFF[0]);
      const files = punchFiles();
      for (const other of [STAFF[1], STRANGER]) {
        const r = await post('/attendance/add-entry', entry(p.idno, photos(other).verify), bearer(token));
        expect(r.statusCode).toBe(200);
        expect(r.json(), other.id).toEqual({ success: false, message: BIOMETRY_MESSAGES.punchNoMatch });
      }
      expect(await punchesOf(p.id)).toEqual([]);
      expect(punchFiles()).toBe(files);
    });

    it('records a punch whose photo shows the person, with the face distance', async () => {
      const { person: p, token } = await worker(STAFF[3]);
      const r = await post('/attendance/add-entry', entry(p.idno, photos(STAFF[3]).verify), bearer(token));
      expect(r.json()).toMatchObject({ success: true });
      const [punch] = await punchesOf(p.id);
      expect(punch.face_distance).toBeGreaterThan(0);
      expect(punch.face_distance).toBeLessThan(t.config.faceMatchThreshold);
    });

    it('refuses a punch photo that repeats, by content, the enrolment picture, the avatar or an earlier punch photo', async () => {
      const { person: p, token } = await worker(STAFF[1]);
      const enrolment = photos(STAFF[1]).enrol;
      const avatar = dataUrl((await t.app.inject({ method: 'GET', url: `/assets/faces/${(await userRow(p.id)).avatar}` })).rawPayload);
      for (const image of [enrolment, avatar]) {
        expect((await post('/attendance/add-entry', entry(p.idno, image), bearer(token))).json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
      }
      expect(await punchesOf(p.id)).toEqual([]);

      const first = await post('/attendance/add-entry', entry(p.idno, photos(STAFF[1]).verify), bearer(token));
      expect(first.json()).toMatchObject({ success: true });
      const [punch] = await punchesOf(p.id);
      const stored = dataUrl(fs.readFileSync(path.join(t.dataDir, punch.photo_path!)));
      for (const [type, image] of [['timeout', photos(STAFF[1]).verify], ['timeout', stored]]) {
        const r = await post('/attendance/add-entry', { ...entry(p.idno, image), type }, bearer(token));
        expect(r.json(), type).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
      }
      expect(await punchesOf(p.id)).toHaveLength(1);
      // A new photo of the same person still punches.
      const fresh = await post('/attendance/add-entry', { ...entry(p.idno, photos(STAFF[1]).again), type: 'timeout' }, bearer(token));
      expect(fresh.json()).toMatchObject({ success: true });
    });

    it('refuses near copies of the enrolment picture, the avatar and an earlier punch photo, at the phone and at the kiosk', async () => {
      const { person: p, token } = await worker(STAFF[2]);
      const bytes = (image: string) => Buffer.from(image.split(',')[1], 'base64');
      const jpeg = (s: ReturnType<typeof sharp>) => s.jpeg({ quality: 88 }).toBuffer();
      const enrolment = bytes(photos(STAFF[2]).enrol);
      const avatar = (await t.app.inject({ method: 'GET', url: `/assets/faces/${(await userRow(p.id)).avatar}` })).rawPayload;
      const first = await post('/attendance/add-entry', entry(p.idno, photos(STAFF[2]).verify), bearer(token));
      expect(first.json()).toMatchObject({ success: true });
      const [punch] = await punchesOf(p.id);
      const earlier = fs.readFileSync(path.join(t.dataDir, punch.photo_path!));
      const onePixel = async () => {
        const { data, info } = await sharp(enrolment).raw().toBuffer({ resolveWithObject: true });
        data.fill(255, 3000, 3003);
        return jpeg(sharp(data, { raw: info }));
      };
      const copies: Array<[string, () => Promise<Buffer>]> = [
        ['the enrolment picture mirrored', () => jpeg(sharp(enrolment).flop())],
        ['the enrolment picture halved and recompressed', () => sharp(enrolment).resize(360, 480).jpeg({ quality: 40 }).toBuffer()],
        ['the enrolment picture with one pixel changed', onePixel],
        ['the enrolment picture cropped by a few pixels', () => jpeg(sharp(enrolment).extract({ left: 3, top: 3, width: 714, height: 954 }))],
        ['the avatar upscaled', () => jpeg(sharp(avatar).resize(720, 960))],
        ['the earlier punch photo resized', () => jpeg(sharp(earlier).resize(600, 800))],
        ['the earlier punch photo mirrored', () => jpeg(sharp(earlier).flop())],
      ];
      for (const [name, make] of copies) {
        const image = dataUrl(await make());
        const phone = await post('/attendance/add-entry', { ...entry(p.idno, image), type: 'timeout' }, bearer(token));
        expect(phone.json(), name).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
        const kiosk = await post(
          '/attendance/reconhecimento-facial',
          { image, idno: 'AUTO', serial: serialA, company_id: String(companyA.id) },
          { 'x-terminal-key': keyOf(serialA) },
        );
        expect(kiosk.json(), `${name} at the kiosk`).toMatchObject({ success: false, message: BIOMETRY_MESSAGES.copy });
      }
      expect(await punchesOf(p.id)).toHaveLength(1);
      // New captures of the same person still punch, rescaled and recompressed as phones send them.
      const again = await post('/attendance/add-entry', { ...entry(p.idno, photos(STAFF[2]).again), type: 'timeout' }, bearer(token));
      expect(again.json()).toMatchObject({ success: true });
      const kiosk = await post('/attendance/reconhecimento-facial', { image: photos(STAFF[2]).kiosk, idno: 'AUTO', serial: serialA, company_id: String(companyA.id) }, { 'x-terminal-key': keyOf(serialA) });
      expect(kiosk.json()).toMatchObject({ success: true });
    });

    it('takes at start the fingerprints of enrolment pictures and avatars remembered before fingerprints were kept', async () => {
      const { person: p, token } = await worker(OTHER_COMPANY);
      const photoRows = () => t.db.selectFrom('face_photos').select('fingerprint').where('user_id', '=', p.id).execute();
      await t.db.updateTable('face_photos').set({ fingerprint: null }).where('user_id', '=', p.id).execute();
      expect(await t.app.faceService!.fingerprintEarlierPhotos()).toBeGreaterThanOrEqual(1);
      expect((await photoRows()).filter((r) => r.fingerprint === null)).toEqual([]);
      const mirrored = await sharp(Buffer.from(photos(OTHER_COMPANY).enrol.split(',')[1], 'base64')).flop().jpeg({ quality: 90 }).toBuffer();
      const r = await post('/attendance/add-entry', entry(p.idno, dataUrl(mirrored)), bearer(token));
      expect(r.json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.copy });
      expect(await punchesOf(p.id)).toEqual([]);
      expect(await t.app.faceService!.fingerprintEarlierPhotos()).toBe(0);
    });

    it.each([
      ['without an enrolled face', async () => person(companyA), () => photos(STAFF[4]).verify, BIOMETRY_MESSAGES.punchNotEnrolled],
      ['with a photo of nobody', async () => worker(STAFF[4]), () => noFace, BIOMETRY_MESSAGES.noFace],
    ])('refuses a punch %s', async (_name, who, image, message) => {
      const { person: p, token } = await who();
      const r = await post('/attendance/add-entry', entry(p.idno, image()), bearer(token));
      expect(r.json()).toEqual({ success: false, message });
      expect(await punchesOf(p.id)).toEqual([]);
    });
  });

  describe('terminal status', () => {
    it.each([
      ['a terminal of a company with its fence on', () => serialA, () => ({ success: true, geofence_enabled: true, company_id: companyA.id, company_name: 'Empresa A' })],
      ['a terminal of a company without a fence', () => ` ${serialB} `, () => ({ success: true, geofence_enabled: false, company_id: companyB.id, company_name: 'Empresa B' })],
    ])('describes %s', async (_name, serial, expected) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/terminal/verificar-status',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-terminal-key': keyOf(serial()) },
        payload: new URLSearchParams({ serial: serial() }).toString(),
      });
      expect(r.json()).toEqual({ ...expected(), message: TERMINAL_MESSAGES.authorised, inside_geofence: true, logo: '' });
    });

    it.each(['NOT-A-TERMINAL', '', 'PC-LOCALHOST'])('answers that %j is not a terminal', async (serial) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/terminal/verificar-status',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ serial }).toString(),
      });
      expect(r.json()).toEqual({ success: false, message: TERMINAL_MESSAGES.unknown });
    });
  });
});

describe.each(dialects)('biometry endpoints without the face engine on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { faceWorkers: 0 }, { punchPhotoCheck: 'server' });
  });
  afterAll(() => t?.close());

  it('answers 503 with a message on every face call', async () => {
    const company = await addCompany(t.db);
    const p = await addUser(t.db, company.id);
    const token = await tokenFor(t.db, p.id);
    const { key } = await addTerminal(t.db, company.id, `OFF-${dialect}`);
    const image = photosOf.get(STAFF[0].id)!.verify;
    const calls = [
      { url: '/api/attendance/verify-face', payload: { image, idno: p.idno }, headers: bearer(token) },
      { url: '/api/attendance/reconhecimento-facial', payload: { image, idno: 'AUTO', serial: `OFF-${dialect}` }, headers: { 'x-terminal-key': key } },
      { url: '/api/attendance/upload-biometry', payload: { image, idno: p.idno }, headers: bearer(token) },
    ];
    for (const call of calls) {
      const r = await t.app.inject({ method: 'POST', ...call });
      expect(r.statusCode, call.url).toBe(503);
      expect(r.json()).toMatchObject({ success: false, message: BIOMETRY_MESSAGES.unavailable });
    }
  });

  it('refuses a punch of someone with a face on file instead of recording it unchecked', async () => {
    const company = await addCompany(t.db);
    const { person: p, token } = await addUserWithToken(t.db, company.id);
    await addFace(t.db, p.id);
    await schedulesRepository(t.db).set(p.id, {
      shifts: [{ intime: '08:00:00', outime: '12:00:00', coffee_break: null, coffee_return: null }],
      rest_days: '',
      date_from: null,
      date_to: null,
    });
    t.app.clock.now = () => new Date('2025-03-10T08:00:00-03:00');
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/add-entry',
      headers: bearer(token),
      payload: entryBody(p.idno, { image: photosOf.get(STAFF[0].id)!.verify }),
    });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ success: false, message: BIOMETRY_MESSAGES.unavailable });
    expect(await t.db.selectFrom('punches').selectAll().where('user_id', '=', p.id).execute()).toEqual([]);
    expect(filesUnder(path.join(t.dataDir, 'punches'))).toEqual([]);
  });
});
