// Terminal registration: a company's administrators authorise a tablet as a terminal of their company by its serial,
// and withdraw it. The tablet that authorises itself receives the terminal's secret key in the answer, once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { newTerminalKey, normaliseSerial, SERIAL_MAX } from '../db/terminals.ts';
import { AccessError, isAdmin, requireUser } from '../auth/credentials.ts';

export const EMPRESA_MESSAGES = {
  notThisCompany: 'Apenas administradores desta empresa podem alterar os seus terminais.',
  authorised: (serial: string) => `Terminal ${serial} autorizado com sucesso.`,
  removed: (serial: string) => `Terminal ${serial} removido.`,
  notFound: (serial: string) => `O terminal ${serial} não está autorizado nesta empresa.`,
  missingSerial: 'Informe o número de série do terminal.',
} as const;

const TerminalBody = Type.Object({
  company_id: Type.String({ maxLength: 64 }),
  serial: Type.String({ maxLength: SERIAL_MAX + 64 }),
});
const Answer = Type.Object({ success: Type.Boolean(), message: Type.String(), terminal_key: Type.Optional(Type.String()) });
const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const schema = { body: TerminalBody, response: { 200: Answer, 401: Failure, 403: Failure } };

export default async function empresaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = fastify;
  const { companies, terminals } = fastify.repos;

  /**
   * The company named by its reference, when the caller is one of its administrators. Any other caller, and a
   * reference that names no company, get the same refusal: which references exist is nobody else's business.
   */
  async function companyOfAdmin(request: FastifyRequest, reference: string) {
    const user = requireUser(request);
    const company = isAdmin(user) ? await companies.findByReference(reference.trim()) : undefined;
    if (!company || company.id !== user.company_id) throw new AccessError(403, EMPRESA_MESSAGES.notThisCompany);
    return company;
  }

  app.post('/empresa/cadastrar-terminal', { schema }, async (request) => {
    const company = await companyOfAdmin(request, request.body.company_id);
    const key = newTerminalKey();
    const result = await terminals.authorise(company.id, request.body.serial, db, { key });
    if (!result.ok) return { success: false, message: result.message };
    return { success: true, message: EMPRESA_MESSAGES.authorised(result.terminal.serial), terminal_key: key };
  });

  app.post('/empresa/excluir-terminal', { schema }, async (request) => {
    const company = await companyOfAdmin(request, request.body.company_id);
    const serial = normaliseSerial(request.body.serial);
    if (serial === '') return { success: false, message: EMPRESA_MESSAGES.missingSerial };
    // Removing the row ends the terminal's key with it.
    if (!(await terminals.removeFromCompany(company.id, serial))) return { success: false, message: EMPRESA_MESSAGES.notFound(serial) };
    return { success: true, message: EMPRESA_MESSAGES.removed(serial) };
  });
}
