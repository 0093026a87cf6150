// The world of the access matrix: two companies, the people and terminals that every kind of caller needs, a face
// service whose analyser knows the fixture's photos (no models), and fingerprints of what a request may change.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { addCompany, addFace, addTerminal, addUser, bearer, buildTestApp, entryBody, filesUnder, tokenFor, type Dialect, type TestApp } from './helper.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { legalRepository } from '../src/db/legal.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { terminalsRepository } from '../src/db/terminals.ts';
import { ROLE_ADMIN, type Company, type Database, type User } from '../src/db/schema.ts';
import { FaceService, type FaceAnalyser } from '../src/face/service.ts';
import { dataUrl } from './face-samples.ts';
import type { FaceAnalysis } from '../src/face/engine.ts';
import { DESCRIPTOR_LENGTH } from '../src/face/matcher.ts';

/** Every kind of caller, in the order of the matrix's columns. */
export const CALLERS = ['nobody', 'self', 'peer', 'adminA', 'adminB', 'terminalA', 'terminalB', 'expired', 'serialOnly'] as const;
export type CallerKind = (typeof CALLERS)[number];

export const CALLER_NAMES: Record<CallerKind, string> = {
  nobody: 'nobody',
  self: 'the employee concerned (Ana, company A)',
  peer: 'another employee of company A',
  adminA: 'an administrator of company A',
  adminB: 'an administrator of company B',
  terminalA: 'an authorised terminal of company A',
  terminalB: 'an authorised terminal of company B',
  expired: "Ana's expired token",
  serialOnly: "company A's terminal serial without its key",
};

export const PASSWORD = 'senha-de-teste';
/** A Monday; the fixture's clock stands at 10:00 of it, Ana punched in at 08:00. */
export const DAY = '2025-03-10';
const at = (day: string, time: string) => new Date(`${day}T${time}-03:00`);

export const IDENTITY_A = { tax_id: '11222333000181', legal_name: 'Padaria Aurora Ltda', address: 'Rua 1, 100 - Goiânia/GO' };
const IDENTITY_B = { tax_id: '45997418000153', legal_name: 'Oficina Boreal Ltda', address: 'Rua 2, 200 - Anápolis/GO' };
/** The fence settings each company has before every request; an administrator's save changes the radius. */
export const RADIUS_A = 321;
const RADIUS_B = 555;

export const SERIAL_A = 'TAB-AURORA-01';
const SERIAL_B = 'TAB-BOREAL-01';

/** The serial a kiosk names in its bodies: its own; a caller who is no terminal tries company A's. */
export function serialOf(caller: CallerKind): string {
  return caller === 'terminalB' ? SERIAL_B : SERIAL_A;
}

/** Ana's enrolled face, and what the stand-in analyser reads in each fixture photo. */
const REFERENCE = new Array<number>(DESCRIPTOR_LENGTH).fill(0.05);
/** A genuine later photo: 0.23 from the reference, under the match and identify thresholds, far above a copy's. */
const NEAR = REFERENCE.map((v) => v + 0.02);

async function solidJpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg().toBuffer();
}
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Reads a face in the photos it was told of and none in any other. */
function standInAnalyser(known: Map<string, number[]>): FaceAnalyser {
  return {
    async analyse(jpeg, opts): Promise<FaceAnalysis> {
      const descriptor = known.get(sha256(jpeg));
      if (!descriptor) return { kind: 'faces', width: 64, height: 48, boxes: [] };
      const box = { x: 8, y: 8, width: 32, height: 32, score: 0.95 };
      return { kind: 'faces', width: 64, height: 48, boxes: [box], descriptor, ...(opts?.mirrored ? { mirrored: descriptor } : {}) };
    },
  };
}

const TABLES: (keyof Database)[] = ['companies', 'users', 'tokens', 'schedules', 'shifts', 'punches', 'faces', 'face_photos', 'terminals'];
type Rows = Record<string, Record<string, unknown>[]>;

export interface AccessFixture {
  t: TestApp;
  companyA: Company;
  companyB: Company;
  ana: User;
  /** Headers of each kind of caller. */
  headers: Record<CallerKind, Record<string, string>>;
  photos: { enrol: string; verify: string; kiosk: string; punch: string };
  /** The NSR of Ana's punch of the day. */
  receiptNsr: number;
  /** Puts back what the matrix's allowed requests change: the clock, both companies' settings, Ana's flags and face. */
  baseline(): Promise<void>;
  /** Moves the clock to 08:00 of a day no punch has reached yet. */
  nextDay(): void;
  /** Everything stored: every table and every file under the data folder. */
  world(): Promise<string>;
  /** What belongs to company A and its people, and the files. */
  subject(): Promise<string>;
  /** A remote address of its own for each request, so no throttle's memory of one request reaches the next. */
  address(): string;
  close(): Promise<void>;
}

export async function accessFixture(dialect: Dialect, options: Parameters<typeof buildTestApp>[2] = {}): Promise<AccessFixture> {
  const t = await buildTestApp(dialect, { repInpi: 'BR512025000042', repDeveloperId: '45997418000153' }, options);
  let clock = at(DAY, '10:00:00');
  t.app.clock.now = () => clock;
  const db = t.db;

  const companyA = await addCompany(db, { name: 'Padaria Aurora', radius_m: RADIUS_A });
  const companyB = await addCompany(db, { name: 'Oficina Boreal', radius_m: RADIUS_B });
  const legal = legalRepository(db);
  await legal.setCompanyIdentity(companyA.id, IDENTITY_A);
  await legal.setCompanyIdentity(companyB.id, IDENTITY_B);

  const ana = await addUser(db, companyA.id, { name: 'SOUZA, ANA MARIA', password: PASSWORD });
  await legal.setUserCpf(ana.id, '52998224725');
  await schedulesRepository(db).set(ana.id, {
    shifts: [{ intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' }],
    rest_days: 'Saturday,Sunday',
    date_from: null,
    date_to: null,
  });
  const bruno = await addUser(db, companyA.id, { name: 'LIMA, BRUNO' });
  const adminA = await addUser(db, companyA.id, { role: ROLE_ADMIN });
  const adminB = await addUser(db, companyB.id, { role: ROLE_ADMIN });
  const terminalA = await addTerminal(db, companyA.id, SERIAL_A);
  const terminalB = await addTerminal(db, companyB.id, SERIAL_B);
  // Expired by the app's clock, which the fixture keeps on DAY and the days after it: issued for an hour the day before.
  const expired = await issueToken(db, ana.id, 1, new Date(at(DAY, '08:00:00').getTime() - 24 * 3_600_000));

  const headers: Record<CallerKind, Record<string, string>> = {
    nobody: {},
    self: bearer(await tokenFor(db, ana.id)),
    peer: bearer(await tokenFor(db, bruno.id)),
    adminA: bearer(await tokenFor(db, adminA.id)),
    adminB: bearer(await tokenFor(db, adminB.id)),
    terminalA: terminalA.headers,
    terminalB: terminalB.headers,
    expired: bearer(expired),
    serialOnly: { 'x-terminal-serial': SERIAL_A },
  };

  const jpegs = { enrol: await solidJpeg('#806050'), verify: await solidJpeg('#706858'), kiosk: await solidJpeg('#607080'), punch: await solidJpeg('#909090') };
  const known = new Map([
    [sha256(jpegs.enrol), REFERENCE],
    [sha256(jpegs.verify), NEAR],
    [sha256(jpegs.kiosk), NEAR],
  ]);
  t.app.faceService = new FaceService(db, t.config, standInAnalyser(known), t.app.files);
  const photos = { enrol: dataUrl(jpegs.enrol), verify: dataUrl(jpegs.verify), kiosk: dataUrl(jpegs.kiosk), punch: dataUrl(jpegs.punch) };

  let addresses = 0;
  const address = () => {
    addresses++;
    return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
  };

  // Ana's entry of the day, made as her phone makes it: the receipt and the day's records show it.
  clock = at(DAY, '08:00:00');
  const entry = await t.app.inject({
    method: 'POST',
    url: '/api/attendance/add-entry',
    headers: headers.self,
    payload: entryBody(ana.idno, { image: photos.punch }),
    remoteAddress: address(),
  });
  if (entry.json().success !== true) throw new Error(`ponto inicial recusado: ${entry.body}`);
  const receiptNsr: number = entry.json().nsr;

  let days = 0;
  const baseline = async () => {
    clock = at(DAY, '10:00:00');
    for (const [company, radius] of [
      [companyA, RADIUS_A],
      [companyB, RADIUS_B],
    ] as const) {
      await db
        .updateTable('companies')
        .set({ app_punch_blocked: 0, fence_active: 1, latitude: company.latitude, longitude: company.longitude, radius_m: radius })
        .where('id', '=', company.id)
        .execute();
    }
    await db.updateTable('users').set({ external: 0, individual_clock: 0 }).where('id', '=', ana.id).execute();
    await addFace(db, ana.id, { descriptor: REFERENCE, mirrored: REFERENCE, picture: 'face-ana.jpg' });
  };

  async function rows(): Promise<Rows> {
    const out: Rows = {};
    for (const table of TABLES) out[table] = (await db.selectFrom(table).selectAll().orderBy('id').execute()) as Record<string, unknown>[];
    return out;
  }
  function files(): string[] {
    return filesUnder(t.dataDir)
      .map((f) => `${path.relative(t.dataDir, f)}:${fs.statSync(f).size}`)
      .sort();
  }
  const world = async () => JSON.stringify({ rows: await rows(), files: files() });
  const subject = async () => {
    const all = await rows();
    const users = new Set(all.users.filter((u) => u.company_id === companyA.id).map((u) => u.id));
    const schedules = new Set(all.schedules.filter((s) => users.has(s.user_id)).map((s) => s.id));
    const mine: Rows = {
      companies: all.companies.filter((c) => c.id === companyA.id),
      users: all.users.filter((u) => users.has(u.id)),
      tokens: all.tokens.filter((r) => users.has(r.user_id)),
      schedules: all.schedules.filter((r) => users.has(r.user_id)),
      shifts: all.shifts.filter((r) => schedules.has(r.schedule_id)),
      punches: all.punches.filter((r) => r.company_id === companyA.id),
      faces: all.faces.filter((r) => users.has(r.user_id)),
      face_photos: all.face_photos.filter((r) => users.has(r.user_id)),
      terminals: all.terminals.filter((r) => r.company_id === companyA.id),
    };
    return JSON.stringify({ rows: mine, files: files() });
  };

  await baseline();
  return {
    t,
    companyA,
    companyB,
    ana,
    headers,
    photos,
    receiptNsr,
    baseline,
    nextDay: () => {
      days++;
      clock = at(new Date(Date.parse(`${DAY}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10), '08:00:00');
    },
    world,
    subject,
    address,
    close: () => t.close(),
  };
}

/** Authorises a serial for company A unless it is authorised already (the removal's row needs one to remove). */
export async function ensureTerminal(fx: AccessFixture, serial: string): Promise<void> {
  const terminals = terminalsRepository(fx.t.db);
  if (!(await terminals.findBySerial(serial))) await terminals.insert(fx.companyA.id, serial);
}

export async function dropTerminal(fx: AccessFixture, serial: string): Promise<void> {
  await fx.t.db.deleteFrom('terminals').where('serial', '=', serial).execute();
}
