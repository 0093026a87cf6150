// The legal PDFs' fonts: which characters are drawn as they are and which as the replacement mark.
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { drawable, PDF_FONTS, useDocumentFonts } from './pdf-fonts.ts';
import { PRINTED_NAMES } from '../../test/printed-names.ts';


describe('drawable text', () => {
  it.each(PRINTED_NAMES)('in each of the fonts, %j is drawn as %j', (name, printed) => {
    const doc = useDocumentFonts(new PDFDocument());
    for (const font of Object.values(PDF_FONTS)) {
      doc.font(font);
      expect(drawable(doc, name)).toBe(printed);
    }
  });

  it('refuses a document still on a standard font, whose encoding would garble names', () => {
    expect(() => drawable(new PDFDocument(), 'José')).toThrow(/embedded font/);
  });
});
