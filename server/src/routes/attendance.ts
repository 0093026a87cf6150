// Attendance endpoints of the two clocks: schedule, the day's cycles, recording a punch, the server's clock, the
// enrolment question and the location fence. Every call about an employee passes the credential rule first.
import { errorCodes, type FastifyInstance, type FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireEmployeeAccess, isAdmin } from '../auth/credentials.ts';
import { SERIAL_MAX } from '../db/terminals.ts';
import { serverTimeText, zonedMoment } from '../domain/clock.ts';
import { buildCycles, PUNCH_TYPES } from '../domain/cycles.ts';
import { readPunchPosition } from '../domain/punch-position.ts';
import { validityBounds } from '../domain/schedule.ts';
import { decidePunch, DECISION_MESSAGES } from '../punch/decision.ts';
import { parsePunchJson, type DecodedDataUrl } from './punch-body.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The photo's data URL as the punch body parser cut it out and decoded it (add-entry only). */
    punchDataUrl: DecodedDataUrl | null;
  }
}

export const PUNCH_MESSAGES = {
  ...DECISION_MESSAGES,
  noSchedule: 'Nenhuma escala cadastrada para este colaborador.',
  badBody: 'Dados do registro de ponto inválidos.',
  tooLarge: 'O registro de ponto é grande demais para ser recebido: envie uma foto menor.',
  badAttemptKey: 'Chave de envio do registro de ponto inválida.',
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

/** A UUID in its usual text, the form of the key a clock draws for each punch attempt. */
const ATTEMPT_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The attempt's key as the body gives it, read strictly (a list holding a key is no key): null when absent, as
 * older clients send none; in lower case, so a key reads the same whichever case a client writes it in.
 */
function readAttemptKey(value: unknown): { ok: true; key: string | null } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, key: null };
  return typeof value === 'string' && ATTEMPT_KEY.test(value) ? { ok: true, key: value.toLowerCase() } : { ok: false };
}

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
  attempt_key: Type.Optional(uncoerced),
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
  const { users, companies, terminals, punches, schedules } = fastify.repos;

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
        const reading = readPunchPosition(body);
        if (!reading.ok) return reply.code(400).send({ success: false, message: FIELD_MESSAGES[reading.field] });
        const attempt = readAttemptKey(body.attempt_key);
        if (!attempt.ok) return reply.code(400).send({ success: false, message: PUNCH_MESSAGES.badAttemptKey });
        // The parser decoded the photo already when it is the string it cut out (the same string, not a copy).
        const cut = request.punchDataUrl;
        const outcome = await decidePunch(fastify, (findByCode) => requireEmployeeAccess(request, body.idno.trim(), findByCode), {
          type: body.type,
          image: body.image,
          decodedImage: cut !== null && cut.text === body.image ? cut.bytes : undefined,
          ...reading.value,
          serial: body.serial,
          scheduleId: body.schedule_id,
          comment: body.comment,
          attemptKey: attempt.key,
          ip: request.ip,
          userAgent: request.headers['user-agent'],
        });
        return outcome.status ? reply.code(outcome.status).send(outcome.answer) : outcome.answer;
      },
    );
  });
}
