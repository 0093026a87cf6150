// The fonts the legal PDFs are drawn with: DejaVu, embedded in each document, so that people's names come out as
// they are written (accents, Ł, Ω, Cyrillic) whatever the reader has installed. A character the font cannot draw,
// and any control character, is drawn as a visible replacement mark instead.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isControlCharacter } from '../domain/stored-text.ts';

const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');

export const PDF_FONTS = {
  regular: 'Velaris-Sans',
  bold: 'Velaris-Sans-Bold',
  mono: 'Velaris-Mono',
} as const;

const FILES: Record<keyof typeof PDF_FONTS, string> = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  mono: 'DejaVuSansMono.ttf',
};

/** The font files, read once: every receipt and timesheet embeds them. */
const fontBytes = new Map<string, Buffer>();
function fontFile(file: string): Buffer {
  let bytes = fontBytes.get(file);
  if (!bytes) fontBytes.set(file, (bytes = fs.readFileSync(path.join(fontDir, file))));
  return bytes;
}

/** Registers the fonts on a new document, which then draws in the regular one. */
export function useDocumentFonts(doc: PDFKit.PDFDocument): PDFKit.PDFDocument {
  for (const [key, name] of Object.entries(PDF_FONTS)) doc.registerFont(name, fontFile(FILES[key as keyof typeof PDF_FONTS]));
  return doc.font(PDF_FONTS.regular);
}

/** The part of a fontkit font that pdfkit keeps for an embedded font. */
interface GlyphCoverage {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

/**
 * The text with every character the document's current font lacks, and every control character, replaced by the
 * font's replacement character (U+FFFD), or "?" where it has none: a reader sees that something was there.
 */
export function drawable(doc: PDFKit.PDFDocument, text: string): string {
  const font = (doc as unknown as { _font?: { font?: Partial<GlyphCoverage> } })._font?.font;
  if (typeof font?.hasGlyphForCodePoint !== 'function') throw new Error('drawable() needs a document drawing in an embedded font');
  const covers = font.hasGlyphForCodePoint.bind(font);
  const mark = covers(0xfffd) ? '\ufffd' : '?';
  let out = '';
  for (const char of text) {
    out += isControlCharacter(char) || !covers(char.codePointAt(0)!) ? mark : char;
  }
  return out;
}
