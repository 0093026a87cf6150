// `timesheet`: the monthly timesheet (espelho de ponto) of one employee, or of a whole company with a page per
// employee, as one PDF written page by page (people read a batch at a time, so a large company never sits in memory).
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { flag, requiredFlag, UsageError } from './args.ts';
import { onlyFlags } from './flag-values.ts';
import { companyByIdOrReference } from './identity.ts';
import { identityRefusal, missingIdentity, punchesOfPeople, timesheetPeople } from '../db/legal.ts';
import { schedulesRepository } from '../db/schedules.ts';
import { lastDayOfMonth, schedulesByPerson } from '../domain/hour-bank.ts';
import { zonedMoment } from '../domain/clock.ts';
import { isMonth, timesheetOf } from '../legal/timesheet.ts';
import { timesheetDocument, writeTimesheetPage } from '../legal/timesheet-pdf.ts';
import type { Command } from './commands.ts';

/** People whose punches are read and whose pages are written together. */
const BATCH = 100;

export const timesheetCommand: Command = {
  summary: 'gera o espelho de ponto mensal em PDF (timesheet)',
  help: `Uso: npm run velaris -- timesheet --company ID|REFERENCIA --month AAAA-MM [--idno CODIGO] --out ARQUIVO.pdf

Gera o espelho de ponto do mês: uma página por colaborador (todos os colaboradores ativos da empresa, ou só o de
--idno), com a identificação da empresa e do colaborador, as marcações e justificativas de cada dia, o previsto, o
trabalhado e o saldo, os totais do mês e as linhas de assinatura. Exige o CNPJ (ou CPF), a razão social e o
endereço da empresa (company set). Imprime {"file": …, "pages": N}.`,
  async run({ config, database, args }) {
    onlyFlags(args, ['company', 'month', 'idno', 'out']);
    if (args.positional.length > 0) throw new UsageError(`Argumento inesperado: ${args.positional[0]}.`);
    const month = requiredFlag(args, 'month');
    if (!isMonth(month)) throw new UsageError(`--month deve ser um mês AAAA-MM (recebido: ${month}).`);
    const out = path.resolve(requiredFlag(args, 'out'));
    const db = database.db;
    const company = await companyByIdOrReference(db, args);
    const missing = missingIdentity(company);
    if (missing.length > 0) throw new UsageError(identityRefusal(missing));

    const from = `${month}-01`;
    const to = lastDayOfMonth(from);
    const idno = flag(args, 'idno') === undefined ? undefined : requiredFlag(args, 'idno');
    const people = (await timesheetPeople(db, company.id, from, to)).filter((p) => idno === undefined || p.idno === idno);
    if (idno !== undefined && people.length === 0) throw new UsageError(`Colaborador ${idno} não encontrado na empresa ${company.id}.`);
    if (people.length === 0) throw new UsageError(`A empresa ${company.id} não tem colaboradores ativos.`);
    const schedules = schedulesByPerson(await schedulesRepository(db).inForceOfCompany(company.id));
    const now = zonedMoment(new Date(), config.tzCompany);
    const issuedAt = `${now.day.slice(8, 10)}/${now.day.slice(5, 7)}/${now.day.slice(0, 4)} ${now.time.slice(0, 5)}`;

    const partial = `${out}.${process.pid}.parcial`;
    const file = fs.createWriteStream(partial, { flags: 'wx' });
    const doc = timesheetDocument();
    doc.pipe(file);
    try {
      for (let i = 0; i < people.length; i += BATCH) {
        const batch = people.slice(i, i + BATCH);
        const punches = await punchesOfPeople(db, batch.map((p) => p.id), from, to);
        const byPerson = new Map<number, typeof punches>();
        for (const p of punches) {
          const list = byPerson.get(p.user_id);
          if (list) list.push(p);
          else byPerson.set(p.user_id, [p]);
        }
        for (const person of batch) {
          const own = byPerson.get(person.id) ?? [];
          const sheet = timesheetOf(person, schedules.get(person.id), own, month, config.tzCompany);
          writeTimesheetPage(
            doc,
            { employerName: company.legal_name!, employerId: company.tax_id!, workplace: company.address!, employeeName: person.name, employeeCpf: person.cpf, employeeCode: person.idno, issuedAt },
            sheet,
          );
        }
        // Let the pages written so far leave before the next batch is read.
        if (file.writableNeedDrain) await once(file, 'drain');
      }
      doc.end();
      await once(file, 'finish');
      fs.renameSync(partial, out);
    } catch (err) {
      file.destroy();
      fs.rmSync(partial, { force: true });
      throw err;
    }
    return { file: out, pages: people.length };
  },
};
