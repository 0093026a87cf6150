// Terminal endpoints: the kiosk's rest screen asks whether its serial (with its key) is an authorised terminal, and of
// which company; a terminal authorised on the command line receives its key in the answer of the check that presents
// its one-time pairing code.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ACCESS_MESSAGES, presentedTerminal, SerialsThrottled } from '../auth/credentials.ts';

export const TERMINAL_MESSAGES = {
  authorised: 'Terminal autorizado.',
  unknown: 'Este dispositivo não está autorizado como terminal.',
  awaitingPairing: 'Informe o código de pareamento exibido ao administrador.',
  wrongPairing: 'Código de pareamento incorreto ou vencido. Confira o código exibido ao administrador.',
  tooManyFailures: ACCESS_MESSAGES.serialsThrottled,
} as const;

const StatusBody = Type.Object({ serial: Type.String({ maxLength: 200 }), pairing_code: Type.Optional(Type.String({ maxLength: 200 })) });
const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const StatusAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  geofence_enabled: Type.Optional(Type.Boolean()),
  inside_geofence: Type.Optional(Type.Boolean()),
  company_id: Type.Optional(Type.Integer()),
  company_name: Type.Optional(Type.String()),
  logo: Type.Optional(Type.String()),
  terminal_key: Type.Optional(Type.String()),
  pairing_required: Type.Optional(Type.Boolean()),
});

export default async function terminalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = fastify;
  const { companies } = fastify.repos;

  app.post('/terminal/verificar-status', { config: { anonymous: true }, schema: { body: StatusBody, response: { 200: StatusAnswer, 429: Failure } } }, async (request, reply) => {
    let found;
    try {
      found = await presentedTerminal(db, request, request.body.serial, { issueKey: true, pairingCode: request.body.pairing_code });
    } catch (err) {
      if (!(err instanceof SerialsThrottled)) throw err;
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(err.retryAfterMs / 1000)))
        .send({ success: false, message: err.message });
    }
    if (found && 'awaitingPairing' in found) {
      return { success: false, message: found.wrongPairing ? TERMINAL_MESSAGES.wrongPairing : TERMINAL_MESSAGES.awaitingPairing, pairing_required: true };
    }
    const company = found && (await companies.findById(found.terminal.company_id));
    if (!found || !company) return { success: false, message: TERMINAL_MESSAGES.unknown };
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
      ...('issuedKey' in found && found.issuedKey ? { terminal_key: found.issuedKey } : {}),
    };
  });
}
