// The receipt of a punch (Comprovante de Registro de Ponto do Trabalhador) as a PDF, with the contents of
// Portaria MTP 671/2021, art. 79: title (I), NSR (II), the employer's name and CNPJ/CPF (III), the workplace (IV),
// the employee's name and CPF (V), the date and time of the punch (VI), the program's INPI registration (VII) and,
// for a REP-P, the record's SHA-256 code. A receipt in electronic form stays available to the employee (art. 80).
import PDFDocument from 'pdfkit';
import { formatTaxId } from './documents.ts';
import { drawable, PDF_FONTS, useDocumentFonts } from './pdf-fonts.ts';

export const RECEIPT_TITLE = 'Comprovante de Registro de Ponto do Trabalhador';

export interface ReceiptData {
  nsr: number;
  employerName: string;
  employerId: string;
  workplace: string;
  employeeName: string;
  /** Digits, or empty when the punch was recorded before the CPF was kept. */
  employeeCpf: string;
  day: string;
  time: string;
  inpi: string;
  chainCode: string;
}

/** "DD/MM/AAAA às HH:MM" of a punch's day and time. */
export function receiptDateTime(day: string, time: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} às ${time.slice(0, 5)}`;
}

/** The receipt's lines, label and value, in the article's order. */
export function receiptLines(r: ReceiptData): Array<[string, string]> {
  return [
    ['NSR', String(r.nsr).padStart(9, '0')],
    ['Empregador', r.employerName],
    [r.employerId.length === 14 ? 'CNPJ' : 'CPF do empregador', formatTaxId(r.employerId)],
    ['Local de trabalho', r.workplace],
    ['Trabalhador', r.employeeName],
    ['CPF', r.employeeCpf ? formatTaxId(r.employeeCpf) : 'não informado'],
    ['Data e horário', receiptDateTime(r.day, r.time)],
    ['Registro no INPI', r.inpi],
    ['Código hash (SHA-256)', r.chainCode],
  ];
}

/** The PDF as a stream; `compress: false` leaves its text readable (tests). */
export function receiptPdf(r: ReceiptData, opts: { compress?: boolean } = {}): PDFKit.PDFDocument {
  const doc = useDocumentFonts(new PDFDocument({ size: 'A6', margin: 24, compress: opts.compress ?? true, info: { Title: RECEIPT_TITLE } }));
  doc.font(PDF_FONTS.bold).fontSize(11).text(RECEIPT_TITLE, { align: 'center' });
  doc.moveDown(0.8);
  for (const [label, value] of receiptLines(r)) {
    doc.font(PDF_FONTS.bold).fontSize(7).text(label);
    // The code is one unbroken word of 64 characters: a smaller size keeps it on two lines.
    doc.font(label.startsWith('Código') ? PDF_FONTS.mono : PDF_FONTS.regular).fontSize(label.startsWith('Código') ? 6.5 : 9);
    doc.text(drawable(doc, value));
    doc.moveDown(0.3);
  }
  doc.end();
  return doc;
}
