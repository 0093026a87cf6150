// Legal records over HTTP: the receipt of a punch for its employee or the company's administrators, the AFD of
// the administrator's company for a range of days, and its monthly timesheet, each streamed as the file it is
// (Portaria MTP 671/2021).
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isAdmin, requireAdmin, requireUser } from '../auth/credentials.ts';
import { identityRefusal, missingIdentity, punchForReceipt, punchRecords, recentPunchesOf } from '../db/legal.ts';
import { AFD_MESSAGES, afdLines, checkAfdRequest, LegalFileRefused } from '../legal/afd-file.ts';
import { receiptPdf } from '../legal/receipt.ts';
import { planTimesheet, TimesheetRefused, TimesheetSinkClosed, writeTimesheet, type TimesheetPlan, type TimesheetRefusalKind } from '../legal/timesheet-file.ts';

export const LEGAL_MESSAGES = {
  receiptNotFound: 'Comprovante não encontrado.',
  badNsr: 'Dados inválidos na requisição.',
  noInpi: 'O comprovante precisa do número de registro do programa no INPI (REP_P_INPI) nas configurações do servidor.',
} as const;

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const NsrParams = Type.Object({ nsr: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
const TimesheetQuery = Type.Object({ mes: Type.String({ maxLength: 16 }), idno: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) });
const TIMESHEET_STATUS: Record<TimesheetRefusalKind, number> = { month: 400, identity: 409, person: 404, empty: 404 };
const RangeQuery = Type.Object({ data_inicio: Type.String({ maxLength: 10 }), data_fim: Type.String({ maxLength: 10 }) });

const ReceiptList = Type.Object({
  success: Type.Literal(true),
  data: Type.Array(Type.Object({ nsr: Type.Integer(), dia: Type.String(), hora: Type.String(), tipo: Type.String() })),
});

/** The span of the receipts a person is shown in a list: the 48 hours during which art. 80 keeps them at hand. */
export const RECEIPT_LIST_MS = 48 * 3600_000;

const refusal = (message: string) => ({ success: false as const, message });

export default async function legalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, clock } = fastify;
  const { companies } = fastify.repos;

  // The employee's own punch, or any punch of the administrator's company; another's is "not found", so numbers
  // cannot be probed. Receipts stay available as long as the punches (never removed), beyond the 48 hours of art. 80.
  app.get('/attendance/comprovante/:nsr', { schema: { params: NsrParams, response: { '4xx': Failure } } }, async (request, reply) => {
    const user = requireUser(request);
    // The validator reads the texts "Infinity" and "-Infinity" as integers in range; no receipt has such a number.
    if (!Number.isSafeInteger(request.params.nsr)) return reply.code(400).send(refusal(LEGAL_MESSAGES.badNsr));
    const punch = await punchForReceipt(db, user.company_id, request.params.nsr);
    if (!punch || (punch.user_id !== user.id && !isAdmin(user))) return reply.code(404).send(refusal(LEGAL_MESSAGES.receiptNotFound));
    const company = await companies.findById(user.company_id);
    if (!company) throw new Error(`pessoa ${user.id} sem empresa`);
    const missing = missingIdentity(company);
    if (missing.length > 0) return reply.code(409).send(refusal(identityRefusal(missing)));
    if (!config.repInpi) return reply.code(409).send(refusal(LEGAL_MESSAGES.noInpi));
    const pdf = receiptPdf({
      nsr: punch.nsr,
      employerName: company.legal_name!,
      employerId: company.tax_id!,
      workplace: company.address!,
      employeeName: punch.employee_name,
      employeeCpf: punch.afd_cpf ?? '',
      day: punch.day,
      time: punch.time,
      inpi: config.repInpi,
      chainCode: punch.chain_code ?? '',
    });
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="comprovante-${punch.nsr}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf as never); // a stream: the JSON schemas describe the refusals only
  });

  // The caller's own punches of the last 48 hours, newest first, each opening its receipt by its NSR.
  app.get('/attendance/comprovantes', { schema: { response: { 200: ReceiptList, '4xx': Failure } } }, async (request) => {
    const user = requireUser(request);
    const since = new Date(clock.now().getTime() - RECEIPT_LIST_MS).toISOString();
    const rows = await recentPunchesOf(db, user.id, since);
    return { success: true as const, data: rows.map((r) => ({ nsr: r.nsr, dia: r.day, hora: r.time, tipo: r.type })) };
  });

  app.get('/admin/afd', { schema: { querystring: RangeQuery, response: { '4xx': Failure } } }, async (request, reply) => {
    const admin = requireAdmin(request);
    const company = await companies.findById(admin.company_id);
    if (!company) throw new Error(`pessoa ${admin.id} sem empresa`);
    const { data_inicio: from, data_fim: to } = request.query;
    const afd = { company, inpi: config.repInpi, developerId: config.repDeveloperId, from, to, now: clock.now(), timeZone: config.tzCompany };
    let name: string;
    try {
      name = checkAfdRequest(afd);
    } catch (err) {
      if (!(err instanceof LegalFileRefused)) throw err;
      return reply.code(err.message === AFD_MESSAGES.badRange ? 400 : 409).send(refusal(err.message));
    }
    const lines = afdLines(afd, punchRecords(db, company.id, { fromDay: from, toDay: to }));
    const body = Readable.from(
      (async function* () {
        for await (const line of lines) yield Buffer.from(line, 'latin1');
      })(),
    );
    return reply
      .type('text/plain; charset=ISO-8859-1')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(body as never);
  });

  // The month's timesheet of the administrator's company, a page per employee, or of one employee by code. Refusals
  // come before the first byte; after it the PDF streams page by page, and a download the person closes stops it.
  app.get('/admin/espelho-ponto', { schema: { querystring: TimesheetQuery, response: { '4xx': Failure } } }, async (request, reply) => {
    const admin = requireAdmin(request);
    const company = await companies.findById(admin.company_id);
    if (!company) throw new Error(`pessoa ${admin.id} sem empresa`);
    const { mes: month, idno } = request.query;
    let plan: TimesheetPlan;
    try {
      plan = await planTimesheet(db, company, month, idno);
    } catch (err) {
      if (!(err instanceof TimesheetRefused)) throw err;
      return reply.code(TIMESHEET_STATUS[err.kind]).send(refusal(err.message));
    }
    const body = new PassThrough();
    writeTimesheet(db, plan, body, { now: clock.now(), timeZone: config.tzCompany }).catch((err: unknown) => {
      if (err instanceof TimesheetSinkClosed) return;
      request.log.error({ err }, 'espelho de ponto interrompido');
      body.destroy(err instanceof Error ? err : new Error(String(err)));
    });
    const name = idno === undefined ? `espelho-ponto-${month}.pdf` : `espelho-ponto-${month}-${idno.replace(/[^0-9A-Za-z_-]/g, '_')}.pdf`;
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(body as never);
  });
}
