// The timesheet as PDF pages, one per employee, written into one document as they are computed: a company's month
// streams out page by page. Each page identifies the employer and the employee, lists the days, totals the month
// and leaves the lines where both sign.
import PDFDocument from 'pdfkit';
import { durationText } from '@velaris/rules/duration';
import { formatTaxId } from './documents.ts';
import { drawable, PDF_FONTS, useDocumentFonts } from './pdf-fonts.ts';
import type { Timesheet } from './timesheet.ts';

export const TIMESHEET_TITLE = 'Espelho de Ponto';

export interface TimesheetHeading {
  employerName: string;
  employerId: string;
  workplace: string;
  employeeName: string;
  employeeCpf: string | null;
  employeeCode: string;
  /** When the report was made, "DD/MM/AAAA HH:MM". */
  issuedAt: string;
}

export function timesheetDocument(opts: { compress?: boolean } = {}): PDFKit.PDFDocument {
  return useDocumentFonts(new PDFDocument({ size: 'A4', margin: 36, autoFirstPage: false, compress: opts.compress ?? true, info: { Title: TIMESHEET_TITLE } }));
}

const COLUMNS = [
  { title: 'Dia', width: 32 },
  { title: 'Semana', width: 62 },
  { title: 'Marcações', width: 150 },
  { title: 'Previsto', width: 50 },
  { title: 'Trabalhado', width: 55 },
  { title: 'Saldo', width: 50 },
  { title: 'Justificativas', width: 124 },
] as const;

/** Room kept at the foot of a page for the totals and the signature lines. */
const FOOT = 110;

/** A table row made ready to draw: its cells as the row's font draws them, and its height. */
interface MeasuredRow {
  texts: string[];
  height: number;
  bold: boolean;
}

function measureRow(doc: PDFKit.PDFDocument, cells: readonly string[], bold = false): MeasuredRow {
  doc.font(bold ? PDF_FONTS.bold : PDF_FONTS.regular).fontSize(6.5);
  const texts = cells.map((text) => drawable(doc, text));
  return { texts, height: Math.max(...texts.map((text, i) => doc.heightOfString(text, { width: COLUMNS[i].width - 4 }))), bold };
}

function row(doc: PDFKit.PDFDocument, y: number, { texts, height, bold }: MeasuredRow): number {
  let x = doc.page.margins.left;
  doc.font(bold ? PDF_FONTS.bold : PDF_FONTS.regular).fontSize(6.5);
  texts.forEach((text, i) => {
    doc.text(text, x, y, { width: COLUMNS[i].width - 4, lineBreak: true });
    x += COLUMNS[i].width;
  });
  return y + height + 2.5;
}

/** One employee's month on a page of its own. */
export function writeTimesheetPage(doc: PDFKit.PDFDocument, h: TimesheetHeading, sheet: Timesheet): void {
  doc.addPage();
  const left = doc.page.margins.left;
  const [year, month] = sheet.month.split('-');
  doc.font(PDF_FONTS.bold).fontSize(12).text(`${TIMESHEET_TITLE} - ${month}/${year}`, { align: 'center' });
  doc.moveDown(0.5);
  doc.font(PDF_FONTS.regular).fontSize(8);
  doc.text(drawable(doc, `Empregador: ${h.employerName}    ${h.employerId.length === 14 ? 'CNPJ' : 'CPF'}: ${formatTaxId(h.employerId)}`));
  doc.text(drawable(doc, `Local de trabalho: ${h.workplace}`));
  doc.text(drawable(doc, `Trabalhador: ${h.employeeName}    CPF: ${h.employeeCpf ? formatTaxId(h.employeeCpf) : 'não informado'}    Código: ${h.employeeCode}`));
  doc.text(drawable(doc, `Horário contratual: ${sheet.schedule.escala_trabalho_texto}    Pausas: ${sheet.schedule.escala_pausa_texto}    Folgas: ${sheet.schedule.dias_folga_texto}`));
  doc.text(`Emitido em ${h.issuedAt}`);
  let y = doc.y + 6;
  const titles = measureRow(doc, COLUMNS.map((c) => c.title), true);
  y = row(doc, y, titles);
  for (const d of sheet.days) {
    const cells = [d.date, d.weekday, d.punches.join(' | '), durationText(d.planned), durationText(d.worked), durationText(d.balance), d.justifications.join('; ')];
    // A month with long justifications goes on over the next page, the column titles repeated.
    const measured = measureRow(doc, cells);
    if (y + measured.height > doc.page.height - doc.page.margins.bottom - FOOT) {
      doc.addPage();
      y = row(doc, doc.page.margins.top, titles);
    }
    y = row(doc, y, measured);
  }
  const t = sheet.totals;
  y += 4;
  doc.font(PDF_FONTS.bold).fontSize(8).text('Totais do mês', left, y);
  doc.font(PDF_FONTS.regular).fontSize(8);
  doc.text(`Previsto: ${durationText(t.planned)}    Trabalhado: ${durationText(t.worked)}    Saldo: ${durationText(t.balance)}`);
  doc.text(`Pausa prevista: ${durationText(t.plannedBreak)}    Pausa realizada: ${durationText(t.takenBreak)}    Pausa além da prevista: ${durationText(t.breakExcess)}`);
  const lineY = Math.max(doc.y + 40, doc.page.height - doc.page.margins.bottom - 40);
  const half = (doc.page.width - left * 2 - 30) / 2;
  doc.moveTo(left, lineY).lineTo(left + half, lineY).stroke();
  doc.moveTo(left + half + 30, lineY).lineTo(left + half * 2 + 30, lineY).stroke();
  doc.fontSize(7).text('Assinatura do empregador', left, lineY + 3, { width: half, align: 'center' });
  doc.text('Assinatura do trabalhador', left + half + 30, lineY + 3, { width: half, align: 'center' });
}
