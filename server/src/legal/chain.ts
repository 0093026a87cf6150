// Checking a company's punch chain: numbers from 1 without gaps, each record's code recomputed from its fields and
// the previous record's code, and the record's marking time the punch's own day and time. The first record that
// fails names where the punches were altered, removed or inserted.
import { chainCode, punchDateTimes, type PunchRecordFields } from './afd.ts';
import type { Punch } from '../db/schema.ts';

/** A punch as stored, with what its AFD record is made of. */
export type StoredPunchRecord = Pick<
  Punch,
  'nsr' | 'day' | 'time' | 'recorded_at' | 'afd_cpf' | 'marked_at_afd' | 'recorded_at_afd' | 'collector' | 'offline' | 'chain_code'
>;

export interface ChainBreak {
  nsr: number;
  reason: string;
}

/** The record's fields 1 to 7, or undefined when the punch lacks any of them. */
export function recordFields(p: StoredPunchRecord): PunchRecordFields | undefined {
  if (p.afd_cpf === null || p.marked_at_afd === null || p.recorded_at_afd === null || p.collector === null || p.offline === null) return undefined;
  return { nsr: Number(p.nsr), markedAt: p.marked_at_afd, cpf: p.afd_cpf, recordedAt: p.recorded_at_afd, collector: p.collector, offline: Number(p.offline) };
}

/** Fed the company's punches in NSR order, from number 1; says at the first record that breaks the chain. */
export class ChainVerifier {
  #expected = 1;
  #previous: string | null = null;
  #count = 0;

  get count(): number {
    return this.#count;
  }

  check(p: StoredPunchRecord): ChainBreak | undefined {
    const nsr = Number(p.nsr);
    if (nsr !== this.#expected) {
      return { nsr: this.#expected, reason: nsr > this.#expected ? `registro ausente (o seguinte é o NSR ${nsr})` : `NSR repetido ou fora de ordem (${nsr})` };
    }
    const fields = recordFields(p);
    if (!fields || p.chain_code === null) return { nsr, reason: 'registro sem os campos do AFD ou sem código' };
    let own: string;
    try {
      own = punchDateTimes(p.day, p.time, p.recorded_at).markedAt;
    } catch {
      return { nsr, reason: 'data ou hora do registro ilegível' };
    }
    if (own !== fields.markedAt) return { nsr, reason: `data e hora do ponto (${own}) diferem das do registro (${fields.markedAt})` };
    if (chainCode(fields, this.#previous) !== p.chain_code) return { nsr, reason: 'o código do registro não confere com os seus campos e o registro anterior' };
    this.#previous = p.chain_code;
    this.#expected = nsr + 1;
    this.#count++;
    return undefined;
  }
}
