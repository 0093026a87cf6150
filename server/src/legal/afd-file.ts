// The AFD of a company and a date range, produced a line at a time: the header (type 1), the punch records (type 7)
// of the range in NSR order, the trailer (type 9) with their count and the signature line (Portaria MTP 671/2021,
// AFD annex). The company's identity and the program's registration must be complete first.
import type { Company } from '../db/schema.ts';
import { missingIdentity, identityRefusal } from '../db/legal.ts';
import { afdDateTime, afdFileName, CRLF, headerRecord, punchRecord, signatureRecord, trailerRecord } from './afd.ts';
import { recordFields, type StoredPunchRecord } from './chain.ts';
import { isCalendarDay } from '../domain/schedule.ts';

export class LegalFileRefused extends Error {}

export interface AfdRequest {
  company: Pick<Company, 'tax_id' | 'legal_name' | 'address'>;
  inpi: string | undefined;
  developerId: string | undefined;
  from: string;
  to: string;
  now: Date;
  timeZone: string;
}

export const AFD_MESSAGES = {
  noRegistration: 'O AFD precisa do número de registro do programa no INPI (REP_P_INPI) e do CNPJ ou CPF do desenvolvedor (REP_P_DEVELOPER_ID) nas configurações do servidor.',
  badRange: 'Período inválido: informe datas reais AAAA-MM-DD, a inicial até a final.',
  broken: (nsr: number) => `O registro de NSR ${nsr} não tem os campos do AFD: verifique a cadeia (afd verify).`,
} as const;

/** Whether a range of days is real and in order. */
export function validRange(from: string, to: string): boolean {
  return isCalendarDay(from) && isCalendarDay(to) && from <= to;
}

/** Refuses, with the reason in Portuguese, what would make an AFD that is no legal record; else its file name. */
export function checkAfdRequest(r: AfdRequest): string {
  const missing = missingIdentity(r.company);
  if (missing.length > 0) throw new LegalFileRefused(identityRefusal(missing));
  if (!r.inpi || !r.developerId) throw new LegalFileRefused(AFD_MESSAGES.noRegistration);
  if (!validRange(r.from, r.to)) throw new LegalFileRefused(AFD_MESSAGES.badRange);
  return afdFileName(r.inpi, r.company.tax_id!);
}

/** The file's lines, each ended by CR LF, from the range's punches in NSR order. */
export async function* afdLines(r: AfdRequest, punches: AsyncIterable<StoredPunchRecord>): AsyncGenerator<string> {
  checkAfdRequest(r);
  yield headerRecord({
    employerId: r.company.tax_id!,
    legalName: r.company.legal_name!,
    inpi: r.inpi!,
    from: r.from,
    to: r.to,
    generatedAt: afdDateTime(r.now, r.timeZone),
    developerId: r.developerId!,
  }) + CRLF;
  let count = 0;
  for await (const p of punches) {
    const fields = recordFields(p);
    if (!fields || !p.chain_code) throw new LegalFileRefused(AFD_MESSAGES.broken(Number(p.nsr)));
    yield punchRecord(fields, p.chain_code) + CRLF;
    count++;
  }
  yield trailerRecord({ type2: 0, type3: 0, type4: 0, type5: 0, type6: 0, type7: count }) + CRLF;
  yield signatureRecord() + CRLF;
}
