import { describe, expect, it } from 'vitest';
import { receiptPdf, RECEIPT_TITLE, type ReceiptData } from './receipt.ts';
import { pdfText, popplerText, streamBytes as bytes } from '../../test/pdf-text.ts';
import { PRINTED_NAMES } from '../../test/printed-names.ts';

const receipt: ReceiptData = {
  nsr: 1234,
  employerName: 'Padaria São José Ltda',
  employerId: '11222333000181',
  workplace: 'Rua 1, 100 - Goiânia/GO',
  employeeName: 'SOUZA, ANA MARIA',
  employeeCpf: '52998224725',
  day: '2026-03-05',
  time: '08:07:45',
  inpi: 'BR512025000042',
  chainCode: 'ab'.repeat(32),
};

describe('punch receipt', () => {
  it('prints the contents the article requires, in Portuguese', async () => {
    const pdf = await bytes(receiptPdf(receipt, { compress: false }));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A long value may wrap onto the next line.
    const text = pdfText(pdf).replace(/\s*\n\s*/g, ' ');
    for (const expected of [
      RECEIPT_TITLE,
      '000001234',
      'Padaria São José Ltda',
      '11.222.333/0001-81',
      'Rua 1, 100 - Goiânia/GO',
      'SOUZA, ANA MARIA',
      '529.982.247-25',
      '05/03/2026 às 08:07',
      'BR512025000042',
    ]) {
      expect(text).toContain(expected);
    }
    // The 64-character code may wrap, but all of it is there.
    expect(pdfText(pdf).replace(/\n/g, '')).toContain('ab'.repeat(32));
  });

  it('names an employer by the owner CPF, and a punch recorded without CPF says so', async () => {
    const text = pdfText(await bytes(receiptPdf({ ...receipt, employerId: '52998224725', employeeCpf: '' }, { compress: false })));
    expect(text).toContain('CPF do empregador');
    expect(text).toContain('529.982.247-25');
    expect(text).toContain('não informado');
  });

  it.each(PRINTED_NAMES)('prints the name %j as %j, read back by ToUnicode and by pdftotext', async (name, printed) => {
    const pdf = await bytes(receiptPdf({ ...receipt, employeeName: name, employerName: `${name} Ltda`, workplace: `Rua ${name}` }, { compress: false }));
    for (const text of [pdfText(pdf), popplerText(pdf)]) {
      const lines = text.split('\n').map((l) => l.trim());
      expect(lines).toContain(printed);
      expect(lines).toContain(`${printed} Ltda`);
      expect(lines).toContain(`Rua ${printed}`);
    }
  });
});
