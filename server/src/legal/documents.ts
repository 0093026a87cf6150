// Brazilian tax identifiers of people (CPF, 11 digits) and companies (CNPJ, 14 digits), checked by their two check
// digits (modulo 11). The AFD header, the punch record and the receipt (Portaria MTP 671/2021, art. 79, items III
// and V, and its AFD annex) carry them.

/** Digits only: a CPF or CNPJ may be typed with its dots, slash and hyphen. */
export function digitsOnly(raw: string): string {
  return raw.replace(/[\s./-]/g, '');
}

function checkDigit(digits: readonly number[], weights: readonly number[]): number {
  const sum = digits.reduce((acc, d, i) => acc + d * weights[i], 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

const allSame = (s: string) => /^(\d)\1*$/.test(s);

/** Whether the text (punctuation allowed) is a CPF with correct check digits; 000.000.000-00 and the like are not. */
export function isValidCpf(raw: string): boolean {
  const s = digitsOnly(raw);
  if (!/^\d{11}$/.test(s) || allSame(s)) return false;
  const d = [...s].map(Number);
  const first = checkDigit(d.slice(0, 9), [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 10), [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[9] === first && d[10] === second;
}

/** Whether the text (punctuation allowed) is a CNPJ with correct check digits. */
export function isValidCnpj(raw: string): boolean {
  const s = digitsOnly(raw);
  if (!/^\d{14}$/.test(s) || allSame(s)) return false;
  const d = [...s].map(Number);
  const first = checkDigit(d.slice(0, 12), [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 13), [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[12] === first && d[13] === second;
}

/** An employer is identified by its CNPJ, or by the owner's CPF (AFD header field 3: "1" CNPJ, "2" CPF). */
export type EmployerIdKind = 'cnpj' | 'cpf';

export function employerIdKind(digits: string): EmployerIdKind {
  return digits.length === 14 ? 'cnpj' : 'cpf';
}

/** "123.456.789-09" / "12.345.678/0001-95", as people read them on a receipt or a timesheet. */
export function formatTaxId(digits: string): string {
  if (digits.length === 11) return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
  if (digits.length === 14) return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`;
  return digits;
}
