// `timesheet`: the monthly timesheet (espelho de ponto) of one employee, or of a whole company with a page per
// employee, as one PDF written page by page (people read a batch at a time, so a large company never sits in memory).
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { flag, requiredFlag, UsageError } from './args.ts';
import { onlyFlags } from './flag-values.ts';
import { companyByIdOrReference } from './lookups.ts';
import { isMonth } from '../legal/timesheet.ts';
import { planTimesheet, TimesheetRefused, writeTimesheet, type TimesheetPlan } from '../legal/timesheet-file.ts';
import type { Command } from './commands.ts';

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
    const idno = flag(args, 'idno') === undefined ? undefined : requiredFlag(args, 'idno');
    let plan: TimesheetPlan;
    try {
      plan = await planTimesheet(db, company, month, idno);
    } catch (err) {
      if (!(err instanceof TimesheetRefused)) throw err;
      if (err.kind === 'person') throw new UsageError(`Colaborador ${idno} não encontrado na empresa ${company.id}.`);
      if (err.kind === 'empty') throw new UsageError(`A empresa ${company.id} não tem colaboradores ativos.`);
      throw new UsageError(err.message);
    }

    // Written beside and renamed when complete: a failure leaves no file that looks like a timesheet.
    const partial = `${out}.${process.pid}.parcial`;
    const file = fs.createWriteStream(partial, { flags: 'wx' });
    try {
      const finished = once(file, 'finish');
      await writeTimesheet(db, plan, file, { now: new Date(), timeZone: config.tzCompany });
      await finished;
      fs.renameSync(partial, out);
    } catch (err) {
      file.destroy();
      fs.rmSync(partial, { force: true });
      throw err;
    }
    return { file: out, pages: plan.people.length };
  },
};
