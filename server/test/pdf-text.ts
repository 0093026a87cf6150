// Test support: the text drawn in a PDF made by PDFKit, to hold it against what must be printed. Text in an embedded
// font is read back through the font's ToUnicode map, as a PDF reader does; pdftotext gives a second reading.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/** The document's objects by number, each stream inflated when it is compressed. */
function objects(pdf: Buffer): Map<number, PdfObject> {
  const raw = pdf.toString('latin1');
  const out = new Map<number, PdfObject>();
  for (const m of raw.matchAll(/(\d+) 0 obj\b([^]*?)\bendobj/g)) {
    const body = m[2];
    const at = body.search(/\bstream\r?\n/);
    if (at < 0) {
      out.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    const start = m.index! + m[0].indexOf(body) + at + body.slice(at).match(/^stream\r?\n/)![0].length;
    const end = raw.indexOf('endstream', start);
    let stream = pdf.subarray(start, end);
    if (/\/FlateDecode/.test(dict)) {
      try {
        stream = inflateSync(stream);
      } catch {
        // A stream that is not whole deflate data (an image): not text.
      }
    }
    out.set(Number(m[1]), { dict, stream });
  }
  return out;
}

/** A ToUnicode CMap as PDFKit writes it: ranges of two-byte codes, each mapped to UTF-16BE text. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const m of cmap.matchAll(/<([0-9a-f]{4})>\s*<[0-9a-f]{4}>\s*\[([^\]]*)\]/gi)) {
    const first = parseInt(m[1], 16);
    [...m[2].matchAll(/<([0-9a-f\s]*)>/gi)].forEach((u, i) => {
      const bytes = Buffer.from(u[1].replace(/\s/g, ''), 'hex');
      map.set(first + i, bytes.swap16().toString('utf16le'));
    });
  }
  return map;
}

/** The strings of the content's TJ operators, one line each, in drawing order. */
export function pdfText(pdf: Buffer): string {
  const objs = objects(pdf);
  // Font resource names (/F1 …) to the ToUnicode map of the font, for fonts that have one.
  const fonts = new Map<string, Map<number, string>>();
  for (const { dict } of objs.values()) {
    for (const res of dict.matchAll(/\/Font\s*<<([^>]*)>>/g)) {
      for (const f of res[1].matchAll(/\/(\w+)\s+(\d+) 0 R/g)) {
        const ref = objs.get(Number(f[2]))?.dict.match(/\/ToUnicode\s+(\d+) 0 R/);
        const cmap = ref && objs.get(Number(ref[1]))?.stream;
        if (cmap && !fonts.has(f[1])) fonts.set(f[1], toUnicode(cmap.toString('latin1')));
      }
    }
  }
  const pages = new Set([...objs.values()].flatMap(({ dict }) => [...dict.matchAll(/\/Contents\s+(\d+) 0 R/g)].map((c) => Number(c[1]))));
  const lines: string[] = [];
  for (const [number, { stream }] of objs) {
    if (!stream || !pages.has(number)) continue;
    let font: Map<number, string> | undefined;
    for (const m of stream.toString('latin1').matchAll(/\/(\w+)\s+[\d.]+\s+Tf|\[((?:<[0-9a-f]*>\s*(?:-?[\d.]+\s*)?)+)\]\s*TJ/g)) {
      if (m[1]) {
        font = fonts.get(m[1]);
        continue;
      }
      const hex = [...m[2].matchAll(/<([0-9a-f]*)>/g)].map((h) => h[1]).join('');
      // A standard font draws one byte a character; an embedded one, two bytes a glyph.
      lines.push(font ? (hex.match(/.{4}/g) ?? []).map((g) => font!.get(parseInt(g, 16)) ?? '').join('') : Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return lines.join('\n');
}

/** The PDF's text as poppler's pdftotext reads it, page by page. */
export function popplerText(pdf: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, pdf);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(typeof c === 'string' ? Buffer.from(c) : (c as Buffer));
  return Buffer.concat(chunks);
}
