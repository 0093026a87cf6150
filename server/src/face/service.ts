// The face service of one server process: reads photos through the worker pool, enrols reference faces, verifies a
// photo against one person (1:1) and identifies a person within a company (1:N) against an in-memory copy of the
// company's descriptors, which is checked against the database before each search.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { AppContext, PunchPhotoCheck } from '../context.ts';
import type { Db, DbOrTx } from '../db/index.ts';
import type { FaceAnalysis } from './engine.ts';
import { decideIdentification, DescriptorIndex, verify, type Probe } from './matcher.ts';
import { FaceEngineBusy, FacePool } from './pool.ts';
import { facesRepository, parseDescriptor } from './repository.ts';
import { PHOTO_MESSAGES } from './photo.ts';

export const FACE_MESSAGES = {
  invalidImage: PHOTO_MESSAGES.invalid,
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
  busy: 'O reconhecimento facial está ocupado. Tente novamente em instantes.',
  unavailable: 'O reconhecimento facial não está disponível neste servidor.',
} as const;

/** What the service needs from the pool (the command line and the seed use the same pool). */
export interface FaceAnalyser {
  analyse(jpeg: Uint8Array): Promise<FaceAnalysis>;
}

export type ProbeReading = { ok: true; probe: Probe } | { ok: false; reason: 'invalid' | 'no-face' | 'several-faces'; message: string };

export type FaceSettings = Pick<Config, 'dataDir' | 'faceMatchThreshold' | 'faceIdentifyThreshold' | 'faceIdentifyMargin'>;

/** Photos read in the last moments, by content: a punch sends the very photo its verification read seconds before. */
const RECENT_READS = 32;
const RECENT_READ_MS = 120_000;

export function facesDir(dataDir: string): string {
  return path.join(dataDir, 'faces');
}

export class FaceService {
  private readonly faces;
  private readonly companies = new Map<number, { index: DescriptorIndex; signature: string }>();
  private readonly loading = new Map<number, Promise<DescriptorIndex>>();
  private readonly recent = new Map<string, { at: number; reading: Promise<FaceAnalysis> }>();

  constructor(
    private readonly db: Db,
    private readonly settings: FaceSettings,
    readonly engine: FaceAnalyser,
  ) {
    this.faces = facesRepository(db);
  }

  private analyse(jpeg: Uint8Array): Promise<FaceAnalysis> {
    const key = createHash('sha256').update(jpeg).digest('hex');
    const now = Date.now();
    for (const [k, v] of this.recent) {
      if (now - v.at <= RECENT_READ_MS && this.recent.size <= RECENT_READS) break;
      this.recent.delete(k);
    }
    const hit = this.recent.get(key);
    if (hit && now - hit.at <= RECENT_READ_MS) return hit.reading;
    const reading = this.engine.analyse(jpeg);
    this.recent.set(key, { at: now, reading });
    reading.catch(() => this.recent.delete(key));
    return reading;
  }

  /** The photo's one face as a probe, or why the photo cannot be used. */
  async read(jpeg: Uint8Array): Promise<ProbeReading> {
    const result = await this.analyse(jpeg);
    if (result.kind === 'invalid-image') return { ok: false, reason: 'invalid', message: FACE_MESSAGES.invalidImage };
    if (result.boxes.length === 0) return { ok: false, reason: 'no-face', message: FACE_MESSAGES.noFace };
    if (result.boxes.length > 1 || !result.descriptor || !result.mirrored) {
      return { ok: false, reason: 'several-faces', message: FACE_MESSAGES.severalFaces };
    }
    return { ok: true, probe: { plain: result.descriptor, mirrored: result.mirrored } };
  }

  /**
   * Makes the photo the person's reference face: the picture under a new random name in DATA_DIR/faces, the
   * descriptor in the database, the picture as the person's avatar. A face already enrolled for someone else of the
   * company is refused (the kiosk could then tell neither apart). Inside `trx` when given (the seed: the caller
   * commits, and the duplicate check is the caller's); otherwise in a transaction of its own, after which the
   * replaced picture is removed.
   */
  async enrol(
    person: { id: number; company_id: number },
    jpeg: Uint8Array,
    trx?: DbOrTx,
  ): Promise<{ ok: true; picture: string; descriptor: number[]; replaced: boolean } | { ok: false; message: string }> {
    const reading = await this.read(jpeg);
    if (!reading.ok) return reading;
    if (!trx) {
      const { nearest, second } = (await this.companyIndex(person.company_id)).nearest(reading.probe);
      const other = nearest?.userId === person.id ? second : nearest;
      if (other && other.distance < this.settings.faceIdentifyThreshold) return { ok: false, message: FACE_MESSAGES.duplicate };
    }
    const descriptor = Array.from(reading.probe.plain);
    const dir = facesDir(this.settings.dataDir);
    await fs.mkdir(dir, { recursive: true });
    const picture = `${randomUUID()}.jpg`;
    await fs.writeFile(path.join(dir, picture), jpeg, { flag: 'wx' });
    let previous: string | undefined;
    try {
      const store = async (t: DbOrTx) => {
        previous = await this.faces.upsert(person.id, descriptor, picture, t);
        await t.updateTable('users').set({ avatar: picture }).where('id', '=', person.id).execute();
      };
      if (trx) await store(trx);
      else await this.db.transaction().execute(store);
    } catch (err) {
      await fs.rm(path.join(dir, picture), { force: true });
      throw err;
    }
    if (!trx) {
      if (previous && previous !== picture && isOwnPicture(previous)) await fs.rm(path.join(dir, previous), { force: true });
      this.enrolled(person);
    }
    return { ok: true, picture, descriptor, replaced: previous !== undefined };
  }

  /**
   * Drops this process's copy of the company's faces after an enrolment, so the next search reloads it. Patching the
   * copy in place could pair it with a fingerprint that already counts another process's enrolment made meanwhile.
   */
  enrolled(person: { company_id: number }): void {
    this.companies.delete(person.company_id);
  }

  /** 1:1 against the person's enrolled face. */
  async verify(
    person: { id: number },
    jpeg: Uint8Array,
  ): Promise<{ ok: true; match: boolean; distance: number } | { ok: false; reason: 'not-enrolled' | ProbeFailure; message: string }> {
    const enrolled = await this.faces.findByUser(person.id);
    if (!enrolled?.descriptor) return { ok: false, reason: 'not-enrolled', message: FACE_MESSAGES.notEnrolled };
    const reading = await this.read(jpeg);
    if (!reading.ok) return reading;
    const result = verify(reading.probe, enrolled.descriptor, this.settings.faceMatchThreshold);
    return { ok: true, match: result.match, distance: result.distance };
  }

  /** 1:N within the company: the person whose face it is, or why nobody was chosen. */
  async identify(companyId: number, jpeg: Uint8Array): Promise<{ ok: true; userId: number; distance: number } | { ok: false; message: string }> {
    const [index, reading] = await Promise.all([this.companyIndex(companyId), this.read(jpeg)]);
    if (!reading.ok) return reading;
    const { nearest, second } = index.nearest(reading.probe);
    const decision = decideIdentification(nearest, second, this.settings.faceIdentifyThreshold, this.settings.faceIdentifyMargin);
    if (decision.found) return { ok: true, userId: decision.userId, distance: decision.distance };
    return { ok: false, message: decision.reason === 'ambiguous' ? FACE_MESSAGES.ambiguous : FACE_MESSAGES.notRecognised };
  }

  /** The company's descriptors, reloaded when the database's fingerprint of them differs from the copy's. */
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
          const descriptor = parseDescriptor(row.descriptor);
          if (descriptor) index.set(row.user_id, descriptor);
        }
        this.companies.set(companyId, { index, signature });
        return index;
      })().finally(() => this.loading.delete(companyId));
      this.loading.set(companyId, pending);
    }
    return pending;
  }

  /** The check that add-entry runs on every punch photo before recording it. */
  readonly punchPhotoCheck: PunchPhotoCheck = async (employee, jpeg) => {
    let result;
    try {
      result = await this.verify(employee, jpeg);
    } catch (err) {
      if (err instanceof FaceEngineBusy) return { ok: false, status: 503, message: FACE_MESSAGES.busy };
      throw err;
    }
    if (!result.ok) return { ok: false, message: result.reason === 'not-enrolled' ? FACE_MESSAGES.punchNotEnrolled : result.message };
    if (!result.match) return { ok: false, message: FACE_MESSAGES.punchNoMatch };
    return { ok: true, distance: Math.round(result.distance * 1e4) / 1e4 };
  };
}

type ProbeFailure = 'invalid' | 'no-face' | 'several-faces';

/** Pictures this service wrote: a UUID and .jpg (the shared default avatar and anything else are never removed). */
function isOwnPicture(name: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/.test(name);
}

/** The punch check of a server without its face engine: a punch that needs a face is refused, never recorded unchecked. */
export const faceEngineOff: PunchPhotoCheck = async () => ({ ok: false, status: 503, message: FACE_MESSAGES.unavailable });

const services = new WeakMap<AppContext, FaceService>();

/** Starts the worker pool for this app and plugs the punch check in; closed with the app. */
export function startFaceEngine(ctx: AppContext): FaceService {
  const pool = new FacePool(ctx.config.faceWorkers);
  const service = new FaceService(ctx.db, ctx.config, pool);
  services.set(ctx, service);
  ctx.punchPhotoCheck = service.punchPhotoCheck;
  ctx.closers.push(() => pool.close());
  return service;
}

/** The app's face service, when its engine runs (FACE_WORKERS above 0). */
export function faceServiceOf(ctx: AppContext): FaceService | undefined {
  return services.get(ctx);
}
