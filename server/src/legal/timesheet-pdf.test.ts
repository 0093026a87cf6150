import { describe, expect, it } from 'vitest';
import { timesheetDocument, writeTimesheetPage } from './timesheet-pdf.ts';
import { monthPeriod, timesheetOf, type TimesheetPunch } from './timesheet.ts';
import { pdfText, popplerText, streamBytes } from '../../test/pdf-text.ts';
import { PRINTED_NAMES } from '../../test/printed-names.ts';

const heading = { employerName: 'Padaria', employerId: '11222333000181', workplace: 'Rua 1', employeeName: 'SOUZA, ANA', employeeCpf: '52998224725', employeeCode: '1001', issuedAt: '01/04/2026 09:00' };
const pageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

async function render(punches: TimesheetPunch[], h = heading): Promise<Buffer> {
  const doc = timesheetDocument({ compress: false });
  const done = streamBytes(doc);
  writeTimesheetPage(doc, h, timesheetOf({ person: { id: 1, created_at: '2026-01-01T12:00:00Z' }, period: monthPeriod('2026-03'), schedule: undefined, punches }, 'America/Sao_Paulo'));
  doc.end();
  return done;
}

describe('timesheet pages', () => {
  it('keeps a month on one page', async () => {
    const pdf = await render([{ day: '2026-03-02', type: 'timein', time: '08:00:00', comment: 'Chegada' }]);
    expect(pageCount(pdf)).toBe(1);
  });

  it('goes on over further pages when long justifications fill the first, titles repeated, every day there', async () => {
    const long = 'Justificativa longa: atendimento a cliente fora do horário, com deslocamento até a filial e retorno. '.repeat(4);
    const punches = Array.from({ length: 31 }, (_, i) => ({ day: `2026-03-${String(i + 1).padStart(2, '0')}`, type: 'timein', time: '08:00:00', comment: `Dia ${i + 1}. ${long}` }));
    const pdf = await render(punches);
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(1);
    const lines = pdfText(pdf).split('\n');
    // Each page opens its table with the column titles; a page break in the middle of a row would not.
    expect(lines.filter((l) => l === 'Justificativas')).toHaveLength(pages);
    const text = lines.join(' ').replace(/\s+/g, ' ');
    for (let d = 1; d <= 31; d++) expect(text).toContain(`Dia ${d}.`);
    expect(text).toContain('Assinatura do trabalhador');
  });

  it.each(PRINTED_NAMES)('prints the name %j as %j, read back by ToUnicode and by pdftotext', async (name, printed) => {
    const pdf = await render([{ day: '2026-03-02', type: 'timein', time: '08:00:00', comment: `Visita a ${name}.` }], { ...heading, employeeName: name, employerName: `${name} Ltda`, workplace: `Rua ${name}` });
    expect(pageCount(pdf)).toBe(1);
    for (const text of [pdfText(pdf), popplerText(pdf)]) {
      const flat = text.replace(/\s*\n\s*/g, ' ');
      expect(flat).toContain(`Empregador: ${printed} Ltda `);
      expect(flat).toContain(`Local de trabalho: Rua ${printed} `);
      expect(flat).toContain(`Trabalhador: ${printed} `);
      expect(flat).toContain(`Visita a ${printed}.`);
    }
  });
});
