// The JSON body of a punch. Its photo, a data URL of some 50 KB, is nearly all of it, and reading it as JSON costs
// more than everything else about the request: the text is decoded, scanned for escapes and copied once more. A
// long string member of the top-level object made of plain printable ASCII is therefore lifted out of the raw bytes
// in one copy, and JSON.parse reads the rest. The result is the same value JSON.parse gives for the whole text,
// with the same refusal of members that could poison prototypes as the server's general JSON parser.
import { isAscii } from 'node:buffer';

/** Strings shorter than this are left to JSON.parse: lifting one out only pays for itself on long ones. */
export const LONG_STRING = 4096;

export class BodySyntaxError extends SyntaxError {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Index of the quote closing the string opened at `open`, or -1. */
function closingQuote(raw: Buffer, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = raw.indexOf(QUOTE, from);
    if (q < 0) return -1;
    let b = q - 1;
    while (raw[b] === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q; // an even run of backslashes escapes only itself
    from = q + 1;
  }
}

/** True when a byte below 0x20 (a control character, never legal unescaped in a JSON string) lies in [start, end). */
export function hasControlByte(raw: Buffer, start: number, end: number): boolean {
  let i = start;
  while (i < end && ((raw.byteOffset + i) & 3) !== 0) if (raw[i++] < 0x20) return true;
  const words = (end - i) >> 2;
  if (words > 0) {
    // Four bytes at a time: (w - 0x20202020) & ~w has a byte's top bit set exactly when some byte is below 0x20.
    const w32 = new Uint32Array(raw.buffer, raw.byteOffset + i, words);
    for (let k = 0; k < words; k++) {
      const w = w32[k];
      if (((w - 0x20202020) & ~w & 0x80808080) !== 0) return true;
    }
    i += words * 4;
  }
  while (i < end) if (raw[i++] < 0x20) return true;
  return false;
}

interface Lifted {
  /** The member's name as it stands in the text, quotes included. */
  keyStart: number;
  keyEnd: number;
  /** The quotes around the value. */
  open: number;
  close: number;
}

/**
 * The first long string value of the top-level object that can be taken byte for byte (ASCII, no escape, no
 * control character) and whose member name occurs once. Undefined when there is none or the text is not an object;
 * JSON.parse then reads everything and judges the syntax.
 */
function findLiftable(raw: Buffer, start: number): Lifted | undefined {
  const n = raw.length;
  let depth = 0;
  let afterColon = false;
  let key: [number, number] | undefined;
  const keys: Array<[number, number]> = [];
  let found: Lifted | undefined;
  let i = start;
  while (i < n && (raw[i] === 0x20 || raw[i] === 0x0a || raw[i] === 0x0d || raw[i] === 0x09)) i++;
  if (raw[i] !== 0x7b) return undefined; // "{"
  for (; i < n; i++) {
    const c = raw[i];
    if (c === QUOTE) {
      const close = closingQuote(raw, i);
      if (close < 0) return undefined;
      if (depth === 1) {
        if (!afterColon) {
          key = [i, close];
          keys.push(key);
        } else if (!found && key && close - i - 1 >= LONG_STRING) {
          const bs = raw.indexOf(BACKSLASH, i + 1);
          const plain = (bs < 0 || bs > close) && isAscii(raw.subarray(i + 1, close)) && !hasControlByte(raw, i + 1, close);
          if (plain) found = { keyStart: key[0], keyEnd: key[1], open: i, close };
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
  const name = memberName(raw, found.keyStart, found.keyEnd);
  // JSON.parse keeps the last of repeated members; the lifted value must be the one that stands.
  if (name === '__proto__' || keys.some(([s, e]) => s !== found.keyStart && memberName(raw, s, e) === name)) return undefined;
  return found;
}

function memberName(raw: Buffer, open: number, close: number): string {
  const bs = raw.indexOf(BACKSLASH, open + 1);
  return bs < 0 || bs > close ? raw.toString('utf8', open + 1, close) : (JSON.parse(raw.toString('utf8', open, close + 1)) as string);
}

/** Refuses an object anywhere in the value holding `__proto__`, or a `constructor` with a `prototype`. */
function refusePoisoning(value: unknown): void {
  let next: unknown[] = [value];
  while (next.length > 0) {
    const nodes = next;
    next = [];
    for (const node of nodes as Array<Record<string, unknown>>) {
      if (Object.hasOwn(node, '__proto__')) throw new BodySyntaxError('Object contains forbidden prototype property');
      const ctor = Object.hasOwn(node, 'constructor') ? node.constructor : undefined;
      if (ctor !== null && typeof ctor === 'object' && Object.hasOwn(ctor, 'prototype')) {
        throw new BodySyntaxError('Object contains forbidden prototype property');
      }
      for (const k in node) {
        const v = node[k];
        if (v !== null && typeof v === 'object') next.push(v);
      }
    }
  }
}

/** Parses a JSON body given as its raw UTF-8 bytes; throws a SyntaxError where JSON.parse would, or on poisoning. */
export function parseJsonBody(raw: Buffer): unknown {
  const start = raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf ? 3 : 0; // byte-order mark
  const lifted = raw.length - start > LONG_STRING ? findLiftable(raw, start) : undefined;
  let value: unknown;
  if (!lifted) {
    value = JSON.parse(raw.toString('utf8', start, raw.length));
  } else {
    // The value's quotes stay, so the text reads an empty string there; a quote is never part of a multi-byte
    // character, so both halves decode as they would in one piece.
    value = JSON.parse(raw.toString('utf8', start, lifted.open + 1) + raw.toString('utf8', lifted.close, raw.length));
  }
  if (value !== null && typeof value === 'object') refusePoisoning(value);
  if (lifted) (value as Record<string, unknown>)[memberName(raw, lifted.keyStart, lifted.keyEnd)] = raw.toString('latin1', lifted.open + 1, lifted.close);
  return value;
}
