// Working-time statistics: an employee's own (GET /dadoscolaborador) and, for an administrator, one employee of the
// company or the whole company (GET /admindadoscolaborador). Figures come from the hour bank over a month read once
// (db/months.ts): the person's punches of the period and schedule in force, or the company's punches and schedules.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ACCESS_MESSAGES, AccessError, requireAdmin, requireUser } from '../auth/credentials.ts';
import { ROLE_EMPLOYEE, type User } from '../db/schema.ts';
import { zonedMoment } from '../domain/clock.ts';
import { companyStatistics } from '../domain/hour-bank/company-totals.ts';
import { resolvePeriod, type Period } from '../domain/hour-bank/periods.ts';
import { personStatistics } from '../domain/hour-bank/texts.ts';

const DateText = Type.String({ maxLength: 10 });
const OwnQuery = Type.Object({ data_inicio: Type.Optional(DateText), data_fim: Type.Optional(DateText) });
const AdminQuery = Type.Object({
  user_id: Type.Optional(Type.String({ maxLength: 20 })),
  idno: Type.Optional(Type.String({ maxLength: 64 })),
  data_inicio: Type.Optional(DateText),
  data_fim: Type.Optional(DateText),
});

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const DayRecord = Type.Object({ entrada: Type.String(), pausa_in: Type.String(), pausa_out: Type.String(), saida: Type.String() });
const FIGURES = [
  'data_hoje',
  'mes_ano',
  'previsto_dia',
  'total_hoje',
  'saldo_hoje',
  'pausa_prevista_dia',
  'pausa_realizada_dia',
  'pausa_saldo_dia',
  'pausa_meta_mensal',
  'pausa_realizada_mensal',
  'pausa_saldo_mensal',
  'pausa_excesso_mes',
  'pausa_mes_ano_texto',
  'meta_total_periodo',
  'realizado_periodo',
  'saldo_geral_periodo',
  'previsto_total_mes',
  'realizado_mes_cheio_abatido',
  'saldo_geral_mes',
  'geral_mes_ano_texto',
  'acumulado_texto',
  'previsto_acumulado_ate_hoje',
  'realizado_total_com_abatimento',
  'saldo_real_periodo',
  'escala_trabalho_texto',
  'escala_pausa_texto',
  'dias_folga_texto',
] as const;
const Statistics = Type.Object({
  success: Type.Literal(true),
  registros_hoje: Type.Array(DayRecord),
  user_name: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  ...Object.fromEntries(FIGURES.map((f) => [f, Type.String()])),
});
const Answer = Type.Union([Statistics, Failure]);

export default async function statisticsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tz = fastify.config.tzCompany;
  const { users, months } = fastify.repos;

  const periodOf = (query: { data_inicio?: string; data_fim?: string }) => resolvePeriod(query, zonedMoment(fastify.clock.now(), tz).day);

  /** One person's figures: their month (their punches of the period and their schedule in force, one read each). */
  async function ofPerson(person: User, period: Period) {
    return personStatistics(await months.ofPerson(person, period), tz);
  }

  app.get('/dadoscolaborador', { schema: { querystring: OwnQuery, response: { 200: Answer, '4xx': Failure } } }, async (request) => {
    const user = requireUser(request);
    const verdict = periodOf(request.query);
    if (!verdict.ok) return { success: false as const, message: verdict.message };
    return { success: true as const, ...(await ofPerson(user, verdict.period)) };
  });

  app.get('/admindadoscolaborador', { schema: { querystring: AdminQuery, response: { 200: Answer, '4xx': Failure } } }, async (request) => {
    const admin = requireAdmin(request);
    const { user_id: userId, idno } = request.query;
    const named = userId !== undefined || idno !== undefined;
    // An employee is named by both keys, which must be the same active employee of the administrator's company.
    let employee: User | undefined;
    if (named) {
      const found = userId !== undefined && idno !== undefined ? await users.findActiveByIdno(idno) : undefined;
      // The panel watches the people its picker lists: the company's active employees.
      if (!found || String(found.id) !== userId || found.company_id !== admin.company_id || found.role !== ROLE_EMPLOYEE) {
        throw new AccessError(403, ACCESS_MESSAGES.denied);
      }
      employee = found;
    }
    const verdict = periodOf(request.query);
    if (!verdict.ok) return { success: false as const, message: verdict.message };
    const period = verdict.period;
    if (employee) {
      return { success: true as const, ...(await ofPerson(employee, period)), user_name: employee.name, avatar: employee.avatar };
    }
    return { success: true as const, ...companyStatistics(await months.ofCompany(admin.company_id, period), tz) };
  });
}
