// The source-data file (Arquivo Fonte de Dados, AFD) of a REP-P: fixed-width records in ISO 8859-1, one per line
// ended by CR LF, in NSR order, without blank lines (Portaria MTP 671/2021, AFD annex, items 1 to 5). Fields are
// filled from the left and unused positions take spaces (item 7); dates are "AAAA-MM-dd" and date-times
// "AAAA-MM-ddThh:mm:00ZZZZZ" with the seconds fixed at 00 (item 6); records of types 1 to 5 end in their CRC-16
// (item 8), and the punch record of type 7 carries a SHA-256 chain code (item 9). After the trailer comes the
// file's signature line, which for a REP-P holds a fixed text: the signature itself is the detached CAdES file
// (.p7s) delivered beside it (annex, the "Assinatura digital" record that closes the file).
import { createHash } from 'node:crypto';
import { crc16KermitHex } from './crc16.ts';
import { employerIdKind } from './documents.ts';
import { zonedMoment } from '../domain/clock.ts';

export const CRLF = '\r\n';
/** Layout version of the header (field 11). */
export const AFD_LAYOUT_VERSION = '003';

/** Collector of a punch (type 7, field 6): the annex's codes for a mobile app, a browser and an electronic device. */
export const COLLECTORS = { mobileApp: '01', browser: '02', desktopApp: '03', device: '04', other: '05' } as const;
export type CollectorCode = (typeof COLLECTORS)[keyof typeof COLLECTORS];

export class AfdFieldError extends Error {}

/** Left-aligned, padded with spaces to `width` (item 7); a value longer than its field is a fault, never cut. */
export function field(value: string, width: number, name: string): string {
  if (value.length > width) throw new AfdFieldError(`${name}: "${value}" excede ${width} posições`);
  return value.padEnd(width, ' ');
}

/** A count or number right-aligned with zeros (the NSR, the trailer's counts: "000000001"). */
export function numberField(value: number, width: number, name: string): string {
  if (!Number.isInteger(value) || value < 0) throw new AfdFieldError(`${name}: ${value} não é um número natural`);
  return field(String(value).padStart(width, '0'), width, name);
}

/** Characters outside ISO 8859-1 would not survive the file's encoding: they become "?" rather than vanish. */
export function latin1(text: string): string {
  return text.replace(/[^\u0000-\u00ff]/g, '?').replace(/[\r\n]/g, ' ');
}

/** "+HHMM"/"-HHMM" of a zone at an instant. */
export function zoneOffset(instant: Date, timeZone: string): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(instant)
    .find((p) => p.type === 'timeZoneName')!.value; // "GMT-03:00", or "GMT" at zero offset
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? `${m[1]}${m[2]}${m[3]}` : '+0000';
}

/** The annex's date-time of an instant in the company's zone, seconds fixed at 00 (item 6.4). */
export function afdDateTime(instant: Date, timeZone: string): string {
  const { day, time } = zonedMoment(instant, timeZone);
  return `${day}T${time.slice(0, 5)}:00${zoneOffset(instant, timeZone)}`;
}

export interface AfdHeader {
  /** CNPJ (14 digits) or the owner's CPF (11). */
  employerId: string;
  /** CNO or CAEPF, where the employer has one. */
  cnoCaepf?: string;
  legalName: string;
  /** The program's registration number at the INPI. */
  inpi: string;
  from: string;
  to: string;
  generatedAt: string;
  developerId: string;
}

/** Appends the record's CRC-16 over its text as encoded in the file. */
function withCrc(record: string): string {
  return record + crc16KermitHex(Buffer.from(record, 'latin1'));
}

const idKindCode = (digits: string) => (employerIdKind(digits) === 'cnpj' ? '1' : '2');

/** Type 1, the header: 302 positions (annex, record type "1", fields 1 to 15; field 11, the layout, is "003"). */
export function headerRecord(h: AfdHeader): string {
  return withCrc(
    '000000000' +
      '1' +
      idKindCode(h.employerId) +
      field(h.employerId, 14, 'CNPJ/CPF do empregador') +
      field(h.cnoCaepf ?? '', 14, 'CNO/CAEPF') +
      field(latin1(h.legalName), 150, 'razão social') +
      field(h.inpi, 17, 'registro no INPI') +
      field(h.from, 10, 'data inicial') +
      field(h.to, 10, 'data final') +
      field(h.generatedAt, 24, 'data e hora da geração') +
      AFD_LAYOUT_VERSION +
      idKindCode(h.developerId) +
      field(h.developerId, 14, 'CNPJ/CPF do desenvolvedor') +
      // Model of a REP-C: blank for a program.
      field('', 30, 'modelo do REP-C'),
  );
}

/** The AFD fields a punch keeps (type 7, fields 1 to 7). */
export interface PunchRecordFields {
  nsr: number;
  markedAt: string;
  cpf: string;
  recordedAt: string;
  collector: CollectorCode | string;
  /** 0 online, 1 offline (field 7). */
  offline: number;
}

/** Type 7 without its code: fields 1 to 7, 73 positions. */
export function punchRecordBody(p: PunchRecordFields): string {
  return numberField(p.nsr, 9, 'NSR') + '7' + punchRecordTail(p);
}

/** Fields 3 to 7 of type 7: what follows the NSR and the record type. */
export function punchRecordTail(p: Omit<PunchRecordFields, 'nsr'>): string {
  return (
    field(p.markedAt, 24, 'data e hora da marcação') +
    field(p.cpf, 12, 'CPF do empregado') +
    field(p.recordedAt, 24, 'data e hora da gravação') +
    field(p.collector, 2, 'coletor') +
    field(String(p.offline), 1, 'on-line/off-line')
  );
}

/**
 * The SHA-256 code of a punch record (type 7, field 8): over the record's fields 1 to 7 as they stand in the file
 * and the code of the company's previous punch record, where there is one (annex, record type "7", items 1 to 8 of
 * the code's data), so that altering or removing any punch changes every code after it. 64 lower-case hexadecimal
 * characters.
 */
export function chainCode(p: PunchRecordFields, previousCode: string | null): string {
  return createHash('sha256')
    .update(Buffer.from(punchRecordBody(p) + (previousCode ?? ''), 'latin1'))
    .digest('hex');
}

/** Type 7, the punch of a REP-P: 137 positions, its chain code last and no CRC (annex, record type "7", fields 1 to 8). */
export function punchRecord(p: PunchRecordFields, code: string): string {
  return punchRecordBody(p) + field(code, 64, 'código hash');
}

export interface AfdCounts {
  type2: number;
  type3: number;
  type4: number;
  type5: number;
  type6: number;
  type7: number;
}

/** Type 9, the trailer with the counts of each record type: 64 positions, no CRC (annex, record type "9", fields 1 to 8). */
export function trailerRecord(c: AfdCounts): string {
  return (
    '999999999' +
    numberField(c.type2, 9, 'registros tipo 2') +
    numberField(c.type3, 9, 'registros tipo 3') +
    numberField(c.type4, 9, 'registros tipo 4') +
    numberField(c.type5, 9, 'registros tipo 5') +
    numberField(c.type6, 9, 'registros tipo 6') +
    numberField(c.type7, 9, 'registros tipo 7') +
    '9'
  );
}

/** The text of the signature line of a file whose signature is a separate .p7s. */
export const SIGNATURE_IN_P7S = 'ASSINATURA_DIGITAL_EM_ARQUIVO_P7S';

/**
 * The last line, after the trailer: the signature field of 100 positions, which for a REP-A or REP-P holds the
 * literal text completed with spaces to the right (annex, "Assinatura digital", field 1).
 */
export function signatureRecord(): string {
  return field(SIGNATURE_IN_P7S, 100, 'assinatura digital');
}

/** The file's name for a REP-P: "AFD", the INPI registration number, the employer's CNPJ/CPF and "REP_P" (item 10.3). */
export function afdFileName(inpi: string, employerId: string): string {
  return `AFD${inpi}${employerId}REP_P.txt`;
}

/** "+HHMM" of an offset in minutes east of UTC. */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`;
}

/**
 * The AFD date-times of a punch from what it stores: its day and time on the company's wall clock and the instant it
 * was recorded, whose difference is the zone's offset at that moment. The server marks and records a punch at the
 * same instant, so the marking (field 3) and the recording (field 5) are one time.
 */
export function punchDateTimes(day: string, time: string, recordedAtIso: string): { markedAt: string; recordedAt: string } {
  const wall = Date.parse(`${day}T${time}Z`);
  const instant = Date.parse(recordedAtIso);
  if (!Number.isFinite(wall) || !Number.isFinite(instant)) throw new AfdFieldError(`data e hora inválidas: ${day} ${time} ${recordedAtIso}`);
  const offset = Math.round((wall - instant) / 60_000);
  const text = `${day}T${time.slice(0, 5)}:00${offsetText(offset)}`;
  return { markedAt: text, recordedAt: text };
}

/**
 * The collector of a punch (type 7, field 6): the company's kiosk tablet is an electronic device; a person's own
 * punch comes from the app on a phone or tablet, or from a browser elsewhere (a desktop).
 */
export function collectorOf(onTerminal: boolean, userAgent: string | undefined): CollectorCode {
  if (onTerminal) return COLLECTORS.device;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent ?? '') ? COLLECTORS.mobileApp : COLLECTORS.browser;
}
