// Administration endpoints: the company's employees (panel and exceptions pickers), its access and location settings
// and one employee's exceptions. Every one works on the company of the administrator whose token calls it, and a
// value that is not what its field takes stores nothing and is refused with an HTTP error status.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ACCESS_MESSAGES, AccessError, requireAdmin } from '../auth/credentials.ts';
import { ROLE_EMPLOYEE, type User } from '../db/schema.ts';
import { readCompanySettings, readFlag, SETTINGS_MESSAGES } from '../domain/admin-settings.ts';
import { schedulesByPerson } from '../domain/hour-bank/person-month.ts';
import { scheduleTexts } from '../domain/hour-bank/texts.ts';

export const ADMIN_MESSAGES = {
  saved: 'Configurações atualizadas.',
  exceptionsSaved: 'Ajustes salvos.',
  noCompany: 'Empresa não encontrada.',
} as const;

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const Saved = Type.Object({ success: Type.Literal(true), message: Type.String() });
const FormValue = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()]));

const Employee = Type.Object({
  id: Type.Integer(),
  idno: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  escala_trabalho: Type.String(),
  escala_pausa: Type.String(),
  dias_folga: Type.String(),
});
const ConfigEntry = Type.Object({ idno: Type.String(), firstname: Type.String(), lastname: Type.String() });
const Geo = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    acessorelogio: Type.Integer(),
    cerca_ativa: Type.Integer(),
    raio_metros: Type.Integer(),
    latitude: Type.Union([Type.Number(), Type.Null()]),
    longitude: Type.Union([Type.Number(), Type.Null()]),
  }),
});
const GeoBody = Type.Object({ acessorelogio: FormValue, cerca_ativa: FormValue, raio_metros: FormValue, latitude: FormValue, longitude: FormValue });
const Individual = Type.Object({ success: Type.Literal(true), geolocalizacao_externo: Type.Integer(), relogioativoindividual: Type.Integer() });
const IndividualBody = Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }), geolocalizacao_externo: FormValue, relogioativoindividual: FormValue });
const IdnoParams = Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }) });

/** A stored name as the pickers take it: "SURNAME, GIVEN NAMES" as given names and surname, else first word and rest. */
export function nameParts(name: string): { firstname: string; lastname: string } {
  const text = name.trim().replace(/\s+/g, ' ');
  const comma = text.indexOf(',');
  if (comma >= 0) return { firstname: text.slice(comma + 1).split(',')[0].trim(), lastname: text.slice(0, comma).trim() };
  const blank = text.indexOf(' ');
  return blank < 0 ? { firstname: text, lastname: '' } : { firstname: text.slice(0, blank), lastname: text.slice(blank + 1) };
}

export default async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, companies, schedules } = fastify.repos;

  /** The active employee of the administrator's company with this code; anyone else is refused alike (403). */
  async function employeeOf(admin: User, idno: string): Promise<User> {
    const employee = await users.findActiveByIdno(idno.trim());
    if (!employee || employee.company_id !== admin.company_id || employee.role !== ROLE_EMPLOYEE) throw new AccessError(403, ACCESS_MESSAGES.denied);
    return employee;
  }

  async function companyOf(admin: User) {
    const company = await companies.findById(admin.company_id);
    if (!company) throw new AccessError(404, ADMIN_MESSAGES.noCompany);
    return company;
  }

  app.get('/admin/list-users', { schema: { response: { 200: Type.Array(Employee), '4xx': Failure } } }, async (request) => {
    const admin = requireAdmin(request);
    const [people, rows] = await Promise.all([users.listActiveEmployees(admin.company_id), schedules.inForceOfCompany(admin.company_id)]);
    const byPerson = schedulesByPerson(rows);
    return people.map((p) => {
      const texts = scheduleTexts(byPerson.get(p.id));
      return {
        id: p.id,
        idno: p.idno,
        ...nameParts(p.name),
        avatar: p.avatar,
        escala_trabalho: texts.escala_trabalho_texto,
        escala_pausa: texts.escala_pausa_texto,
        dias_folga: texts.dias_folga_texto,
      };
    });
  });

  app.get('/admin/list-users-config', { schema: { response: { 200: Type.Array(ConfigEntry), '4xx': Failure } } }, async (request) => {
    const admin = requireAdmin(request);
    return (await users.listActiveEmployees(admin.company_id)).map((p) => ({ idno: p.idno, ...nameParts(p.name) }));
  });

  app.get('/admin/get-geo', { schema: { response: { 200: Geo, '4xx': Failure } } }, async (request) => {
    const company = await companyOf(requireAdmin(request));
    return {
      success: true as const,
      data: {
        acessorelogio: company.app_punch_blocked === 0 ? 0 : 1,
        cerca_ativa: company.fence_active === 1 ? 1 : 0,
        raio_metros: Math.trunc(company.radius_m),
        latitude: company.latitude,
        longitude: company.longitude,
      },
    };
  });

  app.post('/admin/update-geo', { schema: { body: GeoBody, response: { 200: Saved, '4xx': Failure } } }, async (request, reply) => {
    const company = await companyOf(requireAdmin(request));
    const reading = readCompanySettings(request.body, company);
    if (!reading.ok) return reply.code(400).send({ success: false, message: reading.message });
    await companies.updateSettings(company.id, reading.value);
    request.log.info({ companyId: company.id, by: request.caller.user?.id }, 'configurações da empresa salvas');
    return { success: true as const, message: ADMIN_MESSAGES.saved };
  });

  app.get('/admin/get-individual/:idno', { schema: { params: IdnoParams, response: { 200: Individual, '4xx': Failure } } }, async (request) => {
    const employee = await employeeOf(requireAdmin(request), request.params.idno);
    return { success: true as const, geolocalizacao_externo: employee.external === 1 ? 1 : 0, relogioativoindividual: employee.individual_clock === 1 ? 1 : 0 };
  });

  app.post('/admin/update-individual', { schema: { body: IndividualBody, response: { 200: Saved, '4xx': Failure } } }, async (request, reply) => {
    const admin = requireAdmin(request);
    const employee = await employeeOf(admin, request.body.idno);
    const external = readFlag(request.body.geolocalizacao_externo);
    if (external === undefined) return reply.code(400).send({ success: false, message: SETTINGS_MESSAGES.flag('geolocalizacao_externo') });
    const individual = readFlag(request.body.relogioativoindividual);
    if (individual === undefined) return reply.code(400).send({ success: false, message: SETTINGS_MESSAGES.flag('relogioativoindividual') });
    await users.setExceptions(employee.id, { external, individual_clock: individual });
    request.log.info({ userId: employee.id, by: admin.id }, 'exceções do colaborador salvas');
    return { success: true as const, message: ADMIN_MESSAGES.exceptionsSaved };
  });
}
