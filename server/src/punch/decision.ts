// The decision on one punch, whichever clock sends it (the personal clock, an administrator, the kiosk terminal): the
// repeat of a punch sent again, the terminal and the company's blocks, the fence, the cycle fit, the photo and face
// checks, and the record with its NSR. The route gives it the request's values and its credential rule.
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/credentials.ts';
import { normaliseSerial, type Terminal } from '../db/terminals.ts';
import type { PunchFacts } from '../db/punch-facts.ts';
import type { Punch, User } from '../db/schema.ts';
import { zonedMoment } from '../domain/clock.ts';
import type { PunchType } from '../domain/cycles.ts';
import { mayPunchInApp } from '../domain/app-punch.ts';
import { fencePoint, judgeFence } from '../domain/geofence.ts';
import type { PunchPosition } from '../domain/punch-position.ts';
import { shiftForMinute } from '../domain/schedule.ts';
import { addDays } from '../domain/hour-bank/days.ts';
import { callerKey } from '../face/service.ts';
import { collectorOf } from '../legal/afd.ts';
import { checkPunchPhoto } from './photo.ts';
import { judge, repeatWindow } from './repeat.ts';

export const DECISION_MESSAGES = {
  recorded: 'Ponto registrado com sucesso.',
  appBlocked: 'O registro de ponto pelo aplicativo está bloqueado pela empresa.',
  unknownTerminal: 'Este terminal não está autorizado para a empresa do colaborador.',
  outsideFence: (metres: number) => `Fora da área permitida (${metres}m).`,
  noPosition: 'A localização do aparelho não foi recebida. Ative a localização (GPS) e tente registrar o ponto novamente.',
} as const;

/** What a punch is answered: accepted with its record, or refused with the reason. */
export interface PunchAnswer {
  success: boolean;
  message: string;
  nsr?: number;
  dia?: string;
  hora?: string;
  tipo?: string;
}

/** The answer, and the HTTP status it goes with when it is not 200. */
export interface PunchOutcome {
  answer: PunchAnswer;
  status?: number;
}

/** The person the caller may punch for, found by `findByCode` when the caller is not that person. */
export type PunchAccess = (findByCode: (idno: string) => Promise<User | undefined>) => Promise<{ employee: User; caller: Caller }>;

/** One punch as its request gives it, read and validated, with the position it carries and the clock's claim. */
export interface PunchRequest extends PunchPosition {
  type: PunchType;
  /** The photo's data URL as sent, and its content when the body parser decoded it already. */
  image: string;
  decodedImage: Buffer | undefined;
  /** The terminal the body names, the shift it names, the justification it carries. */
  serial: string | null | undefined;
  scheduleId: number | null | undefined;
  comment: string | undefined;
  /** The key the clock drew for this attempt (a UUID in lower case), sent again with a resend; null from clients sending none. */
  attemptKey: string | null;
  /** The request's address and user agent: the face check's bound per caller, and the AFD collector. */
  ip: string;
  userAgent: string | undefined;
}

/** The services the decision uses, read at each punch (tests replace the clock and the face check). */
export type PunchServices = Pick<FastifyInstance, 'config' | 'clock' | 'repos' | 'punchPhotos' | 'punchPhotoCheck'>;

/** A refusal or a repeat decided inside the punch transaction: it rolls back and carries the answer out. */
class Settled extends Error {
  constructor(readonly answer: PunchAnswer) {
    super(answer.message);
  }
}

/** The answer of a recorded punch, the same whenever it is given (its first sending, a resend, a repeat). */
function acceptedAnswer(punch: Pick<Punch, 'nsr' | 'day' | 'time' | 'type'>): PunchAnswer {
  return { success: true, message: DECISION_MESSAGES.recorded, nsr: punch.nsr, dia: punch.day, hora: punch.time, tipo: punch.type };
}

const refused = (message: string): PunchAnswer => ({ success: false, message });

/** Who makes the punch: the terminal it is made on, else the person whose token sent it (the employee, or an administrator). */
function punchActor(caller: Caller, employee: User, terminal: Terminal | undefined): Pick<Punch, 'actor' | 'actor_user_id'> {
  if (terminal) return { actor: 'terminal', actor_user_id: null };
  // Without the company's terminal, the credential rule let the request through only on a token.
  const user = caller.user!;
  return { actor: user.id === employee.id ? 'employee' : 'admin', actor_user_id: user.id };
}

/** Decides one punch: the credential rule first (`access` throws its refusal), then everything the punch weighs. */
export async function decidePunch(services: PunchServices, access: PunchAccess, request: PunchRequest): Promise<PunchOutcome> {
  const tz = services.config.tzCompany;
  const now = () => services.clock.now();
  const { punches, punchFacts } = services.repos;
  const photos = services.punchPhotos;
  const { type, position, claim, attemptKey } = request;

  // A punch made for someone else (on a terminal, by an administrator) finds its person by code, and the same
  // read brings what the punch weighs, from the day before today on: the repeat window reaches no further back.
  const readFrom = addDays(zonedMoment(now(), tz).day, -1);
  let forCode: PunchFacts | undefined;
  const { employee, caller } = await access(async (idno) => {
    const found = await punchFacts.readForCode(idno, readFrom);
    forCode = found;
    return found.employee;
  });

  // A resend of an attempt that was recorded gets the first answer, however late, and whatever changed since.
  if (attemptKey !== null) {
    const recorded = await punches.findByAttemptKey(employee.id, attemptKey);
    if (recorded) return { answer: acceptedAnswer(recorded) };
  }

  const photo = await checkPunchPhoto(request.image, request.decodedImage);
  if (!photo.ok) return { status: 400, answer: refused(photo.message) };

  const instant = now();
  const at = zonedMoment(instant, tz);
  const { sinceIso, fromDay } = repeatWindow(instant, at, tz);

  // Everything weighed below comes in one read: the person's recent punches, the company and the schedule.
  const facts =
    forCode !== undefined && readFrom <= fromDay
      ? { ...forCode, recent: forCode.recent.filter((p) => p.day >= fromDay) }
      : await punchFacts.read(employee.id, employee.company_id, fromDay);

  // A retry of a punch already recorded is answered as the first time, before anything else is weighed. One read
  // gives both the repeat and the day, so a punch landing meanwhile is seen as the repeat, not as a misfit.
  const seen = judge(facts.recent, type, at.day, sinceIso, attemptKey);
  if (seen.repeat) return { answer: acceptedAnswer(seen.repeat) };

  const company = facts.company;
  if (!company) throw new Error(`pessoa ${employee.id} sem empresa`);

  // A punch is a terminal's only when the request is authenticated as that terminal of the company; a serial the
  // body names must then be that terminal's (the kiosk names itself in both), and is refused otherwise.
  const terminal = caller.terminal?.company_id === company.id ? caller.terminal : undefined;
  const bodySerial = request.serial?.trim() ? normaliseSerial(request.serial) : undefined;
  if (bodySerial !== undefined && bodySerial !== terminal?.serial) return { answer: refused(DECISION_MESSAGES.unknownTerminal) };
  const actor = punchActor(caller, employee, terminal);

  // The company may keep punches off personal phones; its terminals, and people it exempts, still punch.
  if (!terminal && !mayPunchInApp(company, employee)) return { answer: refused(DECISION_MESSAGES.appBlocked) };

  // The clock applies the fence before it sends; the server applies it again and keeps its own verdict, so an
  // altered client can neither skip it nor have its claim stored as the fact.
  const fence = judgeFence(fencePoint(company, employee), company.radius_m, position);
  if (!fence.ok) {
    return { answer: refused(fence.reason === 'noPosition' ? DECISION_MESSAGES.noPosition : DECISION_MESSAGES.outsideFence(Math.round(fence.distance))) };
  }

  // Refuse a punch that does not fit before the costly steps; the transaction checks again under the lock.
  if (!seen.fits.ok) return { answer: refused(seen.fits.message) };

  const face = await services.punchPhotoCheck({ id: employee.id, company_id: company.id }, photo.jpeg, callerKey(caller, request.ip));
  if (!face.ok) {
    // A sending of this very punch may have been recorded while this one was checked (a retry after a client
    // time-out, perhaps through another server process), and its photo is then a used one: the punch is
    // answered as recorded, not refused.
    const meanwhile = judge(await punches.listSince(employee.id, fromDay), type, at.day, sinceIso, attemptKey);
    if (meanwhile.repeat) return { answer: acceptedAnswer(meanwhile.repeat) };
    return { status: face.status, answer: refused(face.message) };
  }
  const faceDistance = face.distance;

  const shifts = facts.shifts;
  const named = request.scheduleId ?? null;
  const shiftId = named !== null && shifts.some((s) => s.id === named) ? named : (shiftForMinute(shifts, at.minutes)?.id ?? null);

  const photoPath = await photos.store(company.id, at.day, photo.stored);
  try {
    // Decided on the punches read above while they stand; decided again under the lock when they have changed.
    const punch = await punches.recordAfter(
      facts.recent,
      company.id,
      employee.id,
      fromDay,
      (recent) => {
        const locked = judge(recent, type, at.day, sinceIso, attemptKey);
        if (locked.repeat) throw new Settled(acceptedAnswer(locked.repeat));
        if (!locked.fits.ok) throw new Settled(refused(locked.fits.message));
        return {
          company_id: company.id,
          user_id: employee.id,
          type,
          day: at.day,
          time: at.time,
          recorded_at: instant.toISOString(),
          shift_id: shiftId,
          comment: (request.comment ?? '').trim(),
          photo_path: photoPath,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          distance_m: fence.distance,
          fence_checked: fence.checked,
          client_distance_m: claim.distance,
          client_fence_checked: claim.fenceChecked,
          terminal_serial: terminal?.serial ?? null,
          face_distance: faceDistance,
          ...actor,
          // The AFD record of the punch (Portaria MTP 671/2021, AFD annex, type 7): the CPF the employee has
          // now, the collector, and online, since the punch reached the server as it was made.
          afd_cpf: employee.cpf ?? '',
          collector: collectorOf(terminal !== undefined, request.userAgent),
          offline: 0,
          attempt_key: attemptKey,
        };
      },
    );
    await face.recorded?.(photo.stored);
    return { answer: acceptedAnswer(punch) };
  } catch (err) {
    await photos.remove(photoPath);
    if (err instanceof Settled) return { answer: err.answer };
    throw err;
  }
}
