// Test support: the text drawn in a PDF made by PDFKit, to hold it against what must be printed.
import { inflateSync } from 'node:zlib';

/** The PDF's content with its compressed streams inflated. */
function contents(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  let out = raw;
  for (const m of raw.matchAll(/\/FlateDecode[^]*?stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      out += '\n' + inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // Not a content stream of ours (a font, an image): nothing to read.
    }
  }
  return out;
}

/** The strings of the content's TJ operators, one line each, in drawing order. */
export function pdfText(pdf: Buffer): string {
  const lines: string[] = [];
  for (const m of contents(pdf).matchAll(/\[((?:<[0-9a-f]*>\s*-?[\d.]*\s*)+)\]\s*TJ/g)) {
    lines.push([...m[1].matchAll(/<([0-9a-f]*)>/g)].map((h) => Buffer.from(h[1], 'hex').toString('latin1')).join(''));
  }
  return lines.join('\n');
}

export async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(typeof c === 'string' ? Buffer.from(c) : (c as Buffer));
  return Buffer.concat(chunks);
}
