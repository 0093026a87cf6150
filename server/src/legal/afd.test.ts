import { describe, expect, it } from 'vitest';
import { afdDateTime, afdFileName, chainCode, headerRecord, punchRecord, signatureRecord, trailerRecord, AfdFieldError } from './afd.ts';
import { crc16KermitHex } from './crc16.ts';

const sp = (n: number) => ' '.repeat(n);

describe('AFD date-times', () => {
  it.each([
    ['2026-03-05T11:07:45.900Z', 'America/Sao_Paulo', '2026-03-05T08:07:00-0300'],
    ['2026-03-05T02:59:59Z', 'America/Sao_Paulo', '2026-03-04T23:59:00-0300'], // the zone's day, not UTC's
    ['2026-03-05T11:07:45Z', 'America/Manaus', '2026-03-05T07:07:00-0400'],
    ['2026-03-05T11:07:45Z', 'America/Noronha', '2026-03-05T09:07:00-0200'],
    ['2026-03-05T11:07:45Z', 'UTC', '2026-03-05T11:07:00+0000'],
  ])('%s in %s → %s', (iso, tz, text) => expect(afdDateTime(new Date(iso), tz)).toBe(text));
});

describe('AFD records', () => {
  it('header: the annex positions, then the CRC-16 of what precedes it', () => {
    const line = headerRecord({
      employerId: '11222333000181',
      legalName: 'Padaria São José Ltda',
      inpi: 'BR512023000001',
      from: '2026-03-01',
      to: '2026-03-31',
      generatedAt: '2026-04-01T09:30:00-0300',
      developerId: '45997418000153',
    });
    const body =
      '000000000' + '1' + '1' + '11222333000181' + sp(14) + 'Padaria São José Ltda' + sp(150 - 21) + 'BR512023000001' + sp(3) +
      '2026-03-01' + '2026-03-31' + '2026-04-01T09:30:00-0300' + '003' + '1' + '45997418000153' + sp(30);
    expect(line.length).toBe(302);
    expect(line.slice(0, 298)).toBe(body);
    expect(line.slice(298)).toBe(crc16KermitHex(Buffer.from(body, 'latin1')));
    expect(line.slice(298)).toMatch(/^[0-9A-F]{4}$/);
  });

  it('header of an employer identified by the owner CPF says so in field 3', () => {
    const line = headerRecord({ employerId: '52998224725', legalName: 'MARIA', inpi: '1', from: '2026-01-01', to: '2026-01-31', generatedAt: '2026-02-01T00:00:00-0300', developerId: '52998224725' });
    expect(line.slice(9, 11)).toBe('12');
    expect(line.slice(11, 25)).toBe('52998224725   ');
    expect(line.slice(253, 268)).toBe('252998224725   ');
  });

  it('punch record (type 7): 137 positions, CPF left-aligned, the code last', () => {
    const fields = { nsr: 42, markedAt: '2026-03-05T08:07:00-0300', cpf: '52998224725', recordedAt: '2026-03-05T08:07:00-0300', collector: '01', offline: 0 };
    const code = 'a'.repeat(64);
    expect(punchRecord(fields, code)).toBe('000000042' + '7' + '2026-03-05T08:07:00-0300' + '52998224725 ' + '2026-03-05T08:07:00-0300' + '01' + '0' + code);
  });

  it('trailer (type 9): the counts of every type, 64 positions', () => {
    expect(trailerRecord({ type2: 0, type3: 0, type4: 0, type5: 0, type6: 0, type7: 1234 })).toBe(
      '999999999' + '000000000'.repeat(5) + '000001234' + '9',
    );
  });

  it('signature line: the fixed text of a file signed in a separate .p7s, 100 positions', () => {
    expect(signatureRecord()).toBe('ASSINATURA_DIGITAL_EM_ARQUIVO_P7S' + sp(67));
  });

  it('refuses a value wider than its field rather than cutting it', () => {
    expect(() => headerRecord({ employerId: '11222333000181', legalName: 'x'.repeat(151), inpi: '1', from: '2026-01-01', to: '2026-01-31', generatedAt: '2026-02-01T00:00:00-0300', developerId: '11222333000181' })).toThrow(AfdFieldError);
  });

  it('names the file after the INPI number and the employer', () => {
    expect(afdFileName('BR512023000001', '11222333000181')).toBe('AFDBR51202300000111222333000181REP_P.txt');
  });
});

describe('chain code', () => {
  const first = { nsr: 1, markedAt: '2026-03-05T08:07:00-0300', cpf: '52998224725', recordedAt: '2026-03-05T08:07:00-0300', collector: '01', offline: 0 };
  const second = { ...first, nsr: 2, markedAt: '2026-03-05T12:01:00-0300', recordedAt: '2026-03-05T12:01:00-0300' };

  // A known vector, worked out once outside this code so that it does not lean on it. The bytes hashed (Latin-1) are
  // the record's 73 positions, fields 1 to 7, then the previous code's 64 characters where there is one:
  //   first:  '00000000172026-03-05T08:07:00-030052998224725 2026-03-05T08:07:00-0300010'
  //   second: '00000000272026-03-05T12:01:00-030052998224725 2026-03-05T12:01:00-0300010' followed by FIRST_CODE
  // To recheck one: printf '%s' '<bytes>' | openssl dgst -sha256
  const FIRST_CODE = '93c631c34446d6331693ce8effd637f6d55910d4995c6b0681e3baf07e489674';
  const SECOND_CODE = '7e636b4bf9c1b25c68fdbdd86f06db565951ed94a9ad0af03737198f58df046d';

  it('is the SHA-256 of fields 1 to 7 and the previous code', () => {
    expect(chainCode(first, null)).toBe(FIRST_CODE);
    expect(chainCode(second, FIRST_CODE)).toBe(SECOND_CODE);
  });

  it.each([
    ['the NSR', { nsr: 3 }],
    ['the marking time', { markedAt: '2026-03-05T12:02:00-0300' }],
    ['the CPF', { cpf: '11144477735' }],
    ['the recording time', { recordedAt: '2026-03-05T12:02:00-0300' }],
    ['the collector', { collector: '04' }],
    ['online/offline', { offline: 1 }],
  ])('changes when %s changes', (_what, change) => {
    const c1 = chainCode(first, null);
    expect(chainCode({ ...second, ...change }, c1)).not.toBe(chainCode(second, c1));
  });

  it('changes with the previous code', () => {
    expect(chainCode(second, chainCode(first, null))).not.toBe(chainCode(second, 'b'.repeat(64)));
  });
});
