// The face service of one server process: reads photos through the worker pool, enrols reference faces, verifies a
// photo against one person (1:1) and identifies a person within a company (1:N) against an in-memory copy of the
// company's faces, which is checked against the database before each search. Liveness is proven on the device
// only, so the service refuses what it can see of a replay: a photo the person already used, or a near copy of one
// (mirrored, rescaled, recompressed), and a photo so close to the enrolled face that only a copy of the enrolment
// picture comes that near.
import { createHash, randomUUID } from 'node:crypto';
import type { Config } from '../config.ts';
import type { PunchPhotoCheck } from '../services.ts';
import type { Db, DbOrTx } from '../db/index.ts';
import type { AnalyseOptions, FaceAnalysis } from './engine.ts';
import { decideIdentification, DescriptorIndex, probeDistance, type EnrolledFace, type Probe } from './matcher.ts';
import { FaceEngineBusy, FacePool } from './pool.ts';
import { facesRepository, parseFace } from '../db/faces.ts';
import { usersRepository } from '../db/users.ts';
import { avatarAddress, facePictureAddress, type FileStore } from '../storage/file-store.ts';
import { PHOTO_MESSAGES } from './photo.ts';
import { reducedJpeg } from './image.ts';
import { fingerprints, isNearCopy } from './fingerprint.ts';

export const FACE_MESSAGES = {
  invalidImage: PHOTO_MESSAGES.invalid,
  tooLarge: PHOTO_MESSAGES.tooLarge,
  noFace: 'Nenhum rosto encontrado na foto. Centralize o rosto, com boa iluminação e sem acessórios, e tente novamente.',
  severalFaces: 'Há mais de um rosto na foto. Apenas a pessoa que está sendo identificada deve aparecer.',
  notEnrolled: 'Biometria facial não cadastrada para este colaborador.',
  enrolled: 'Biometria cadastrada com sucesso.',
  duplicate: 'Este rosto já está cadastrado para outro colaborador da empresa.',
  matched: 'Identidade confirmada.',
  noMatch: 'Rosto não confere com a biometria cadastrada.',
  identified: 'Colaborador identificado.',
  notRecognised: 'Rosto não reconhecido entre os colaboradores desta empresa.',
  ambiguous: 'Rosto parecido com o de mais de um colaborador. Olhe de frente para a câmera e tente novamente.',
  punchNoMatch: 'O rosto da foto não confere com a biometria cadastrada do colaborador. O ponto não foi registrado.',
  punchNotEnrolled: 'Biometria facial não cadastrada: cadastre o rosto antes de registrar o ponto.',
  copy: 'Foto recusada: ela repete uma foto já usada. Tire uma nova foto, ao vivo, diante da câmera.',
  busy: 'O reconhecimento facial está ocupado. Tente novamente em instantes.',
  callerBusy: 'Aguarde o resultado da foto anterior antes de enviar outra.',
  unavailable: 'O reconhecimento facial não está disponível neste servidor.',
} as const;

/** What the service needs from the pool (the command line and the seed use the same pool). */
export interface FaceAnalyser {
  analyse(jpeg: Uint8Array, opts?: AnalyseOptions): Promise<FaceAnalysis>;
}

type ProbeFailure = 'invalid' | 'no-face' | 'several-faces';

export type ProbeReading =
  | { ok: true; probe: Probe; mirrored?: number[] }
  | { ok: false; reason: ProbeFailure; message: string };

export type FaceSettings = Pick<Config, 'faceMatchThreshold' | 'faceIdentifyThreshold' | 'faceIdentifyMargin'>;

/** Photos read in the last moments, by content: a punch sends the very photo its verification read seconds before. */
const RECENT_READS = 32;
const RECENT_READ_MS = 120_000;

/**
 * Photos of one caller (a login, a terminal) being read at once. One being read and one waiting keep a kiosk or a
 * phone working at full speed; more from the same caller would only fill the workers' queue for everyone else.
 */
export const PER_CALLER_IN_FLIGHT = 2;

/**
 * A probe this close to the enrolled face is the enrolment picture itself, barely re-encoded, not a new capture. On
 * the sample faces the nearest new framing of a face (a shifted crop of the very same still) comes to 0.016, and
 * live captures differ more than that; a copy re-encoded once at quality 0.95 comes to 0.002–0.016. The limit is half
 * the nearest framing, so no genuine capture is refused; exact copies and the avatar are known by content, and
 * copies altered more than this are beyond what a distance can tell from a new capture (`npm run bench`).
 */
export const COPY_DISTANCE = 0.008;

/** The avatar served for a face: a reduced image made from the enrolment picture, never the picture itself. */
export const AVATAR_SIZE = { width: 240, height: 320 };

export class CallerBusy extends Error {}

/** Whom photos in flight are counted against: the login, else the terminal, else the address. */
export function callerKey(caller: { user?: { id: number }; terminal?: { id: number } }, ip: string): string {
  if (caller.user) return `user:${caller.user.id}`;
  if (caller.terminal) return `terminal:${caller.terminal.id}`;
  return `ip:${ip}`;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A used photo as remembered: its content hash and its look. */
async function usedPhoto(bytes: Uint8Array): Promise<{ sha256: string; fingerprint: string }> {
  return { sha256: sha256(bytes), fingerprint: (await fingerprints(bytes)).plain };
}

export class FaceService {
  private readonly faces;
  private readonly users;
  private readonly companies = new Map<number, { index: DescriptorIndex; signature: string }>();
  private readonly loading = new Map<number, Promise<DescriptorIndex>>();
  private readonly recent = new Map<string, { at: number; reading: Promise<FaceAnalysis> }>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly settings: FaceSettings,
    readonly engine: FaceAnalyser,
    private readonly files: FileStore,
  ) {
    this.faces = facesRepository(db);
    this.users = usersRepository(db);
  }

  private analyse(jpeg: Uint8Array, key: string, caller: string | undefined, opts: AnalyseOptions): Promise<FaceAnalysis> {
    const cacheKey = opts.mirrored ? `${key}+m` : key;
    const now = Date.now();
    for (const [k, v] of this.recent) {
      if (now - v.at <= RECENT_READ_MS && this.recent.size <= RECENT_READS) break;
      this.recent.delete(k);
    }
    const hit = this.recent.get(cacheKey);
    if (hit && now - hit.at <= RECENT_READ_MS) return hit.reading;
    const reading = this.bounded(caller, () => this.engine.analyse(jpeg, opts));
    this.recent.set(cacheKey, { at: now, reading });
    reading.catch(() => this.recent.delete(cacheKey));
    return reading;
  }

  /** Runs one read for the caller, refusing it when the caller already has as many in flight as allowed. */
  private async bounded<T>(caller: string | undefined, read: () => Promise<T>): Promise<T> {
    if (caller === undefined) return read();
    const count = this.inFlight.get(caller) ?? 0;
    if (count >= PER_CALLER_IN_FLIGHT) throw new CallerBusy(caller);
    this.inFlight.set(caller, count + 1);
    try {
      return await read();
    } finally {
      const left = (this.inFlight.get(caller) ?? 1) - 1;
      if (left > 0) this.inFlight.set(caller, left);
      else this.inFlight.delete(caller);
    }
  }

  /**
   * The photo's one face as a probe, or why the photo cannot be used; with `mirrored` also the descriptor of its
   * mirror image. `caller` names who sent the photo, for the bound on photos in flight.
   */
  async read(jpeg: Uint8Array, opts: AnalyseOptions & { caller?: string } = {}): Promise<ProbeReading> {
    return this.readKeyed(jpeg, sha256(jpeg), opts);
  }

  private async readKeyed(jpeg: Uint8Array, key: string, opts: AnalyseOptions & { caller?: string }): Promise<ProbeReading> {
    const result = await this.analyse(jpeg, key, opts.caller, { mirrored: opts.mirrored });
    if (result.kind === 'invalid-image') {
      return { ok: false, reason: 'invalid', message: result.reason === 'too-large' ? FACE_MESSAGES.tooLarge : FACE_MESSAGES.invalidImage };
    }
    if (result.boxes.length === 0) return { ok: false, reason: 'no-face', message: FACE_MESSAGES.noFace };
    if (result.boxes.length > 1 || !result.descriptor || (opts.mirrored && !result.mirrored)) {
      return { ok: false, reason: 'several-faces', message: FACE_MESSAGES.severalFaces };
    }
    return { ok: true, probe: result.descriptor, ...(result.mirrored ? { mirrored: result.mirrored } : {}) };
  }

  /**
   * Makes the photo the person's reference face: the picture under a new random name as a face picture (never
   * served), a reduced copy of it as the person's avatar, both orientations' descriptors in the database. A face
   * already enrolled for someone else of the company is refused (the kiosk could then tell neither
   * apart). Inside `trx` when given (the seed: the caller commits, and the duplicate check is the caller's);
   * otherwise in a transaction of its own, after which the replaced files are removed.
   */
  async enrol(
    person: { id: number; company_id: number },
    jpeg: Uint8Array,
    trx?: DbOrTx,
    caller?: string,
  ): Promise<{ ok: true; picture: string; avatar: string; face: EnrolledFace; replaced: boolean } | { ok: false; reason: ProbeFailure | 'duplicate'; message: string }> {
    const reading = await this.read(jpeg, { mirrored: true, caller });
    if (!reading.ok) return reading;
    const face: EnrolledFace = { plain: reading.probe, mirrored: reading.mirrored };
    if (!trx) {
      // The index holds both orientations of everyone, so the photo's own descriptor meets each face either way.
      const { nearest, second } = (await this.companyIndex(person.company_id)).nearest(face.plain);
      const other = nearest?.userId === person.id ? second : nearest;
      if (other && other.distance < this.settings.faceIdentifyThreshold) return { ok: false, reason: 'duplicate', message: FACE_MESSAGES.duplicate };
    }
    const picture = `${randomUUID()}.jpg`;
    const avatar = `${randomUUID()}.jpg`;
    const avatarBytes = await reducedJpeg(jpeg, AVATAR_SIZE.width, AVATAR_SIZE.height);
    const used = await Promise.all([usedPhoto(jpeg), usedPhoto(avatarBytes)]);
    await this.files.put(facePictureAddress(picture), jpeg);
    await this.files.put(avatarAddress(avatar), avatarBytes);
    let previous: { picture?: string; avatar: string | null } = { avatar: null };
    try {
      const store = async (t: DbOrTx) => {
        const before = await this.users.findById(person.id, t);
        previous = { picture: await this.faces.upsert(person.id, face, picture, t), avatar: before?.avatar ?? null };
        await this.users.setAvatar(person.id, avatar, t);
        await this.faces.rememberPhotos(person.id, used, t);
      };
      if (trx) await store(trx);
      else await this.db.transaction().execute(store);
    } catch (err) {
      await this.files.remove(facePictureAddress(picture));
      await this.files.remove(avatarAddress(avatar));
      throw err;
    }
    if (!trx) {
      await this.removeFiles(previous.picture, previous.avatar);
      this.enrolled(person);
    }
    return { ok: true, picture, avatar, face, replaced: previous.picture !== undefined };
  }

  /** Removes the person's enrolled face, its picture and its avatar; false when there was none. */
  async remove(person: { id: number; company_id: number }): Promise<boolean> {
    const removed = await removeEnrolledFace(this.db, this.files, person);
    if (removed) this.enrolled(person);
    return removed;
  }

  private removeFiles(picture: string | undefined, avatar: string | null): Promise<void> {
    return removeFaceFiles(this.files, picture, avatar);
  }

  /**
   * Drops this process's copy of the company's faces after an enrolment, so the next search reloads it. Patching the
   * copy in place could pair it with a fingerprint that already counts another process's enrolment made meanwhile.
   */
  enrolled(person: { company_id: number }): void {
    this.companies.delete(person.company_id);
  }

  /**
   * Whether a probe photo of the person is a replay: a photo the person already used (the enrolment picture, its
   * avatar, an earlier punch photo, by content), a near copy of one (by fingerprint, either way round), or one only
   * a copy of the enrolment picture comes this close to.
   */
  private async isReplay(userId: number, jpeg: Uint8Array, hash: string, distance: number): Promise<boolean> {
    if (distance < COPY_DISTANCE || (await this.faces.usedPhoto(userId, [hash]))) return true;
    const [photo, earlier] = await Promise.all([fingerprints(jpeg), this.faces.photoFingerprints(userId)]);
    return isNearCopy(photo, earlier);
  }

  /** 1:1 against the person's enrolled face. */
  async verify(
    person: { id: number },
    jpeg: Uint8Array,
    caller?: string,
  ): Promise<{ ok: true; match: boolean; distance: number } | { ok: false; reason: 'not-enrolled' | 'copy' | ProbeFailure; message: string }> {
    const enrolled = await this.faces.findByUser(person.id);
    if (!enrolled?.face) return { ok: false, reason: 'not-enrolled', message: FACE_MESSAGES.notEnrolled };
    const hash = sha256(jpeg);
    const reading = await this.readKeyed(jpeg, hash, { caller });
    if (!reading.ok) return reading;
    const distance = probeDistance(reading.probe, enrolled.face);
    if (await this.isReplay(person.id, jpeg, hash, distance)) return { ok: false, reason: 'copy', message: FACE_MESSAGES.copy };
    return { ok: true, match: distance < this.settings.faceMatchThreshold, distance };
  }

  /** 1:N within the company: the person whose face it is, or why nobody was chosen. */
  async identify(companyId: number, jpeg: Uint8Array, caller?: string): Promise<{ ok: true; userId: number; distance: number } | { ok: false; message: string }> {
    const hash = sha256(jpeg);
    const [index, reading] = await Promise.all([this.companyIndex(companyId), this.readKeyed(jpeg, hash, { caller })]);
    if (!reading.ok) return reading;
    const { nearest, second } = index.nearest(reading.probe);
    const decision = decideIdentification(nearest, second, this.settings.faceIdentifyThreshold, this.settings.faceIdentifyMargin);
    if (!decision.found) return { ok: false, message: decision.reason === 'ambiguous' ? FACE_MESSAGES.ambiguous : FACE_MESSAGES.notRecognised };
    if (await this.isReplay(decision.userId, jpeg, hash, decision.distance)) return { ok: false, message: FACE_MESSAGES.copy };
    return { ok: true, userId: decision.userId, distance: decision.distance };
  }

  /** The company's faces, reloaded when the database's fingerprint of them differs from the copy's. */
  async companyIndex(companyId: number): Promise<DescriptorIndex> {
    const signature = await this.faces.signature(companyId);
    const cached = this.companies.get(companyId);
    if (cached && cached.signature === signature) return cached.index;
    let pending = this.loading.get(companyId);
    if (!pending) {
      pending = (async () => {
        const rows = await this.faces.listForCompany(companyId);
        const index = new DescriptorIndex(rows.length);
        for (const row of rows) {
          const face = parseFace(row);
          if (face) index.set(row.user_id, face);
        }
        this.companies.set(companyId, { index, signature });
        return index;
      })().finally(() => this.loading.delete(companyId));
      this.loading.set(companyId, pending);
    }
    return pending;
  }

  /**
   * Brings faces enrolled in the earlier form up to date: the mirrored descriptor read from the picture, so they
   * match photos of either orientation; the picture moved out of the served folder; a reduced avatar in its place;
   * both known as used photos. Runs once at start; returns how many faces it changed (a face whose picture is gone
   * keeps what it has).
   */
  async upgradeEarlierFaces(): Promise<number> {
    const rows = await this.faces.listWithOwners();
    let changed = 0;
    for (const row of rows) {
      if (!isOwnPicture(row.picture)) continue;
      const kept = facePictureAddress(row.picture);
      const served = avatarAddress(row.picture);
      const exposed = (await this.files.stat(served)) !== undefined;
      if (row.mirrored !== null && !exposed && row.avatar !== row.picture) continue;
      const bytes = (await this.files.get(kept)) ?? (await this.files.get(served));
      if (!bytes) continue;
      if (row.mirrored === null) {
        const reading = await this.read(bytes, { mirrored: true });
        if (reading.ok && reading.mirrored) await this.faces.setDescriptors(row.user_id, row.picture, { plain: reading.probe, mirrored: reading.mirrored });
      }
      if (exposed || row.avatar === row.picture) {
        await this.files.put(kept, bytes, { replace: true });
        const avatarBytes = await reducedJpeg(bytes, AVATAR_SIZE.width, AVATAR_SIZE.height);
        const used = await Promise.all([usedPhoto(bytes), usedPhoto(avatarBytes)]);
        if (row.avatar === row.picture) {
          const avatar = `${randomUUID()}.jpg`;
          await this.files.put(avatarAddress(avatar), avatarBytes);
          await this.users.replaceAvatar(row.user_id, row.picture, avatar);
        }
        await this.faces.rememberPhotos(row.user_id, used);
        await this.files.remove(served);
      }
      this.enrolled(row);
      changed++;
    }
    return changed;
  }

  /**
   * Takes the fingerprints of the enrolment pictures and avatars remembered before fingerprints were kept (their
   * files are read again); the other photos of those rows, whose bytes are not kept, stay known by content alone.
   * Runs once at start; returns how many people it brought up to date.
   */
  async fingerprintEarlierPhotos(): Promise<number> {
    const pending = new Set(await this.faces.usersWithoutFingerprints());
    if (pending.size === 0) return 0;
    for (const row of await this.faces.listWithOwners()) {
      if (!pending.has(row.user_id)) continue;
      const files = [row.picture ? this.files.get(facePictureAddress(row.picture)) : undefined, row.avatar && isOwnPicture(row.avatar) ? this.files.get(avatarAddress(row.avatar)) : undefined];
      const found = (await Promise.all(files)).filter((b): b is Buffer => b !== undefined);
      const used = await Promise.all(found.map((b) => usedPhoto(b).catch(() => undefined)));
      const known = used.filter((u) => u !== undefined);
      if (known.length) await this.faces.rememberPhotos(row.user_id, known);
    }
    for (const userId of pending) await this.faces.settleFingerprints(userId);
    return pending.size;
  }

  /** The check that add-entry runs on every punch photo before recording it. */
  readonly punchPhotoCheck: PunchPhotoCheck = async (employee, jpeg, caller) => {
    let result;
    try {
      result = await this.verify(employee, jpeg, caller);
    } catch (err) {
      if (err instanceof FaceEngineBusy) return { ok: false, status: 503, message: FACE_MESSAGES.busy };
      if (err instanceof CallerBusy) return { ok: false, status: 503, message: FACE_MESSAGES.callerBusy };
      throw err;
    }
    if (!result.ok) return { ok: false, message: result.reason === 'not-enrolled' ? FACE_MESSAGES.punchNotEnrolled : result.message };
    if (!result.match) return { ok: false, message: FACE_MESSAGES.punchNoMatch };
    return {
      ok: true,
      distance: Math.round(result.distance * 1e4) / 1e4,
      // The photo as sent and as stored are both used now: neither, nor a near copy of either, may come back as
      // another punch.
      recorded: async (stored) => {
        await Promise.all((stored ? [jpeg, stored] : [jpeg]).map(usedPhoto))
          .then((used) => this.faces.rememberPhotos(employee.id, used))
          .catch(() => {});
      },
    };
  };
}

/**
 * Removes the person's enrolled face, its picture and its avatar (a server process that searches faces sees it
 * gone at its next search); false when there was none. Needs no face engine.
 */
export async function removeEnrolledFace(db: Db, files: FileStore, person: { id: number }): Promise<boolean> {
  let removed: { picture?: string; avatar: string | null } = { avatar: null };
  const users = usersRepository(db);
  await db.transaction().execute(async (t) => {
    const before = await users.findById(person.id, t);
    const picture = await facesRepository(db).remove(person.id, t);
    if (picture === undefined) return;
    removed = { picture, avatar: before?.avatar ?? null };
    await users.setAvatar(person.id, null, t);
  });
  if (removed.picture === undefined) return false;
  await removeFaceFiles(files, removed.picture, removed.avatar);
  return true;
}

/**
 * Removes a replaced or removed face's files that this service wrote (the shared default avatar never). A name is
 * looked for as both kinds: in the earlier form the enrolment picture was itself the avatar.
 */
async function removeFaceFiles(files: FileStore, picture: string | undefined, avatar: string | null): Promise<void> {
  for (const name of [picture, avatar]) {
    if (!name || !isOwnPicture(name)) continue;
    await files.remove(facePictureAddress(name));
    await files.remove(avatarAddress(name));
  }
}

/** Pictures this service wrote: a UUID and .jpg (the shared default avatar and anything else are never removed). */
function isOwnPicture(name: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/.test(name);
}

/** The punch check of a server without its face engine: a punch that needs a face is refused, never recorded unchecked. */
export const faceEngineOff: PunchPhotoCheck = async () => ({ ok: false, status: 503, message: FACE_MESSAGES.unavailable });

/**
 * Starts the worker pool and its face service; `state` says whether the engine has its models loaded; `close` waits for the background upgrade of faces enrolled in the
 * earlier form and of photos remembered without fingerprints, then ends the pool.
 */
export function startFaceEngine(db: Db, config: Config, files: FileStore): { service: FaceService; state: () => 'loading' | 'ready' | 'failed'; close: () => Promise<void> } {
  const pool = new FacePool(config.faceWorkers);
  const service = new FaceService(db, config, pool, files);
  const completing = service
    .upgradeEarlierFaces()
    .catch(() => 0)
    .then(() => service.fingerprintEarlierPhotos())
    .catch(() => 0);
  // Ready once a worker thread has its models loaded (the others load theirs at the same time).
  let state: 'loading' | 'ready' | 'failed' = 'loading';
  pool.diagnostics().then(
    () => (state = 'ready'),
    () => (state = 'failed'),
  );
  return {
    service,
    state: () => state,
    close: async () => {
      await completing;
      await pool.close();
    },
  };
}
