// The monthly timesheet of a company (a page per employee) or of one employee, written into a sink page by page:
// people are read a batch at a time, each page is computed, written and let go, and the writer waits whenever the
// sink is full, so a company of any size streams out with memory flat. The command line writes it to a file, the
// administrators' endpoint to the response.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import type { Db } from '../db/index.ts';
import type { Company } from '../db/schema.ts';
import { identityRefusal, missingIdentity, timesheetPeople } from '../db/legal.ts';
import { monthsInBatches } from '../db/months.ts';
import { lastDayOfMonth } from '../domain/hour-bank/days.ts';
import { zonedMoment } from '../domain/clock.ts';
import { isMonth, monthPeriod, timesheetOf } from './timesheet.ts';
import { timesheetDocument, writeTimesheetPage } from './timesheet-pdf.ts';

/** People whose punches are read together: one query per batch, one page in memory at a time. */
export const TIMESHEET_BATCH = 100;

export type TimesheetRefusalKind = 'month' | 'identity' | 'person' | 'empty';

export class TimesheetRefused extends Error {
  constructor(
    readonly kind: TimesheetRefusalKind,
    message: string,
  ) {
    super(message);
  }
}

/** The sink went away (the person closed the download): the writing stops, nothing is wrong with the data. */
export class TimesheetSinkClosed extends Error {}

export const TIMESHEET_MESSAGES = {
  month: (month: string) => `Mês inválido: informe AAAA-MM (recebido: ${month}).`,
  person: (idno: string) => `Colaborador ${idno} não encontrado na empresa.`,
  empty: 'A empresa não tem colaboradores ativos neste mês.',
} as const;

export type TimesheetPerson = Awaited<ReturnType<typeof timesheetPeople>>[number];

export interface TimesheetPlan {
  company: Company;
  month: string;
  people: TimesheetPerson[];
}

/**
 * Checks what is asked before anything is written: a real month, a company with its identity, and the employee
 * (or, for the whole company, at least one person). Refuses with the reason in Portuguese.
 */
export async function planTimesheet(db: Db, company: Company, month: string, idno: string | undefined): Promise<TimesheetPlan> {
  if (!isMonth(month)) throw new TimesheetRefused('month', TIMESHEET_MESSAGES.month(month));
  const missing = missingIdentity(company);
  if (missing.length > 0) throw new TimesheetRefused('identity', identityRefusal(missing));
  const from = `${month}-01`;
  const people = (await timesheetPeople(db, company.id, from, lastDayOfMonth(from))).filter((p) => idno === undefined || p.idno === idno);
  if (idno !== undefined && people.length === 0) throw new TimesheetRefused('person', TIMESHEET_MESSAGES.person(idno));
  if (people.length === 0) throw new TimesheetRefused('empty', TIMESHEET_MESSAGES.empty);
  return { company, month, people };
}

/** "DD/MM/AAAA HH:MM" on the company's clock. */
export function issuedAtText(now: Date, timeZone: string): string {
  const { day, time } = zonedMoment(now, timeZone);
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)} ${time.slice(0, 5)}`;
}

/** Resolves once the sink takes more, or fails when it closed first. */
async function drained(sink: Writable): Promise<void> {
  const ac = new AbortController();
  try {
    await Promise.race([
      once(sink, 'drain', { signal: ac.signal }),
      once(sink, 'close', { signal: ac.signal }).then(() => {
        throw new TimesheetSinkClosed();
      }),
    ]);
  } finally {
    ac.abort();
  }
}

/**
 * Writes the plan's PDF into the sink, waiting whenever the sink is full, and ends it; gives the number of employees (one page each, or more for a
 * month of long justifications). A sink that closes early stops the work with TimesheetSinkClosed.
 */
export async function writeTimesheet(db: Db, plan: TimesheetPlan, sink: Writable, opts: { now: Date; timeZone: string; compress?: boolean }): Promise<number> {
  const { company, month, people } = plan;
  const period = monthPeriod(month);
  const issuedAt = issuedAtText(opts.now, opts.timeZone);
  const doc = timesheetDocument({ compress: opts.compress });
  // The document is read by hand, not piped: a pipe starts flowing only on a later tick and would let a whole batch
  // pile up in the document's buffer. Each page's bytes go to the sink before the next page is made.
  const pump = async () => {
    for (let chunk = doc.read() as Buffer | null; chunk !== null; chunk = doc.read() as Buffer | null) {
      if (sink.destroyed) throw new TimesheetSinkClosed();
      if (!sink.write(chunk)) await drained(sink);
    }
  };
  for await (const batch of monthsInBatches(db, company.id, people, period, TIMESHEET_BATCH)) {
    for (const personMonth of batch) {
      if (sink.destroyed) throw new TimesheetSinkClosed();
      const { person } = personMonth;
      const sheet = timesheetOf(personMonth, opts.timeZone);
      writeTimesheetPage(
        doc,
        { employerName: company.legal_name!, employerId: company.tax_id!, workplace: company.address!, employeeName: person.name, employeeCpf: person.cpf, employeeCode: person.idno, issuedAt },
        sheet,
      );
      await pump();
    }
  }
  doc.end();
  // The cross-reference table and the trailer, to the document's end.
  for await (const chunk of doc as AsyncIterable<Buffer>) {
    if (sink.destroyed) throw new TimesheetSinkClosed();
    if (!sink.write(chunk)) await drained(sink);
  }
  sink.end();
  return people.length;
}
