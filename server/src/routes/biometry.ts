// Biometry endpoints: enrolling an employee's reference face, the 1:1 check of the verification screen and the
// kiosk's 1:N identification within its company. Photos are read on the face worker threads.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ACCESS_MESSAGES, AccessError, callerOf, isAdmin, mayActFor, requireEmployeeAccess, terminalForSerial } from '../auth/credentials.ts';
import type { User } from '../db/schema.ts';
import { CallerBusy, callerKey, FACE_MESSAGES, removeEnrolledFace, type FaceService } from '../face/service.ts';
import { FaceEngineBusy } from '../face/pool.ts';
import { readPhoto } from '../face/photo.ts';
import { TERMINAL_MESSAGES } from './terminal.ts';

export const BIOMETRY_MESSAGES = {
  ...FACE_MESSAGES,
  enrolNeedsLogin: 'O cadastro da biometria exige o login do colaborador ou de um administrador da empresa.',
  replaceNeedsAdmin: 'A biometria facial deste colaborador já está cadastrada. Para substituí-la, procure um administrador da empresa.',
  enrolNotAccepted: 'Não foi possível aceitar este cadastro facial. Um administrador da empresa pode ajudar.',
  removed: 'Biometria facial removida.',
  adminOnly: 'Apenas um administrador da empresa pode remover a biometria facial.',
  ...ACCESS_MESSAGES,
  noIdno: 'Colaborador não informado.',
  notTerminal: TERMINAL_MESSAGES.unknown,
  otherCompany: 'Este terminal não pertence à empresa informada.',
  badBody: 'Dados inválidos na requisição.',
} as const;

// Longest photo text accepted: the body limit of the app is the real bound; this keeps the schema honest.
const IMAGE_MAX = 8 * 1024 * 1024;
const Text = (max: number) => Type.String({ maxLength: max });
const OptionalText = (max: number) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max }));
// The kiosk sends its company as text, or null when it has none; a number is read the same way.
const CompanyId = Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'null'], maxLength: 32 }));

const UploadBody = Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }), image: Text(IMAGE_MAX) });
const VerifyBody = Type.Object({
  image: Text(IMAGE_MAX),
  idno: OptionalText(64),
  serial: OptionalText(200),
  company_id: CompanyId,
  lat: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  lng: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  type: OptionalText(32),
});
const IdentifyBody = Type.Object({ image: Text(IMAGE_MAX), idno: OptionalText(64), serial: OptionalText(200), company_id: CompanyId });

const Person = Type.Object({ idno: Type.String(), name: Type.String(), avatar: Type.String() });
const Answer = Type.Object({ success: Type.Boolean(), message: Type.String(), avatar: Type.Optional(Type.String()) });
const VerifyAnswer = Type.Object({ success: Type.Boolean(), match: Type.Boolean(), message: Type.String(), data: Type.Optional(Person) });
const IdentifyAnswer = Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Optional(Person) });
const Failure = Type.Object({ success: Type.Literal(false), message: Type.String(), match: Type.Optional(Type.Literal(false)) });

function person(user: User): { idno: string; name: string; avatar: string } {
  return { idno: user.idno, name: user.name, avatar: user.avatar ?? '' };
}

/** The company named by the kiosk, when it names one (null, absent or blank: none). */
function namedCompany(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' || text === 'null' ? undefined : text;
}

export default async function biometryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = fastify;
  const { users } = fastify.repos;

  /** The running face service, or the answer that says there is none (the caller returns it). */
  function engineOr(reply: FastifyReply, extra: Record<string, unknown> = {}): FaceService | null {
    const service = fastify.faceService;
    if (!service) void reply.code(503).send({ success: false, ...extra, message: FACE_MESSAGES.unavailable });
    return service;
  }

  /**
   * Runs a face step; a full worker queue, or a caller who already has as many photos in flight as allowed, becomes
   * a 503 with its message instead of an error.
   */
  async function withEngine<T>(reply: FastifyReply, extra: Record<string, unknown>, step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch (err) {
      if (!(err instanceof FaceEngineBusy) && !(err instanceof CallerBusy)) throw err;
      void reply.code(503).send({ success: false, ...extra, message: err instanceof CallerBusy ? FACE_MESSAGES.callerBusy : FACE_MESSAGES.busy });
      return undefined;
    }
  }

  app.post(
    '/attendance/upload-biometry',
    { schema: { body: UploadBody, response: { 200: Answer, '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      const caller = callerOf(request);
      // A face is the key to every later punch: only the person's own login or an administrator of the company may
      // set it, first time or again. A kiosk serial alone never may.
      if (!caller.user) {
        throw new AccessError(caller.terminal ? 403 : 401, caller.terminal ? BIOMETRY_MESSAGES.enrolNeedsLogin : BIOMETRY_MESSAGES.sessionInvalid);
      }
      const employee = await users.findActiveByIdno(request.body.idno.trim());
      if (!employee || !mayActFor({ user: caller.user }, employee)) throw new AccessError(403, BIOMETRY_MESSAGES.denied);
      // The first enrolment is the employee's own; replacing a face on file is for an administrator of the company.
      const byAdmin = isAdmin(caller.user) && caller.user.company_id === employee.company_id;
      if (!byAdmin && (await users.hasFace(employee.id))) return { success: false, message: BIOMETRY_MESSAGES.replaceNeedsAdmin };

      const service = engineOr(reply);
      if (!service) return reply;
      const photo = await readPhoto(request.body.image);
      if (!photo.ok) return { success: false, message: photo.message };
      const result = await withEngine(reply, {}, () => service.enrol(employee, photo.jpeg, undefined, callerKey(caller, request.ip)));
      if (result === undefined) return reply;
      if (!result.ok) {
        // An employee is not told whose face the photo shows: only that an administrator can help.
        if (result.reason === 'duplicate' && !byAdmin) return { success: false, message: BIOMETRY_MESSAGES.enrolNotAccepted };
        return { success: false, message: result.message };
      }
      request.log.info({ userId: employee.id, by: caller.user.id }, 'biometria cadastrada');
      return { success: true, message: FACE_MESSAGES.enrolled, avatar: result.avatar };
    },
  );

  app.delete(
    '/attendance/biometry/:idno',
    { schema: { params: Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }) }), response: { 200: Answer, '4xx': Failure } } },
    async (request) => {
      // A wrongly enrolled face is removed by an administrator of the person's company, and by nobody else.
      const caller = callerOf(request);
      if (!caller.user) throw new AccessError(401, BIOMETRY_MESSAGES.sessionInvalid);
      const employee = await users.findActiveByIdno(request.params.idno.trim());
      if (!employee || caller.user.company_id !== employee.company_id) throw new AccessError(403, BIOMETRY_MESSAGES.denied);
      if (!isAdmin(caller.user)) throw new AccessError(403, BIOMETRY_MESSAGES.adminOnly);
      const service = fastify.faceService;
      const removed = service ? await service.remove(employee) : await removeEnrolledFace(db, fastify.files, employee);
      if (!removed) return { success: false, message: FACE_MESSAGES.notEnrolled };
      request.log.info({ userId: employee.id, by: caller.user.id }, 'biometria removida');
      return { success: true, message: BIOMETRY_MESSAGES.removed };
    },
  );

  app.post(
    '/attendance/verify-face',
    { schema: { body: VerifyBody, response: { 200: VerifyAnswer, '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      const idno = request.body.idno?.trim();
      if (!idno) return reply.code(400).send({ success: false, match: false, message: BIOMETRY_MESSAGES.noIdno });
      const { employee, caller } = await requireEmployeeAccess(request, idno);
      const company = namedCompany(request.body.company_id);
      if (!caller.user && caller.terminal && company !== undefined && company !== String(caller.terminal.company_id)) {
        throw new AccessError(403, BIOMETRY_MESSAGES.otherCompany);
      }

      const service = engineOr(reply, { match: false });
      if (!service) return reply;
      const photo = await readPhoto(request.body.image);
      if (!photo.ok) return { success: false, match: false, message: photo.message };
      const result = await withEngine(reply, { match: false }, () => service.verify(employee, photo.jpeg, callerKey(caller, request.ip)));
      if (result === undefined) return reply;
      if (!result.ok) return { success: false, match: false, message: result.message };
      if (!result.match) return { success: true, match: false, message: FACE_MESSAGES.noMatch };
      return { success: true, match: true, message: FACE_MESSAGES.matched, data: person(employee) };
    },
  );

  app.post(
    '/attendance/reconhecimento-facial',
    { schema: { body: IdentifyBody, response: { 200: IdentifyAnswer, '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      // The kiosk names itself by its serial (header, or the body's serial); only an authorised terminal identifies,
      // and only among the people of its own company.
      const caller = callerOf(request);
      const terminal = caller.terminal ?? (await terminalForSerial(db, request, request.body.serial));
      if (!terminal) throw new AccessError(403, BIOMETRY_MESSAGES.notTerminal);
      const company = namedCompany(request.body.company_id);
      if (company !== undefined && company !== String(terminal.company_id)) throw new AccessError(403, BIOMETRY_MESSAGES.otherCompany);

      const service = engineOr(reply);
      if (!service) return reply;
      const photo = await readPhoto(request.body.image);
      if (!photo.ok) return { success: false, message: photo.message };
      const result = await withEngine(reply, {}, () => service.identify(terminal.company_id, photo.jpeg, `terminal:${terminal.id}`));
      if (result === undefined) return reply;
      if (!result.ok) return { success: false, message: result.message };
      const found = await users.findById(result.userId);
      // The copy of the company's faces is checked before each search; a person switched off in between is refused.
      if (!found || found.active !== 1 || found.company_id !== terminal.company_id) return { success: false, message: FACE_MESSAGES.notRecognised };
      return { success: true, message: FACE_MESSAGES.identified, data: person(found) };
    },
  );
}
