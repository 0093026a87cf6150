// The legal files of a large company: the AFD export and the company timesheet for 1,000 employees × 31 days
// (4 punches a day, 124,000 punches), on SQLite. Targets: the AFD within 2 s, the timesheet within 30 s, and memory
// flat while they stream: the peak resident size and the peak heap over those at the start, for the full company
// and for one a quarter of its size, should be about the same (what grows with the company is the file, not memory).
// LEGAL_BENCH_EMPLOYEES=N measures another company size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { companiesRepository } from '../src/db/companies.ts';
import { punchRecords } from '../src/db/legal.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { chainCode, punchDateTimes } from '../src/legal/afd.ts';
import { afdLines } from '../src/legal/afd-file.ts';
import { parseArgs } from '../src/cli/args.ts';
import { timesheetCommand } from '../src/cli/timesheet.ts';
import { addBenchPeople } from './people.ts';

const EMPLOYEES = Number(process.env.LEGAL_BENCH_EMPLOYEES ?? 1000);
const MONTH = '2026-03';
const DAYS = 31;
const TIMES = [['timein', '08:00'], ['breakin', '10:00'], ['breakout', '10:15'], ['timeout', '17:00']] as const;
const TARGET_AFD_MS = 2000;
const TARGET_TIMESHEET_MS = 30_000;

interface Measured<T> {
  ms: number;
  /** Peak resident size over the size at the start, MB. */
  peakMb: number;
  /** Peak heap in use over the heap at the start, MB. */
  heapMb: number;
  value: T;
}

/** Samples the resident size and the heap while `work` runs; gives the work's time and the peaks over the start's. */
async function measured<T>(work: () => Promise<T>): Promise<Measured<T>> {
  globalThis.gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
  };
  const timer = setInterval(sample, 10);
  const t0 = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - t0;
    sample();
    return { ms, peakMb: (rss - start.rss) / 2 ** 20, heapMb: (heap - start.heapUsed) / 2 ** 20, value };
  } finally {
    clearInterval(timer);
  }
}

const memoryText = (m: Measured<unknown>) => `pico de memória residente +${m.peakMb.toFixed(1)} MB, heap +${m.heapMb.toFixed(1)} MB`;

/** A company of `count` employees with a schedule and four punches on every day of the month, chained by NSR. */
async function seedCompany(db: Db, count: number, name: string): Promise<{ id: number; nsr: number }> {
  const company = await companiesRepository(db).insert({
    name,
    latitude: null,
    longitude: null,
    radius_m: 300,
    fence_active: 0,
    app_punch_blocked: 0,
    tax_id: '11222333000181',
    legal_name: 'Empresa de Medição Ltda',
    address: 'Rua 1, 100',
  });
  await addBenchPeople(db, company.id, count, { password: 'senha-da-medicao' });
  const people = await db.selectFrom('users').select('id').where('company_id', '=', company.id).orderBy('id').execute();
  await db.updateTable('users').set({ cpf: '52998224725', created_at: '2026-01-01T12:00:00.000Z' }).where('company_id', '=', company.id).execute();
  for (const p of people) {
    await schedulesRepository(db).set(p.id, {
      shifts: [{ intime: '08:00:00', outime: '17:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' }],
      rest_days: 'Saturday,Sunday',
      date_from: null,
      date_to: null,
    });
  }
  // The punches as the punch path stores them, chained in NSR order.
  const seedStart = performance.now();
  let nsr = 0;
  let previous: string | null = null;
  let batch: Array<Record<string, unknown>> = [];
  const flush = async () => {
    if (batch.length > 0) await db.insertInto('punches').values(batch as never).execute();
    batch = [];
  };
  for (let d = 1; d <= DAYS; d++) {
    const day = `${MONTH}-${String(d).padStart(2, '0')}`;
    for (const [type, hm] of TIMES) {
      for (const p of people) {
        nsr++;
        const time = `${hm}:${String(nsr % 60).padStart(2, '0')}`;
        const [h, m] = hm.split(':').map(Number);
        const recorded_at = `${day}T${String(h + 3).padStart(2, '0')}:${String(m).padStart(2, '0')}:${time.slice(6)}.000Z`;
        const { markedAt, recordedAt } = punchDateTimes(day, time, recorded_at);
        const fields = { nsr, markedAt, cpf: '52998224725', recordedAt, collector: '01', offline: 0 };
        previous = chainCode(fields, previous);
        batch.push({
          company_id: company.id,
          user_id: p.id,
          nsr,
          type,
          day,
          time,
          recorded_at,
          comment: '',
          client_fence_checked: 0,
          afd_cpf: fields.cpf,
          marked_at_afd: markedAt,
          recorded_at_afd: recordedAt,
          collector: '01',
          offline: 0,
          chain_code: previous,
        });
        if (batch.length === 500) await flush();
      }
    }
  }
  await flush();
  await db.updateTable('companies').set({ nsr_last: nsr }).where('id', '=', company.id).execute();
  console.log(`legal: ${count} pessoas × ${DAYS} dias, ${nsr} pontos semeados em ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  return { id: company.id, nsr };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-legal-bench-'));
  const url = `sqlite:${path.join(dir, 'bench.sqlite')}`;
  const config = { ...loadConfig({}), databaseUrl: url, dataDir: path.join(dir, 'data'), repInpi: 'BR512025000042', repDeveloperId: '45997418000153' };
  const database = await openDatabase(url);
  const { db } = database;
  try {
    const company = await seedCompany(db, EMPLOYEES, 'Bench');
    const quarter = await seedCompany(db, Math.max(1, Math.round(EMPLOYEES / 4)), 'Bench quarto');

    const afdFile = path.join(dir, 'afd.txt');
    const afd = await measured(async () => {
      const request = { company: (await companiesRepository(db).findById(company.id))!, inpi: config.repInpi, developerId: config.repDeveloperId, from: `${MONTH}-01`, to: `${MONTH}-31`, now: new Date(), timeZone: config.tzCompany };
      const lines = afdLines(request, punchRecords(db, company.id, { fromDay: request.from, toDay: request.to }));
      await pipeline(
        Readable.from(
          (async function* () {
            for await (const line of lines) yield Buffer.from(line, 'latin1');
          })(),
        ),
        fs.createWriteStream(afdFile),
      );
    });
    const afdMb = fs.statSync(afdFile).size / 2 ** 20;
    console.log(
      `legal: AFD de ${company.nsr} pontos (${afdMb.toFixed(1)} MB) em ${afd.ms.toFixed(0)} ms (alvo ${TARGET_AFD_MS} ms: ${afd.ms <= TARGET_AFD_MS ? 'ok' : 'ACIMA'}), ` +
        memoryText(afd),
    );

    // The heap is measured from a collection at each start, so the two sizes compare fairly; resident memory once
    // grown is not given back, so the second run's figure is its growth beyond the first's.
    const sheets: Array<{ people: number; m: Measured<unknown>; mb: number }> = [];
    for (const [who, people] of [[quarter, Math.max(1, Math.round(EMPLOYEES / 4))], [company, EMPLOYEES]] as const) {
      const sheetFile = path.join(dir, `espelho-${who.id}.pdf`);
      const m = await measured(() => timesheetCommand.run({ config, database, args: parseArgs(['--company', String(who.id), '--month', MONTH, '--out', sheetFile]) }));
      sheets.push({ people, m, mb: fs.statSync(sheetFile).size / 2 ** 20 });
    }
    for (const { people, m, mb } of sheets) {
      console.log(
        `legal: espelho da empresa, ${people} páginas (${mb.toFixed(1)} MB) em ${(m.ms / 1000).toFixed(1)} s ` +
          `(alvo ${TARGET_TIMESHEET_MS / 1000} s: ${m.ms <= TARGET_TIMESHEET_MS ? 'ok' : 'ACIMA'}), ${memoryText(m)}`,
      );
    }
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
