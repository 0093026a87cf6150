// The JSON body of a punch. Its photo, a Base64 data URL of some 50 KB, is nearly all of it, and JSON.parse would
// scan and copy those 50 KB once more only to find a plain string. A long string member of the top-level object
// that is a data URL with strict Base64 content is therefore cut out of the text as it stands (no copy), its bytes
// decoded once (the decoding is also what proves the string needs no JSON unescaping), and JSON.parse reads the
// rest. The result is the value JSON.parse gives for the whole text, with the same refusal of members that could
// poison prototypes as the server's general JSON parser.
import { decodeStrictBase64 } from '../domain/punch-photo.ts';

/** Strings shorter than this are left to JSON.parse: cutting one out only pays on long ones. */
export const LONG_STRING = 4096;

/** Longest data URL header ("data:image/jpeg;base64" and the like) looked at. */
const HEADER_MAX = 100;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** A data URL cut out of a body: the string as it stands in the parsed value, and its decoded Base64 content. */
export interface DecodedDataUrl {
  text: string;
  bytes: Buffer;
}

/** Index of the quote closing the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let b = q - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q; // an even run of backslashes escapes only itself
    from = q + 1;
  }
}

/**
 * A data URL held in [start, end) whose header is plain printable ASCII and whose content after the first comma is
 * strict Base64: its decoded content, else undefined. Such a string reads the same with or without JSON unescaping.
 */
function decodeDataUrl(text: string, start: number, end: number): { comma: number; bytes: Buffer } | undefined {
  const comma = text.indexOf(',', start);
  if (comma < 0 || comma >= end || comma - start > HEADER_MAX) return undefined;
  for (let i = start; i < comma; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === QUOTE || c === BACKSLASH) return undefined;
  }
  const bytes = decodeStrictBase64(text.slice(comma + 1, end));
  return bytes && { comma, bytes };
}

interface Cut {
  /** The member's name as it stands in the text, quotes included. */
  keyOpen: number;
  keyClose: number;
  /** The quotes around the value. */
  open: number;
  close: number;
  bytes: Buffer;
}

/**
 * The first long data URL value of the top-level object that can be cut out as it stands and whose member name
 * occurs once. Undefined when there is none or the text is no object; JSON.parse then reads all and judges it.
 */
function findCut(text: string, start: number): Cut | undefined {
  const n = text.length;
  let depth = 0;
  let afterColon = false;
  let key: [number, number] | undefined;
  const keys: Array<[number, number]> = [];
  let found: Cut | undefined;
  let i = start;
  while (i < n && ' \t\n\r'.includes(text[i])) i++;
  if (text.charCodeAt(i) !== 0x7b) return undefined; // "{"
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const close = closingQuote(text, i);
      if (close < 0) return undefined;
      if (depth === 1) {
        if (!afterColon) {
          key = [i, close];
          keys.push(key);
        } else if (!found && key && close - i - 1 >= LONG_STRING) {
          const bs = text.indexOf('\\', i + 1);
          const url = bs < 0 || bs > close ? decodeDataUrl(text, i + 1, close) : undefined;
          if (url) found = { keyOpen: key[0], keyClose: key[1], open: i, close, bytes: url.bytes };
        }
      }
      afterColon = false;
      i = close;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      afterColon = false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x3a) {
      afterColon = true;
    } else if (c === 0x2c) {
      afterColon = false;
    }
  }
  if (!found) return undefined;
  const cut = found;
  const name = memberName(text, cut.keyOpen, cut.keyClose);
  // JSON.parse keeps the last of repeated members; the value cut out must be the one that stands.
  if (name === '__proto__' || keys.some(([s, e]) => s !== cut.keyOpen && memberName(text, s, e) === name)) return undefined;
  return cut;
}

function memberName(text: string, open: number, close: number): string {
  for (let i = open + 1; i < close; i++) if (text.charCodeAt(i) === BACKSLASH) return JSON.parse(text.slice(open, close + 1)) as string;
  return text.slice(open + 1, close);
}

/** Refuses an object anywhere in the value holding `__proto__`, or a `constructor` with a `prototype`. */
function refusePoisoning(value: unknown): void {
  let next: unknown[] = [value];
  while (next.length > 0) {
    const nodes = next;
    next = [];
    for (const node of nodes as Array<Record<string, unknown>>) {
      if (Object.hasOwn(node, '__proto__')) throw new SyntaxError('Object contains forbidden prototype property');
      const ctor = Object.hasOwn(node, 'constructor') ? node.constructor : undefined;
      if (ctor !== null && typeof ctor === 'object' && Object.hasOwn(ctor, 'prototype')) {
        throw new SyntaxError('Object contains forbidden prototype property');
      }
      for (const k in node) {
        const v = node[k];
        if (v !== null && typeof v === 'object') next.push(v);
      }
    }
  }
}

/**
 * Parses a JSON body; throws a SyntaxError where JSON.parse would, or on a member that could poison prototypes.
 * `dataUrl` is the data URL cut out, if one was.
 */
export function parsePunchJson(text: string): { value: unknown; dataUrl: DecodedDataUrl | undefined } {
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0; // byte-order mark
  const cut = text.length - start > LONG_STRING ? findCut(text, start) : undefined;
  // The cut value's quotes stay, so the text reads an empty string there.
  const value: unknown = JSON.parse(cut ? text.slice(start, cut.open + 1) + text.slice(cut.close) : text.slice(start));
  if (value !== null && typeof value === 'object') refusePoisoning(value);
  if (!cut) return { value, dataUrl: undefined };
  const url = text.slice(cut.open + 1, cut.close);
  (value as Record<string, unknown>)[memberName(text, cut.keyOpen, cut.keyClose)] = url;
  return { value, dataUrl: { text: url, bytes: cut.bytes } };
}
