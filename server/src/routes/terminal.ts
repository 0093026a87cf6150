// Terminal endpoints: the kiosk's rest screen asks whether its serial is an authorised terminal, and of which company.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ACCESS_MESSAGES, SerialsThrottled, terminalForSerial } from '../auth/credentials.ts';

export const TERMINAL_MESSAGES = {
  authorised: 'Terminal autorizado.',
  unknown: 'Este dispositivo não está autorizado como terminal.',
  tooManyFailures: ACCESS_MESSAGES.serialsThrottled,
} as const;

const StatusBody = Type.Object({ serial: Type.String({ maxLength: 200 }) });
const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const StatusAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  geofence_enabled: Type.Optional(Type.Boolean()),
  inside_geofence: Type.Optional(Type.Boolean()),
  company_id: Type.Optional(Type.Integer()),
  company_name: Type.Optional(Type.String()),
  logo: Type.Optional(Type.String()),
});

export default async function terminalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = fastify;
  const { companies } = fastify.repos;

  app.post('/terminal/verificar-status', { config: { anonymous: true }, schema: { body: StatusBody, response: { 200: StatusAnswer, 429: Failure } } }, async (request, reply) => {
    let terminal;
    try {
      terminal = await terminalForSerial(db, request, request.body.serial);
    } catch (err) {
      if (!(err instanceof SerialsThrottled)) throw err;
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(err.retryAfterMs / 1000)))
        .send({ success: false, message: err.message });
    }
    const company = terminal && (await companies.findById(terminal.company_id));
    if (!terminal || !company) return { success: false, message: TERMINAL_MESSAGES.unknown };
    return {
      success: true,
      message: TERMINAL_MESSAGES.authorised,
      geofence_enabled: company.fence_active === 1,
      // The server keeps no position for a tablet: an administrator authorised it on the company's premises, so it
      // counts as inside. Every punch made on it is still held to the fence by the position the punch carries.
      inside_geofence: true,
      company_id: company.id,
      company_name: company.name,
      logo: '',
    };
  });
}
