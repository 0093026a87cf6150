// Attendance endpoints of the two clocks: schedule, the day's cycles, recording a punch, the server's clock, the
// enrolment question and the location fence. Every call about an employee passes the credential rule first.
import { errorCodes, type FastifyInstance, type FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireEmployeeAccess, isAdmin, type Caller } from '../auth/credentials.ts';
import { normaliseSerial, SERIAL_MAX, type Terminal } from '../db/terminals.ts';
import type { PunchSummary } from '../db/punches.ts';
import type { Punch, User } from '../db/schema.ts';
import { serverTimeText, zonedMoment } from '../domain/clock.ts';
import { buildCycles, PUNCH_TYPES, punchFits, REPEAT_WINDOW_MS, type PunchType, type Verdict } from '../domain/cycles.ts';
import { mayPunchInApp } from '../domain/app-punch.ts';
import { fencePoint, judgeFence } from '../domain/geofence.ts';
import { readPunchPosition } from '../domain/punch-position.ts';
import { checkPunchPhoto } from '../domain/punch-photo.ts';
import { shiftForMinute, validityBounds } from '../domain/schedule.ts';
import { addDays } from '../domain/hour-bank/days.ts';
import type { PunchFacts } from '../db/punch-facts.ts';
import { parsePunchJson, type DecodedDataUrl } from './punch-body.ts';
import { callerKey } from '../face/service.ts';
import { collectorOf } from '../legal/afd.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The photo's data URL as the punch body parser cut it out and decoded it (add-entry only). */
    punchDataUrl: DecodedDataUrl | null;
  }
}

export const PUNCH_MESSAGES = {
  recorded: 'Ponto registrado com sucesso.',
  appBlocked: 'O registro de ponto pelo aplicativo está bloqueado pela empresa.',
  unknownTerminal: 'Este terminal não está autorizado para a empresa do colaborador.',
  outsideFence: (metres: number) => `Fora da área permitida (${metres}m).`,
  noPosition: 'A localização do aparelho não foi recebida. Ative a localização (GPS) e tente registrar o ponto novamente.',
  noSchedule: 'Nenhuma escala cadastrada para este colaborador.',
  badBody: 'Dados do registro de ponto inválidos.',
  tooLarge: 'O registro de ponto é grande demais para ser recebido: envie uma foto menor.',
} as const;

/** What a malformed field of a punch is called in the refusal. */
const FIELD_MESSAGES: Record<string, string> = {
  idno: 'Identificação do colaborador ausente ou inválida.',
  reference: 'Referência da empresa inválida.',
  schedule_id: 'Turno da escala inválido.',
  serial: 'Número de série do terminal inválido.',
  type: 'Tipo de ponto inválido (use timein, breakin, breakout ou timeout).',
  comment: 'Justificativa inválida (até 500 caracteres).',
  image: 'A foto do registro não foi enviada.',
  geolocalizacao_latitude: 'Latitude da localização ausente ou inválida.',
  geolocalizacao_longitude: 'Longitude da localização ausente ou inválida.',
  geolocalizacao_distancia_empresa: 'Distância até a empresa inválida.',
  geolocalizacao_cerca_verificada: 'Indicação da cerca virtual inválida (use 0 ou 1).',
};

const COMMENT_MAX = 500;

/**
 * Position fields pass the schema untouched: the coercing validator would turn null into 0, "Infinity" into a
 * number and a list into its element. readPunchPosition reads them strictly.
 */
const uncoerced = Type.Unsafe<unknown>({});

const AddEntryBody = Type.Object({
  idno: Type.String({ minLength: 1, maxLength: 64 }),
  reference: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 100 })),
  schedule_id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2 ** 31 - 1 })),
  serial: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: SERIAL_MAX })),
  type: Type.Union(PUNCH_TYPES.map((t) => Type.Literal(t))),
  comment: Type.Optional(Type.String({ maxLength: COMMENT_MAX })),
  image: Type.String(),
  geolocalizacao_latitude: uncoerced,
  geolocalizacao_longitude: uncoerced,
  geolocalizacao_distancia_empresa: Type.Optional(uncoerced),
  geolocalizacao_cerca_verificada: Type.Optional(uncoerced),
});
type AddEntryBody = Static<typeof AddEntryBody>;

const IdnoParams = Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }) });
const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const Time = Type.Union([Type.String(), Type.Null()]);

const ShiftRecord = Type.Object({
  id: Type.Integer(),
  intime: Type.String(),
  outime: Type.String(),
  coffee_break: Time,
  coffee_return: Time,
  datefrom: Type.String(),
  dateto: Type.String(),
  restday: Type.String(),
});
const ScheduleAnswer = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), data: Type.Array(ShiftRecord) });
const CycleRecord = Type.Object({ timein: Time, breakin: Time, breakout: Time, timeout: Time });
const DayRecordsAnswer = Type.Object({ success: Type.Literal(true), day: Type.String(), records: Type.Array(CycleRecord) });
const PunchAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  nsr: Type.Optional(Type.Integer()),
  dia: Type.Optional(Type.String()),
  hora: Type.Optional(Type.String()),
  tipo: Type.Optional(Type.String()),
});
type PunchAnswer = Static<typeof PunchAnswer>;
const ServerTimeAnswer = Type.Object({
  success: Type.Literal(true),
  /** The company zone's wall clock, which older clients read as their own local time. */
  serverTime: Type.String(),
  /** The same instant in UTC (ISO 8601), which a device in another zone can compare with its own clock. */
  serverInstant: Type.String(),
});
const BiometryAnswer = Type.Object({ success: Type.Literal(true), precisa_cadastrar: Type.Boolean() });
const FenceAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    cerca_ativa: Type.Integer(),
    latitude: Type.Union([Type.Number(), Type.Null()]),
    longitude: Type.Union([Type.Number(), Type.Null()]),
    raio_metros: Type.Integer(),
    geolocalizacao_externo: Type.Integer(),
    terminal_serial: Type.String(),
  }),
});

/** A refusal or a repeat decided inside the punch transaction: it rolls back and carries the answer out. */
class Settled extends Error {
  constructor(readonly answer: PunchAnswer) {
    super(answer.message);
  }
}

function acceptedAnswer(punch: Pick<Punch, 'nsr' | 'day' | 'time' | 'type'>): PunchAnswer {
  return { success: true, message: PUNCH_MESSAGES.recorded, nsr: punch.nsr, dia: punch.day, hora: punch.time, tipo: punch.type };
}

const refused = (message: string): PunchAnswer => ({ success: false, message });

/** Who makes the punch: the terminal it is made on, else the person whose token sent it (the employee, or an administrator). */
function punchActor(caller: Caller, employee: User, terminal: Terminal | undefined): Pick<Punch, 'actor' | 'actor_user_id'> {
  if (terminal) return { actor: 'terminal', actor_user_id: null };
  // Without the company's terminal, the credential rule let the request through only on a token.
  const user = caller.user!;
  return { actor: user.id === employee.id ? 'employee' : 'admin', actor_user_id: user.id };
}

/**
 * From the person's recent punches: the punch this one repeats, and whether it fits the day. Only the person's latest
 * punch can be repeated (same type, within the window): anything recorded after it makes the next punch a new one.
 */
function judge(recent: readonly PunchSummary[], type: PunchType, day: string, sinceIso: string): { repeat: PunchSummary | undefined; fits: Verdict } {
  const latest = recent.at(-1);
  const repeat = latest !== undefined && latest.type === type && latest.recorded_at >= sinceIso ? latest : undefined;
  return { repeat, fits: punchFits(buildCycles(recent.filter((p) => p.day === day)), type) };
}

/**
 * From this minute of the day on the repeat window starts on the punch's own day: the time since midnight exceeds
 * the window even after the largest jump a zone's clock makes (two hours).
 */
const WINDOW_SAME_DAY_FROM = Math.ceil(REPEAT_WINDOW_MS / 60_000) + 2 * 60;

function firstProblem(errors: FastifySchemaValidationError[]): string {
  for (const e of errors) {
    const field = e.instancePath.split('/')[1] ?? (e.params as { missingProperty?: string }).missingProperty;
    if (field && FIELD_MESSAGES[field]) return FIELD_MESSAGES[field];
  }
  return PUNCH_MESSAGES.badBody;
}

export default async function attendanceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = fastify.config.tzCompany;
  const now = () => fastify.clock.now();
  const { users, companies, terminals, punches, punchFacts, schedules } = fastify.repos;
  const photos = fastify.punchPhotos;

  app.get(
    '/attendance/get-schedule/:idno',
    { schema: { params: IdnoParams, response: { 200: ScheduleAnswer, '4xx': Failure } } },
    async (request) => {
      const { employee } = await requireEmployeeAccess(request, request.params.idno);
      const current = await schedules.current(employee.id);
      if (!current || current.shifts.length === 0) return { success: false, message: PUNCH_MESSAGES.noSchedule, data: [] };
      const { datefrom, dateto } = validityBounds(current.schedule.date_from, current.schedule.date_to);
      return {
        success: true,
        data: current.shifts.map((s) => ({
          id: s.id,
          intime: s.intime,
          outime: s.outime,
          coffee_break: s.coffee_break,
          coffee_return: s.coffee_return,
          datefrom,
          dateto,
          restday: current.schedule.rest_days,
        })),
      };
    },
  );

  app.get(
    '/attendance/day-records/:idno',
    { schema: { params: IdnoParams, response: { 200: DayRecordsAnswer, '4xx': Failure } } },
    async (request) => {
      const { employee } = await requireEmployeeAccess(request, request.params.idno);
      const { day } = zonedMoment(now(), tz);
      return { success: true as const, day, records: buildCycles(await punches.listForDay(employee.id, day)) };
    },
  );

  app.get('/attendance/server-time', { config: { anonymous: true }, schema: { response: { 200: ServerTimeAnswer } } }, async () => {
    const instant = now();
    return { success: true as const, serverTime: serverTimeText(instant, tz), serverInstant: instant.toISOString() };
  });

  app.get(
    '/attendance/check-biometry/:idno',
    { schema: { params: IdnoParams, response: { 200: BiometryAnswer, '4xx': Failure } } },
    async (request) => {
      const { employee } = await requireEmployeeAccess(request, request.params.idno);
      return { success: true as const, precisa_cadastrar: !(await users.hasFace(employee.id)) };
    },
  );

  app.get(
    '/geolocalizacao/config/:idno',
    { schema: { params: IdnoParams, response: { 200: FenceAnswer, '4xx': Failure } } },
    async (request) => {
      const { employee, caller } = await requireEmployeeAccess(request, request.params.idno);
      const company = await companies.findById(employee.company_id);
      if (!company) throw new Error(`pessoa ${employee.id} sem empresa`);
      // A serial is what lets a tablet act for every employee of the company: only its administrators see them.
      const seesSerials = caller.user !== undefined && isAdmin(caller.user) && caller.user.company_id === company.id;
      const serials = seesSerials ? (await terminals.listByCompany(company.id)).map((t) => t.serial).join(',') : '';
      return {
        success: true as const,
        data: {
          cerca_ativa: company.fence_active === 1 ? 1 : 0,
          latitude: company.latitude,
          longitude: company.longitude,
          raio_metros: Math.trunc(company.radius_m),
          geolocalizacao_externo: employee.external === 1 ? 1 : 0,
          terminal_serial: serials,
        },
      };
    },
  );

  // The punch has a JSON parser of its own, made for a body that is nearly all photo (see punch-body.ts); it refuses
  // what the server's general parser refuses, with the same errors.
  await app.register(async (scope) => {
    scope.decorateRequest('punchDataUrl', null);
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text: string, done) => {
      if (text.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
      let parsed: ReturnType<typeof parsePunchJson>;
      try {
        parsed = parsePunchJson(text);
      } catch {
        return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      }
      request.punchDataUrl = parsed.dataUrl ?? null;
      done(null, parsed.value);
    });
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/attendance/add-entry',
      {
        schema: { body: AddEntryBody, response: { 200: PunchAnswer, '4xx': Failure } },
        attachValidation: true,
        // A body over the limit is most likely a photo too large; say so. Everything else goes to the app's handler.
        errorHandler: (error: Error & { statusCode?: number }, _request, reply) => {
          if (error.statusCode === 413) return reply.code(413).send({ success: false, message: PUNCH_MESSAGES.tooLarge });
          throw error;
        },
      },
      async (request, reply) => {
        if (request.validationError) {
          return reply.code(400).send({ success: false, message: firstProblem(request.validationError.validation) });
        }
        const body: AddEntryBody = request.body;
        const type: PunchType = body.type;
        const reading = readPunchPosition(body);
        if (!reading.ok) return reply.code(400).send({ success: false, message: FIELD_MESSAGES[reading.field] });
        const { position, claim } = reading.value;
        // A punch made for someone else (on a terminal, by an administrator) finds its person by code, and the same
        // read brings what the punch weighs, from the day before today on: the repeat window reaches no further back.
        const readFrom = addDays(zonedMoment(now(), tz).day, -1);
        let forCode: PunchFacts | undefined;
        const { employee, caller } = await requireEmployeeAccess(request, body.idno.trim(), async (idno) => {
          const found = await punchFacts.readForCode(idno, readFrom);
          forCode = found;
          return found.employee;
        });

        // The parser decoded the photo already when it is the string it cut out (the same string, not a copy).
        const cut = request.punchDataUrl;
        const photo = await checkPunchPhoto(body.image, cut !== null && cut.text === body.image ? cut.bytes : undefined);
        if (!photo.ok) return reply.code(400).send({ success: false, message: photo.message });

        const instant = now();
        const at = zonedMoment(instant, tz);
        const since = new Date(instant.getTime() - REPEAT_WINDOW_MS);
        const sinceIso = since.toISOString();
        // The window reaches into yesterday only in the first minutes of a day.
        const sinceDay = at.minutes >= WINDOW_SAME_DAY_FROM ? at.day : zonedMoment(since, tz).day;
        const fromDay = sinceDay < at.day ? sinceDay : at.day;

        // Everything weighed below comes in one read: the person's recent punches, the company and the schedule.
        const facts =
          forCode !== undefined && readFrom <= fromDay
            ? { ...forCode, recent: forCode.recent.filter((p) => p.day >= fromDay) }
            : await punchFacts.read(employee.id, employee.company_id, fromDay);

        // A retry of a punch already recorded is answered as the first time, before anything else is weighed. One read
        // gives both the repeat and the day, so a punch landing meanwhile is seen as the repeat, not as a misfit.
        const seen = judge(facts.recent, type, at.day, sinceIso);
        if (seen.repeat) return acceptedAnswer(seen.repeat);

        const company = facts.company;
        if (!company) throw new Error(`pessoa ${employee.id} sem empresa`);

        // A punch is a terminal's only when the request is authenticated as that terminal of the company; a serial the
        // body names must then be that terminal's (the kiosk names itself in both), and is refused otherwise.
        const terminal = caller.terminal?.company_id === company.id ? caller.terminal : undefined;
        const bodySerial = body.serial?.trim() ? normaliseSerial(body.serial) : undefined;
        if (bodySerial !== undefined && bodySerial !== terminal?.serial) return refused(PUNCH_MESSAGES.unknownTerminal);
        const actor = punchActor(caller, employee, terminal);

        // The company may keep punches off personal phones; its terminals, and people it exempts, still punch.
        if (!terminal && !mayPunchInApp(company, employee)) return refused(PUNCH_MESSAGES.appBlocked);

        // The clock applies the fence before it sends; the server applies it again and keeps its own verdict, so an
        // altered client can neither skip it nor have its claim stored as the fact.
        const fence = judgeFence(fencePoint(company, employee), company.radius_m, position);
        if (!fence.ok) {
          return refused(fence.reason === 'noPosition' ? PUNCH_MESSAGES.noPosition : PUNCH_MESSAGES.outsideFence(Math.round(fence.distance)));
        }

        // Refuse a punch that does not fit before the costly steps; the transaction checks again under the lock.
        if (!seen.fits.ok) return refused(seen.fits.message);

        const face = await fastify.punchPhotoCheck({ id: employee.id, company_id: company.id }, photo.jpeg, callerKey(caller, request.ip));
        if (!face.ok) {
          // A sending of this very punch may have been recorded while this one was checked (a retry after a client
          // time-out, perhaps through another server process), and its photo is then a used one: the punch is
          // answered as recorded, not refused.
          const meanwhile = judge(await punches.listSince(employee.id, fromDay), type, at.day, sinceIso);
          if (meanwhile.repeat) return acceptedAnswer(meanwhile.repeat);
          return face.status ? reply.code(face.status).send({ success: false, message: face.message }) : refused(face.message);
        }
        const faceDistance = face.distance;

        const shifts = facts.shifts;
        const named = body.schedule_id ?? null;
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
              const locked = judge(recent, type, at.day, sinceIso);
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
                comment: (body.comment ?? '').trim(),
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
                collector: collectorOf(terminal !== undefined, request.headers['user-agent']),
                offline: 0,
              };
            },
          );
          await face.recorded?.(photo.stored);
          return acceptedAnswer(punch);
        } catch (err) {
          await photos.remove(photoPath);
          if (err instanceof Settled) return err.answer;
          throw err;
        }
      },
    );
  });
}
