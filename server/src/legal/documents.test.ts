import { describe, expect, it } from 'vitest';
import { digitsOnly, formatTaxId, isValidCnpj, isValidCpf } from './documents.ts';
import { crc16KermitHex } from './crc16.ts';

describe('CPF check digits', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    ['529.982.247-24', false], // last digit wrong
    ['529.982.247-15', false], // first check digit wrong
    ['111.111.111-11', false], // all digits alike pass the sums but are no CPF
    ['00000000000', false],
    ['5299822472', false], // ten digits
    ['529982247250', false],
    ['529.982.247-2a', false],
    ['', false],
  ])('%s → %s', (cpf, valid) => expect(isValidCpf(cpf)).toBe(valid));
});

describe('CNPJ check digits', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['45.997.418/0001-53', true],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-91', false],
    ['00.000.000/0000-00', false],
    ['1122233300018', false],
    ['52998224725', false], // a CPF is no CNPJ
  ])('%s → %s', (cnpj, valid) => expect(isValidCnpj(cnpj)).toBe(valid));
});

describe('tax identifiers as text', () => {
  it('strips and restores the punctuation', () => {
    expect(digitsOnly(' 11.222.333/0001-81 ')).toBe('11222333000181');
    expect(formatTaxId('11222333000181')).toBe('11.222.333/0001-81');
    expect(formatTaxId('52998224725')).toBe('529.982.247-25');
  });
});

describe('CRC-16/KERMIT', () => {
  it.each([
    ['123456789', '2189'], // the published check value
    ['', '0000'],
  ])('"%s" → %s', (text, hex) => expect(crc16KermitHex(Buffer.from(text, 'latin1'))).toBe(hex));
});
