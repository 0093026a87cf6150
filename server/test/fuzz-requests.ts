// Generators of hostile requests for the fuzz tests: odd texts, numbers and Unicode, path segments and query
// strings as an attacker would write them, bodies in every shape and content type, and photos damaged byte by byte.
import fc from 'fast-check';

/** A value written into a JSON body as it stands (numbers that JSON.stringify cannot write, such as 1e999). */
export interface Raw {
  raw: string;
}
const raw = (text: string): Raw => ({ raw: text });
const isRaw = (v: unknown): v is Raw => typeof v === 'object' && v !== null && 'raw' in v && Object.keys(v).length === 1;

/** Texts that have broken servers before: traversal, injection, control and direction marks, lone surrogates. */
export const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\u0000x',
  '..',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f',
  '%00',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-Infinity',
  '-1',
  '-0',
  '0',
  '0x1F',
  '1e308',
  '1.5',
  '9'.repeat(400),
  "'; drop table users; --",
  '" OR ""="',
  "1' OR '1'='1",
  '<script>alert(1)</script>',
  '${7*7}',
  'e\u0301\u0301\u0301',
  '\u202Eabc\u202C',
  '\u200F\u0627\u0644\u0639\u0631\u0628\u064A\u0629',
  '\uD800',
  '\uDFFF',
  '\uD83D\uDE00',
  '\uFEFF1001',
  '\uFF11\uFF10\uFF10\uFF11',
  '\u0663\u0662',
  'İıǅ',
  '\u00A0',
  'AUTO',
  '__proto__',
  'constructor',
  'toString',
  '1001\n',
  '\r\n',
  '\t',
  'a'.repeat(65),
  'a'.repeat(5000),
];

const marks = fc.constantFrom('a', 'Z', '0', '\u0301', '\u202E', '\u200D', '\uD83D', '\uDE00', '\u0000', '%', '/', '.', '\\', '"', ',', ' ', 'ç', '\uFFFF');

/** Any text, weighted towards the ones that break things. */
export const nastyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 2, arbitrary: fc.string({ unit: marks, maxLength: 30 }) },
  { weight: 1, arbitrary: fc.integer({ min: 60, max: 20_000 }).map((n) => 'x'.repeat(n)) },
);

/** Numbers out of every range, some written as JSON that JSON.stringify cannot produce. */
export const nastyNumber: fc.Arbitrary<number | Raw> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom<number | Raw>(
    raw('1e308'),
    raw('-1e308'),
    raw('1e999'),
    raw('-1e999'),
    raw('-0'),
    raw('1e-400'),
    raw('123456789012345678901234567890'),
    2 ** 31,
    2 ** 31 - 1,
    -(2 ** 31),
    2 ** 53 + 2,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    0.5,
    -1,
    0,
  ),
);

/** Any JSON value of a few levels. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    nastyText,
    nastyNumber,
    fc.boolean(),
    fc.constant(null),
    nastyNumber.map((n) => (isRaw(n) ? n.raw : String(n))),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(nastyText, fc.constantFrom('__proto__', 'constructor', 'idno', 'image')), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/**
 * An object of fields: the good object with a few fields changed and now and then one left out, so that most
 * requests fail one check only and the later checks are reached too; with stray fields beside them at times.
 */
export function bodyObject(good: Record<string, unknown>, alternatives: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(good);
  const changed = fc.subarray(keys, { maxLength: Math.min(3, keys.length) }).chain((picked) =>
    fc.record(Object.fromEntries(picked.map((k) => [k, alternatives[k] ? fc.oneof({ weight: 3, arbitrary: alternatives[k] }, { weight: 1, arbitrary: anyValue }) : anyValue]))),
  );
  const left = fc.oneof({ weight: 6, arbitrary: fc.constant<string[]>([]) }, { weight: 1, arbitrary: fc.subarray(keys, { minLength: 1, maxLength: Math.min(2, keys.length) }) });
  const extra = fc.oneof({ weight: 6, arbitrary: fc.constant({}) }, { weight: 1, arbitrary: fc.dictionary(nastyText, anyValue, { maxKeys: 2 }) });
  return fc.tuple(changed, left, extra).map(([values, out, stray]) => {
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(stray)) if (k !== '__proto__' && !(k in good)) body[k] = v;
    for (const k of keys) if (!out.includes(k)) body[k] = k in values ? values[k] : good[k];
    return body;
  });
}

/** JSON text of a value with Raw numbers written as they are. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (isRaw(v) ? `\u0001RAW${v.raw}\u0001` : v)).replace(/"\\u0001RAW(.*?)\\u0001"/g, '$1');
}

/** A form body of an object: lists as repeated keys, everything else as its text. */
export function formText(value: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(value)) {
    const list = Array.isArray(v) ? v : [v];
    for (const item of list) params.append(k, isRaw(item) ? item.raw : typeof item === 'object' && item !== null ? jsonText(item) : String(item));
  }
  return params.toString();
}

/** A body ready to send: the bytes and the headers that describe them. */
export interface Payload {
  body?: string | Buffer;
  headers: Record<string, string>;
  /** How it was made, for the outcome counts and a readable counterexample. */
  shape: string;
}

/** Broken and hostile JSON texts that no object produces. */
const BROKEN_JSON = [
  '{',
  '{"idno":',
  '[]',
  '"texto"',
  '123',
  'null',
  'true',
  '\uFEFF{}',
  '{"idno":"1","idno":"2"}',
  '{"__proto__":{"admin":true},"idno":"1"}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
  '{"image":"data:image/jpeg;base64,' + 'A'.repeat(8192) + '"',
  '{"image":"data:image/jpeg;base64,' + 'A'.repeat(8192) + '\\u0041"}',
  '{"image":"data:image/jpeg;base64,' + 'A'.repeat(8192) + '\\\\"}',
  '{"image":"data:image/jpeg;base64,' + 'A'.repeat(8192) + '", "image": 5}',
  '{"idno":"\\ud800"}',
  '{"idno":"\\u0000"}',
  '{"idno":1e999}',
  'NaN',
];

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/JSON',
  'application/json; charset=latin1',
  'application/json; charset=utf-16le',
  'application/json;;',
  'application/vnd.api+json',
];
const OTHER_TYPES = ['text/plain', 'text/json', 'application/xml', 'multipart/form-data; boundary=x', 'application/octet-stream', 'image/jpeg', '*/*', 'x/y; a="'];

/** A body from an object, in the way its route takes it most of the time and in any other way now and then. */
export function payload(objects: fc.Arbitrary<Record<string, unknown>>, style: 'json' | 'form'): fc.Arbitrary<Payload> {
  const asJson = fc.tuple(objects, fc.constantFrom(...JSON_TYPES)).map(([o, type]) => ({
    body: type.includes('utf-16') ? Buffer.from(jsonText(o), 'utf16le') : jsonText(o),
    headers: { 'content-type': type },
    shape: `json ${type}`,
  }));
  const asForm = objects.map((o) => ({ body: formText(o), headers: { 'content-type': 'application/x-www-form-urlencoded' }, shape: 'form' }));
  const broken = fc.tuple(fc.constantFrom(...BROKEN_JSON), fc.constantFrom(...JSON_TYPES.slice(0, 2))).map(([text, type]) => ({
    body: text,
    headers: { 'content-type': type },
    shape: 'json broken',
  }));
  const oddType = fc.tuple(objects, fc.constantFrom(...OTHER_TYPES)).map(([o, type]) => ({ body: jsonText(o), headers: { 'content-type': type }, shape: `type ${type}` }));
  const noType = objects.map((o) => ({ body: jsonText(o), headers: {}, shape: 'no type' }));
  const bytes = fc.uint8Array({ maxLength: 64 }).map((b) => ({
    body: Buffer.concat([Buffer.from('{"idno":"'), Buffer.from(b), Buffer.from('"}')]),
    headers: { 'content-type': style === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
    shape: 'bytes',
  }));
  const badForm = fc.constantFrom('%', '%zz=1', 'a=%E0%A4%A', '=&=&&', 'idno', 'idno=1&idno=2&idno=3', 'a'.repeat(3000) + '=1').map((text) => ({
    body: text,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    shape: 'form broken',
  }));
  const encoded = objects.map((o) => ({ body: jsonText(o), headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, shape: 'gzip header' }));
  const main = style === 'json' ? asJson : asForm;
  const other = style === 'json' ? asForm : asJson;
  return fc.oneof(
    { weight: 12, arbitrary: main },
    { weight: 2, arbitrary: other },
    { weight: 2, arbitrary: broken },
    { weight: 1, arbitrary: oddType },
    { weight: 1, arbitrary: noType },
    { weight: 1, arbitrary: bytes },
    { weight: 1, arbitrary: badForm },
    { weight: 1, arbitrary: encoded },
  );
}

/** A body over the server's limit: a photo field of several megabytes, in either style. */
export function hugePayload(style: 'json' | 'form', bytes: number): Payload {
  const image = 'data:image/jpeg;base64,' + 'A'.repeat(bytes);
  return style === 'json'
    ? { body: jsonText({ idno: '1', image }), headers: { 'content-type': 'application/json' }, shape: 'huge' }
    : { body: formText({ idno: '1', image }), headers: { 'content-type': 'application/x-www-form-urlencoded' }, shape: 'huge' };
}

/** UTF-8 percent-encoding of every code unit, lone surrogates as the bytes a careless encoder writes for them. */
export function percentEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) {
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)].map((b) => '%' + b.toString(16).toUpperCase()).join('');
    } else if (/^[A-Za-z0-9\-_.~]$/.test(ch)) out += ch;
    else out += [...Buffer.from(ch, 'utf8')].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
  }
  return out;
}

/** A text as it may stand in an address: printable ASCII left as it is where it can be, else percent-encoded. */
function addressForm(text: string, mode: 'encoded' | 'raw' | 'double'): string {
  if (mode === 'encoded') return percentEncode(text);
  if (mode === 'double') return percentEncode(percentEncode(text));
  return /^[\x21-\x7e]*$/.test(text) && !/[?#]/.test(text) ? text : percentEncode(text);
}

const RAW_SEGMENTS = ['%', '%zz', '%C0%AF', '%ED%A0%80', '%FF%FE', '..', '.', '%2F', '%2e%2e', 'a%00b', '%00', '%20', '%E2%80%AE1001', '..%2F..%2Fetc%2Fpasswd', 'x'.repeat(3000), '9'.repeat(200)];

/** A path segment: the good one half the time, else any text in any address form, or a malformed escape. */
export function pathSegment(good: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...good) },
    { weight: 3, arbitrary: fc.tuple(nastyText, fc.constantFrom<'encoded' | 'raw' | 'double'>('encoded', 'raw', 'double')).map(([t, m]) => addressForm(t, m)) },
    { weight: 1, arbitrary: fc.constantFrom(...RAW_SEGMENTS) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...good), fc.constantFrom('%20', '%0A', '%00', '/', '//', '/..', '?', '#', ';x', '%3B')).map(([g, s]) => g + s) },
  );
}

const DATE_TEXTS = ['2026-12-24', '2026-02-29', '2024-02-29', '2026-13-01', '2026-00-10', '0000-01-01', '9999-12-31', '1900-01-01', '2026-1-1', '26-12-24', '2026/12/24', '24/12/2026', '2026-12-24T10:00', ''];

/** A date as a query sends it: well formed, impossible, or not a date at all. */
export const dateText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...DATE_TEXTS),
  fc
    .tuple(fc.integer({ min: -1, max: 10_000 }), fc.integer({ min: -1, max: 14 }), fc.integer({ min: -1, max: 40 }))
    .map(([y, m, d]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
  fc.date({ min: new Date('2020-01-01'), max: new Date('2030-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
  nastyText,
);

/** A query string of the given keys, each with its values, in any order, repeated or left out, odd keys beside them. */
export function queryString(keys: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  const pair = fc.oneof(
    ...Object.entries(keys).map(([k, v]) => fc.tuple(fc.constant(k), v)),
    fc.tuple(nastyText, nastyText),
  );
  return fc.tuple(fc.array(fc.tuple(pair, fc.constantFrom<'encoded' | 'raw' | 'double'>('encoded', 'encoded', 'raw', 'double')), { maxLength: 5 }), fc.boolean()).map(
    ([pairs, questionMark]) => {
      if (pairs.length === 0) return questionMark ? '?' : '';
      return '?' + pairs.map(([[k, v], mode]) => `${addressForm(k, mode)}=${addressForm(v, mode)}`).join('&');
    },
  );
}

/**
 * The query of a route with a period: the route's own fields and a well-formed range (or none) most of the time,
 * anything of queryString otherwise.
 */
export function periodQuery(fields: Record<string, string> = {}, hostile: Record<string, fc.Arbitrary<string>> = {}): fc.Arbitrary<string> {
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const range = fc
    .tuple(fc.date({ min: new Date('2026-01-01'), max: new Date('2027-01-31'), noInvalidDate: true }), fc.integer({ min: 0, max: 400 }))
    .map(([from, days]) => ({ data_inicio: day(from), data_fim: day(new Date(from.getTime() + days * 86_400_000)) }));
  const good = fc.option(range, { freq: 4 }).map((r) => '?' + new URLSearchParams({ ...fields, ...(r ?? {}) }).toString());
  return fc.oneof({ weight: 3, arbitrary: good }, { weight: 2, arbitrary: queryString({ data_inicio: dateText, data_fim: dateText, ...hostile }) });
}

/** One change to a JPEG's bytes. Positions are fractions of the length, half of them within the headers. */
export type ByteChange =
  | { op: 'flip'; at: number; bit: number }
  | { op: 'set'; at: number; value: number }
  | { op: 'truncate'; at: number }
  | { op: 'insert'; at: number; bytes: Uint8Array }
  | { op: 'delete'; at: number; length: number }
  | { op: 'size'; width: number; height: number };

const position = fc.oneof(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.double({ min: 0, max: 0.01, noNaN: true }));
export const byteChange: fc.Arbitrary<ByteChange> = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: position, bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ op: fc.constant('set' as const), at: position, value: fc.constantFrom(0x00, 0xff, 0xd8, 0xd9, 0xda, 0xc0, 0xc4, 0xdb, 0x7f) }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ op: fc.constant('insert' as const), at: position, bytes: fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 16 }), fc.constant(Uint8Array.from([0xff, 0xd9])), fc.constant(Uint8Array.from([0xff, 0xd8, 0xff]))) }),
  fc.record({ op: fc.constant('delete' as const), at: position, length: fc.integer({ min: 1, max: 512 }) }),
  fc.record({ op: fc.constant('size' as const), width: fc.constantFrom(0, 1, 65535, 720, 20000), height: fc.constantFrom(0, 1, 65535, 960, 20000) }),
);

/** Where the frame header (SOF0 to SOF15, not DHT, JPG or DAC) gives height and width. */
function frameSizeAt(jpeg: Uint8Array): number | undefined {
  for (let i = 2; i + 8 < jpeg.length; ) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return i + 5;
    i += 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
  }
  return undefined;
}

export function applyChanges(source: Uint8Array, changes: readonly ByteChange[]): Buffer {
  let bytes = Buffer.from(source);
  for (const c of changes) {
    const at = c.op === 'size' ? 0 : Math.min(bytes.length, Math.floor(c.at * bytes.length));
    switch (c.op) {
      case 'flip':
        if (at < bytes.length) bytes[at] ^= 1 << c.bit;
        break;
      case 'set':
        if (at < bytes.length) bytes[at] = c.value;
        break;
      case 'truncate':
        bytes = bytes.subarray(0, at);
        break;
      case 'insert':
        bytes = Buffer.concat([bytes.subarray(0, at), c.bytes, bytes.subarray(at)]);
        break;
      case 'delete':
        bytes = Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + c.length)]);
        break;
      case 'size': {
        const p = frameSizeAt(bytes);
        if (p !== undefined) {
          bytes = Buffer.from(bytes);
          bytes.writeUInt16BE(c.height, p);
          bytes.writeUInt16BE(c.width, p + 2);
        }
        break;
      }
    }
  }
  return bytes;
}

const PREFIXES = ['data:image/jpeg;base64,', 'data:image/jpeg;base64,', 'data:image/jpeg;base64,', 'DATA:IMAGE/JPEG;BASE64,', 'data:image/jpg;base64,', 'data:image/png;base64,', 'data:,', ''];

/** How the photo's bytes are written into the data URL: as the app does, or spoiled. */
type Writing = 'plain' | 'lines' | 'urlsafe' | 'unpadded' | 'blanks' | 'junk';

function writeBase64(bytes: Buffer, writing: Writing): string {
  const b64 = bytes.toString('base64');
  switch (writing) {
    case 'plain':
      return b64;
    case 'lines':
      return b64.replace(/.{76}/g, '$&\n');
    case 'urlsafe':
      return bytes.toString('base64url');
    case 'unpadded':
      return b64.replace(/=+$/, '');
    case 'blanks':
      return b64.replace(/\+/g, ' ');
    case 'junk':
      return b64.slice(0, 100) + '*!' + b64.slice(100);
  }
}

/** A photo from one of the sources, unchanged now and then, mostly damaged, as a data URL. */
export function photo(sources: readonly Buffer[]): fc.Arbitrary<{ dataUrl: string; note: string }> {
  return fc
    .record({
      source: fc.integer({ min: 0, max: sources.length - 1 }),
      changes: fc.oneof({ weight: 1, arbitrary: fc.constant([] as ByteChange[]) }, { weight: 5, arbitrary: fc.array(byteChange, { minLength: 1, maxLength: 4 }) }),
      prefix: fc.constantFrom(...PREFIXES),
      writing: fc.constantFrom<Writing>('plain', 'plain', 'plain', 'plain', 'lines', 'urlsafe', 'unpadded', 'blanks', 'junk'),
    })
    .map(({ source, changes, prefix, writing }) => ({
      dataUrl: prefix + writeBase64(applyChanges(sources[source], changes), writing),
      note: `fonte ${source}, ${JSON.stringify(changes)}, ${JSON.stringify(prefix)}, ${writing}`,
    }));
}

/** Authorization header values: the caller's token in every form a client may botch, or none. */
export function authorization(token: string): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { weight: 14, arbitrary: fc.constant(`Bearer ${token}`) },
    { weight: 1, arbitrary: fc.constantFrom(`Bearer ${token.replace(/^token_/, '')}`, `bearer   ${token}  `, `Basic ${token}`, `Bearer ${token}x`, `Bearer token_`, 'Bearer', `Bearer ${'a'.repeat(8000)}`, `${token}`) },
    { weight: 1, arbitrary: nastyText.map((t) => `Bearer ${headerSafe(t)}`) },
  );
}

/** A text that can travel in an HTTP header: printable ASCII only. */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').trim();
}

/** A long data URL as a punch carries it, as JSON string text: strict Base64 most of the time, else spoiled. */
const longDataUrlText: fc.Arbitrary<string> = fc
  .tuple(
    fc.integer({ min: 3100, max: 4000 }),
    fc.oneof({ weight: 4, arbitrary: fc.constant('data:image/jpeg;base64,') }, { weight: 1, arbitrary: fc.constantFrom('data:image/png;base64,', 'data:x,', 'data:image/jpeg;base64', 'data:ima\\u0067e/jpeg;base64,') }),
    fc.oneof({ weight: 4, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom('\\/', '\\u0041', '\\\\', '\\"', '=', ' ', '-', 'é', '\\n') }),
    fc.double({ min: 0, max: 1, noNaN: true }),
  )
  .map(([n, prefix, spoil, at]) => {
    const b64 = Buffer.alloc(n, 7).toString('base64');
    const i = Math.floor(at * b64.length);
    return `"${prefix}${b64.slice(0, i)}${spoil}${b64.slice(i)}"`;
  });

const memberNames = fc.constantFrom('"image"', '"idno"', '"\\u0069mage"', '"__proto__"', '"\\u005f_proto__"', '"constructor"', '"a"', '"image "', '"x\\"y"');

/** JSON texts of a punch body that the punch parser reads its own way: long photos, escapes, repeats, damage. */
export const punchJsonText: fc.Arbitrary<string> = fc
  .letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      longDataUrlText,
      fc.constantFrom('"7"', '"disse \\"oi\\""', '1', '-0', '1e999', 'null', 'true', '{"prototype":{"x":1}}', '[]', '"}]"', '"\\\\"'),
      fc.array(tie('value'), { maxLength: 2 }).map((items) => `[${items.join(',')}]`),
      tie('object'),
    ),
    object: fc
      .array(fc.tuple(memberNames, tie('value'), fc.constantFrom('', ' ', '\n', '\t')), { maxLength: 4 })
      .map((members) => `{${members.map(([k, v, ws]) => `${ws}${k}${ws}:${ws}${v}`).join(',')}}`),
  }))
  .object.chain((text) =>
    fc.tuple(
      fc.constant(text),
      fc.constantFrom('', '', '\uFEFF', ' ', '\n'),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom('', '"', '}', '\\', ',', '{', ':')) },
      ),
    ),
  )
  .map(([text, lead, damage]) => {
    const full = lead + text;
    if (!damage) return full;
    const at = Math.floor(damage[0] * full.length);
    return full.slice(0, at) + damage[1] + full.slice(at + 1);
  });
