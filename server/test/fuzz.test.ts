// Fuzzing every route of the API with hostile input (fast-check): wrong types, huge sizes, odd encodings and content
// types, path segments, query strings, numbers out of range, Unicode, and photos damaged byte by byte. Whatever
// arrives, the server answers without a 5xx, without a word of its insides (stack traces, SQL, file paths, the
// framework's English), and a request it refuses leaves the database and DATA_DIR as they were.
// The bounded run is part of `npm test`; `npm run fuzz` runs the same properties long (FUZZ_RUNS, FUZZ_SEED).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import secureJson from 'secure-json-parse';
import { addCompany, addTerminal, addUserWithToken, buildTestApp, dialects, entryBody, type Dialect, type TestApp } from './helper.ts';
import { dataUrl, portrait, sampleFace, SAMPLE_DIR } from './face-samples.ts';
import { ROLE_ADMIN, type Company, type User } from '../src/db/schema.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { parsePunchJson } from '../src/routes/punch-body.ts';
import { FRONT_MESSAGES } from '../src/refusals.ts';
import { LEGAL_MESSAGES } from '../src/routes/legal.ts';
import { AFD_MESSAGES } from '../src/legal/afd-file.ts';
import {
  anyValue,
  authorization,
  bodyObject,
  headerSafe,
  formText,
  hugePayload,
  jsonText,
  nastyNumber,
  nastyText,
  pathSegment,
  payload,
  periodQuery,
  photo,
  punchJsonText,
  queryString,
  type Payload,
} from './fuzz-requests.ts';

/** Runs per property: small in `npm test`, as many as FUZZ_RUNS asks in the long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
/** One seed for every property, so a failure found once is found again. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const TIME_PER_RUN_MS = 1500;
const propertyTimeout = (runs: number) => 30_000 + runs * TIME_PER_RUN_MS;

const EMPLOYEE_IDNO = 'fz-7001';
const NEW_EMPLOYEE_IDNO = 'fz-7002';
const ADMIN_IDNO = 'fz-9001';
const OTHER_IDNO = 'fz-8001';
const PASSWORD = 'senha-do-fuzz';

/** Text of an answer that only the server's insides write. */
const INTERNAL_TEXT: RegExp[] = [
  /\bError:/,
  /\b(Type|Range|Syntax|Reference)Error\b/,
  /\bat [\w.<>]+ \(/,
  /\bnode:internal\b/,
  /node_modules/,
  /\/(work|tmp|home|usr|var|etc|proc)\//,
  /\.(ts|js|mjs|cjs):\d+/,
  /SQLITE_|sqlite/i,
  /\bselect\b[\s\S]*\bfrom\b/i,
  /\binsert into\b|\bupdate \w+ set\b|\bdelete from\b/i,
  /syntax error|violates|constraint failed|duplicate key|relation "/i,
  /\bFST_|\bERR_[A-Z_]+/,
  /\bmust (have|be|match|NOT|equal)\b/,
  /\b(required )?property\b/i,
  /Unexpected (token|end)|in JSON at position/,
  /Bad Request|Not Found|Internal Server Error|Payload Too Large|Unsupported Media Type|Method Not Allowed|Service Unavailable/,
  /\bundefined\b|Cannot read|is not a function|\[object Object\]/,
  /\b(the|should|expected|invalid|failed|missing)\b/i,
];

/** The internal-looking pieces of an answer that the request itself did not carry (a serial shown back is no leak). */
function internalText(answer: string, sent: string): string[] {
  const found: string[] = [];
  const upperSent = sent.toUpperCase();
  for (const re of INTERNAL_TEXT) {
    const m = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
    for (const hit of answer.matchAll(m)) {
      if (!upperSent.includes(hit[0].toUpperCase())) found.push(hit[0]);
    }
  }
  return found;
}

interface Fixture {
  t: TestApp;
  company: Company;
  otherCompany: Company;
  employee: User;
  employeeToken: string;
  newEmployee: User;
  newEmployeeToken: string;
  admin: User;
  adminToken: string;
  otherToken: string;
  serial: string;
  terminalHeaders: Record<string, string>;
  /** Portraits and the raw sample photos the photo mutations start from; the first is the enrolled employee's. */
  photos: Buffer[];
}

type CallerName = 'nobody' | 'employee' | 'new employee' | 'admin' | 'other company' | 'terminal' | 'terminal without key' | 'terminal and employee';

function callerHeaders(f: Fixture, name: CallerName): fc.Arbitrary<Record<string, string>> {
  const withToken = (token: string) => authorization(token).map((a): Record<string, string> => (a === undefined ? {} : { authorization: a }));
  switch (name) {
    case 'nobody':
      return fc.constant({});
    case 'employee':
      return withToken(f.employeeToken);
    case 'new employee':
      return withToken(f.newEmployeeToken);
    case 'admin':
      return withToken(f.adminToken);
    case 'other company':
      return withToken(f.otherToken);
    case 'terminal':
      return fc.oneof(
        { weight: 4, arbitrary: fc.constant(f.terminalHeaders) },
        { weight: 1, arbitrary: fc.tuple(nastyText, nastyText).map(([s, k]) => ({ 'x-terminal-serial': headerSafe(s), 'x-terminal-key': headerSafe(k) })) },
      );
    case 'terminal without key':
      return fc.constant({ 'x-terminal-serial': f.serial });
    case 'terminal and employee':
      return withToken(f.employeeToken).map((h) => ({ ...h, ...f.terminalHeaders }));
  }
}

/** The caller's exact credentials, as the app sends them. */
function tokenOf(f: Fixture, caller: CallerName): Record<string, string> {
  const tokens: Partial<Record<CallerName, string>> = { employee: f.employeeToken, 'new employee': f.newEmployeeToken, admin: f.adminToken, 'other company': f.otherToken };
  if (caller === 'terminal') return f.terminalHeaders;
  return tokens[caller] ? { authorization: `Bearer ${tokens[caller]}` } : {};
}

const CALLERS: CallerName[] = ['nobody', 'employee', 'new employee', 'admin', 'other company', 'terminal', 'terminal without key', 'terminal and employee'];

/** One request as it is sent. */
interface FuzzRequest {
  method: string;
  url: string;
  payload?: Payload;
  headers: Record<string, string>;
  caller: CallerName;
}

/** The requests of one route: its path parameters, query and body as the route expects them and otherwise. */
type RouteFuzz = (f: Fixture) => fc.Arbitrary<{ url: string; payload?: Payload }>;

/** The callers a route serves, who get most of its requests (everyone else gets the rest). */
function preferredCallers(key: string): CallerName[] {
  if (/ \/api\/(admin|admindadoscolaborador|empresa)\b|^DELETE /.test(key)) return ['admin'];
  if (key.includes('/login-android')) return ['nobody'];
  if (key.includes('/verificar-status')) return ['nobody', 'terminal'];
  if (key.includes('/reconhecimento-facial')) return ['terminal'];
  if (key.includes('/upload-biometry')) return ['new employee', 'admin'];
  if (/dadoscolaborador|comprovante/.test(key)) return ['employee', 'admin'];
  return ['employee', 'admin', 'terminal', 'terminal and employee'];
}

const idnoSegment = (f: Fixture) => pathSegment([EMPLOYEE_IDNO, NEW_EMPLOYEE_IDNO, ADMIN_IDNO, OTHER_IDNO, String(f.employee.id)]);
const byIdno = (base: string): RouteFuzz => (f) => fc.tuple(idnoSegment(f), queryString({})).map(([seg, q]) => ({ url: `${base}/${seg}${q}` }));
const plain = (url: string): RouteFuzz => () => queryString({ x: nastyText }).map((q) => ({ url: url + q }));

/** The photo field: a damaged photo mostly, any other value now and then. */
const photoField = (f: Fixture) => fc.oneof({ weight: 6, arbitrary: photo(f.photos).map((p) => p.dataUrl) }, { weight: 1, arbitrary: anyValue });

const ROUTES: Record<string, RouteFuzz> = {
  'POST /api/login-android': () =>
    payload(
      bodyObject(
        { email: 'fz-empregado@teste.velaris', password: PASSWORD },
        { email: fc.oneof(nastyText, fc.constantFrom(' FZ-EMPREGADO@TESTE.VELARIS ', 'fz-empregado@teste.velaris\u0000', 'fz-empregado@teste.velarís')), password: fc.oneof(nastyText, nastyNumber) },
      ),
      'json',
    ).map((p) => ({ url: '/api/login-android', payload: p })),
  'GET /api/attendance/check-access/:idno': byIdno('/api/attendance/check-access'),
  'GET /api/attendance/check-biometry/:idno': byIdno('/api/attendance/check-biometry'),
  'GET /api/attendance/get-schedule/:idno': byIdno('/api/attendance/get-schedule'),
  'GET /api/attendance/day-records/:idno': byIdno('/api/attendance/day-records'),
  'GET /api/geolocalizacao/config/:idno': byIdno('/api/geolocalizacao/config'),
  'GET /api/admin/get-individual/:idno': byIdno('/api/admin/get-individual'),
  'DELETE /api/attendance/biometry/:idno': () =>
    fc.tuple(pathSegment([NEW_EMPLOYEE_IDNO, OTHER_IDNO, ADMIN_IDNO]), queryString({})).map(([seg, q]) => ({ url: `/api/attendance/biometry/${seg}${q}` })),
  'GET /api/attendance/comprovante/:nsr': () =>
    fc
      .tuple(
        fc.oneof(
          fc.constantFrom('1', '2', '0', '-1', '1.5', '1e308', '1e3', 'NaN', 'Infinity', '0x10', '%201', '1%20', '01', '+1', '99999999999999999999', '2147483648', '%00'),
          pathSegment(['1']),
        ),
        queryString({}),
      )
      .map(([nsr, q]) => ({ url: `/api/attendance/comprovante/${nsr}${q}` })),
  'GET /api/attendance/comprovantes': plain('/api/attendance/comprovantes'),
  'GET /api/attendance/server-time': plain('/api/attendance/server-time'),
  'GET /api/system/version': plain('/api/system/version'),
  'GET /api/system/ping': plain('/api/system/ping'),
  'GET /api/admin/list-users': plain('/api/admin/list-users'),
  'GET /api/admin/list-users-config': plain('/api/admin/list-users-config'),
  'GET /api/admin/get-geo': plain('/api/admin/get-geo'),
  'GET /api/dadoscolaborador': () => periodQuery().map((q) => ({ url: `/api/dadoscolaborador${q}` })),
  'GET /api/admindadoscolaborador': (f) =>
    fc
      .oneof(fc.constant({}), fc.constant({ user_id: String(f.employee.id), idno: EMPLOYEE_IDNO }))
      .chain((named) => periodQuery(named, { user_id: fc.oneof(nastyNumber.map(String), nastyText), idno: nastyText }))
      .map((q) => ({ url: `/api/admindadoscolaborador${q}` })),
  'GET /api/admin/afd': () => periodQuery().map((q) => ({ url: `/api/admin/afd${q}` })),
  'POST /api/attendance/add-entry': (f) =>
    payload(
      bodyObject(entryBody(EMPLOYEE_IDNO, { image: '', attempt_key: 'c5a1e2f3-4b6d-4e7f-8a9b-0c1d2e3f4a5b' }), {
        image: photoField(f),
        idno: fc.oneof(nastyText, fc.constantFrom(NEW_EMPLOYEE_IDNO, OTHER_IDNO, ` ${EMPLOYEE_IDNO} `)),
        type: fc.oneof(nastyText, fc.constantFrom('timein', 'breakin', 'breakout', 'timeout', 'TIMEIN', 'timein ')),
        schedule_id: nastyNumber,
        serial: fc.oneof(nastyText, fc.constant(f.serial.toLowerCase())),
        geolocalizacao_latitude: fc.oneof(nastyNumber, nastyText),
        geolocalizacao_longitude: fc.oneof(nastyNumber, nastyText),
        geolocalizacao_distancia_empresa: fc.oneof(nastyNumber, nastyText),
        geolocalizacao_cerca_verificada: fc.oneof(nastyNumber, nastyText),
        attempt_key: fc.oneof(nastyText, fc.uuid(), fc.uuid().map((k) => k.toUpperCase())),
      }).map((b) => (b.image === '' ? { ...b, image: dataUrl(f.photos[0]) } : b)),
      'json',
    ).map((p) => ({ url: '/api/attendance/add-entry', payload: p })),
  'POST /api/attendance/upload-biometry': (f) =>
    payload(bodyObject({ idno: NEW_EMPLOYEE_IDNO, image: '' }, { image: photoField(f) }).map((b) => (b.image === '' ? { ...b, image: dataUrl(f.photos[1]) } : b)), 'form').map((p) => ({
      url: '/api/attendance/upload-biometry',
      payload: p,
    })),
  'POST /api/attendance/verify-face': (f) =>
    payload(
      bodyObject(
        { image: '', idno: EMPLOYEE_IDNO, serial: 'PC-LOCALHOST', company_id: String(f.company.id), lat: null, lng: null, type: 'entrada' },
        { image: photoField(f), company_id: fc.oneof(nastyText, nastyNumber, fc.constant(String(f.otherCompany.id))) },
      ).map((b) => (b.image === '' ? { ...b, image: dataUrl(f.photos[0]) } : b)),
      'json',
    ).map((p) => ({ url: '/api/attendance/verify-face', payload: p })),
  'POST /api/attendance/reconhecimento-facial': (f) =>
    payload(
      bodyObject(
        { image: '', idno: 'AUTO', serial: f.serial, company_id: String(f.company.id) },
        { image: photoField(f), serial: fc.oneof(nastyText, fc.constant(f.serial.toLowerCase())) },
      ).map((b) => (b.image === '' ? { ...b, image: dataUrl(f.photos[0]) } : b)),
      'json',
    ).map((p) => ({ url: '/api/attendance/reconhecimento-facial', payload: p })),
  'POST /api/terminal/verificar-status': (f) =>
    payload(bodyObject({ serial: f.serial }, { serial: fc.oneof(nastyText, fc.constantFrom(f.serial.toLowerCase(), ` ${f.serial} `)) }), 'form').map((p) => ({
      url: '/api/terminal/verificar-status',
      payload: p,
    })),
  'POST /api/admin/update-geo': () =>
    payload(
      bodyObject(
        { acessorelogio: '0', cerca_ativa: '1', raio_metros: '300', latitude: '-16.6869', longitude: '-49.2648' },
        Object.fromEntries(['acessorelogio', 'cerca_ativa', 'raio_metros', 'latitude', 'longitude'].map((k) => [k, fc.oneof(nastyText, nastyNumber, fc.constantFrom('-16,6869', '1', '0', '2', '90.0000001', '-180', '100001'))])),
      ),
      'form',
    ).map((p) => ({ url: '/api/admin/update-geo', payload: p })),
  'POST /api/admin/update-individual': () =>
    payload(
      bodyObject(
        { idno: EMPLOYEE_IDNO, geolocalizacao_externo: '0', relogioativoindividual: '0' },
        { geolocalizacao_externo: fc.oneof(nastyText, nastyNumber), relogioativoindividual: fc.oneof(nastyText, nastyNumber) },
      ),
      'form',
    ).map((p) => ({ url: '/api/admin/update-individual', payload: p })),
  'POST /api/empresa/cadastrar-terminal': (f) =>
    payload(bodyObject({ company_id: f.company.reference, serial: 'FZ-TABLET-0002' }, { serial: fc.oneof(nastyText, fc.constantFrom('fz-tablet-0003', 'FZ TABLET', 'FZ,TABLET,01', 'FZ-' + 'X'.repeat(190))) }), 'form').map(
      (p) => ({ url: '/api/empresa/cadastrar-terminal', payload: p }),
    ),
  'POST /api/empresa/excluir-terminal': (f) =>
    payload(bodyObject({ company_id: f.company.reference, serial: 'FZ-TABLET-0002' }), 'form').map((p) => ({
      url: '/api/empresa/excluir-terminal',
      payload: p,
    })),
};

/** Any route the table above does not know yet is still fuzzed: its parameters, a query and a body of any shape. */
function genericRoute(method: string, url: string): RouteFuzz {
  return (f) =>
    fc
      .tuple(fc.array(idnoSegment(f), { minLength: 4, maxLength: 4 }), queryString({ x: nastyText }), payload(bodyObject({ idno: EMPLOYEE_IDNO }), 'json'))
      .map(([segs, q, p]) => {
        let i = 0;
        const filled = url.replace(/:[^/]+/g, () => segs[i++ % segs.length]) + q;
        return { url: filled, ...(method === 'GET' || method === 'HEAD' ? {} : { payload: p }) };
      });
}

/** Every route the app has, from its own route tree (the HEAD twin of each GET and the static catch-all left out). */
function routesOf(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[└├]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    if (!m[3]) continue;
    const url = stack.join('').replace(/^\/*/, '/');
    if (url.includes('*')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push(`${method} ${url}`);
  }
  return out;
}

/**
 * Tables that a refused request may write by design, left out of the comparison: the failed login attempts, which
 * the login throttle counts in the database so that every server process sees them.
 */
const WRITTEN_BY_REFUSALS: readonly string[] = ['login_failures'];

/** Every row of every table and every file under DATA_DIR (by content), in a fixed order. */
async function snapshot(t: TestApp): Promise<{ tables: Record<string, string[]>; files: Record<string, string> }> {
  const tables: Record<string, string[]> = {};
  for (const table of await t.db.introspection.getTables()) {
    if (WRITTEN_BY_REFUSALS.includes(table.name)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(t.db);
    tables[table.name] = rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort();
  }
  const files: Record<string, string> = {};
  if (fs.existsSync(t.dataDir)) {
    for (const d of fs.readdirSync(t.dataDir, { recursive: true, withFileTypes: true })) {
      if (!d.isFile()) continue;
      const file = path.join(d.parentPath, d.name);
      files[path.relative(t.dataDir, file)] = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    }
  }
  return { tables, files };
}

/** What changed between two snapshots, as short lines. */
function changes(before: Awaited<ReturnType<typeof snapshot>>, after: Awaited<ReturnType<typeof snapshot>>): string[] {
  const out: string[] = [];
  for (const name of new Set([...Object.keys(before.tables), ...Object.keys(after.tables)])) {
    const a = new Set(before.tables[name] ?? []);
    const b = new Set(after.tables[name] ?? []);
    for (const r of b) if (!a.has(r)) out.push(`+ ${name} ${r.slice(0, 200)}`);
    for (const r of a) if (!b.has(r)) out.push(`- ${name} ${r.slice(0, 200)}`);
  }
  for (const file of new Set([...Object.keys(before.files), ...Object.keys(after.files)])) {
    if (before.files[file] !== after.files[file]) out.push(`arquivo ${file}: ${before.files[file] ? (after.files[file] ? 'alterado' : 'removido') : 'criado'}`);
  }
  return out;
}

/** The answer's body as text, uncompressed when the server compressed it. */
function answerText(res: LightMyRequestResponse): string {
  const encoding = String(res.headers['content-encoding'] ?? '');
  const bytes = res.rawPayload;
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/** What is wrong with an answer: a 5xx, a failure without its Portuguese message, text of the server's insides. */
function answerFaults(req: FuzzRequest, res: LightMyRequestResponse): string[] {
  const faults: string[] = [];
  if (res.statusCode >= 500) faults.push(`status ${res.statusCode}`);
  const type = String(res.headers['content-type'] ?? '');
  if (req.method === 'HEAD') return faults;
  if (type.startsWith('application/pdf')) return faults;
  const text = answerText(res);
  const sent = req.url + ' ' + (req.payload?.body ? Buffer.from(req.payload.body).toString('utf8') : '') + ' ' + Object.values(req.headers).join(' ');
  const leaks = internalText(type.startsWith('text/plain') && res.statusCode === 200 ? '' : text, decodeLoosely(sent));
  if (leaks.length > 0) faults.push(`texto interno: ${leaks.join(' | ')}`);
  if (type.startsWith('text/plain') && res.statusCode === 200) return faults;
  // Outside the API the server answers with the app's page.
  if (!req.url.startsWith('/api') && type.startsWith('text/html') && res.statusCode === 200) return faults;
  if (!type.startsWith('application/json')) {
    faults.push(`tipo de resposta ${type || '(nenhum)'}`);
    return faults;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    faults.push('resposta não é JSON');
    return faults;
  }
  if (res.statusCode >= 400) {
    const a = answer as { success?: unknown; message?: unknown };
    if (a.success !== false || typeof a.message !== 'string' || a.message.trim() === '') faults.push(`recusa sem success false e mensagem: ${text.slice(0, 200)}`);
  }
  return faults;
}

/** The request's text with its escapes read, so that a value the answer shows back is seen as the caller's own. */
function decodeLoosely(text: string): string {
  let out = text;
  try {
    out += ' ' + decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    out += ' ' + text.replace(/%([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  }
  return out;
}

/** A refusal: an error status, `success` false or a face that did not match. Acceptances may change state. */
function refusedBy(res: LightMyRequestResponse): boolean {
  if (res.statusCode >= 400) return true;
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return false;
  try {
    const a = JSON.parse(answerText(res)) as { success?: unknown; match?: unknown };
    return a.success === false || a.match === false;
  } catch {
    return false;
  }
}

type Outcome = '2xx' | '3xx' | '4xx' | '5xx' | 'recusas com 200';
const counts = new Map<string, Record<Outcome, number>>();

/** Outcomes per dialect, in all and per route; refusals answered with 200 (`success` false) are counted apart too. */
function count(dialect: Dialect, route: string, res: LightMyRequestResponse): void {
  for (const key of [dialect, `${dialect} ${route}`]) {
    const c = counts.get(key) ?? { '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0, 'recusas com 200': 0 };
    c[`${Math.floor(res.statusCode / 100)}xx` as Outcome]++;
    if (res.statusCode < 300 && refusedBy(res)) c['recusas com 200']++;
    counts.set(key, c);
  }
}

let remoteSeq = 0;

/** Sends one request; each comes from an address of its own, so no throttle of one address ends the run early. */
async function send(f: Fixture, req: FuzzRequest): Promise<LightMyRequestResponse> {
  remoteSeq++;
  return f.t.app.inject({
    method: req.method as 'GET',
    url: req.url,
    headers: { ...req.payload?.headers, ...req.headers },
    ...(req.payload?.body !== undefined ? { payload: req.payload.body } : {}),
    remoteAddress: `10.${(remoteSeq >> 16) & 255}.${(remoteSeq >> 8) & 255}.${remoteSeq & 255}`,
  });
}

/** Sends the request and holds its answer and the state against the three properties; throws with what went wrong. */
async function checkRequest(dialect: Dialect, f: Fixture, route: string, req: FuzzRequest): Promise<LightMyRequestResponse> {
  const before = await snapshot(f.t);
  const res = await send(f, req);
  count(dialect, route, res);
  const faults = answerFaults(req, res);
  if (refusedBy(res)) {
    const changed = changes(before, await snapshot(f.t));
    if (changed.length > 0) faults.push(`estado alterado por uma recusa: ${changed.join('; ')}`);
  }
  if (faults.length > 0) {
    throw new Error(`${req.method} ${req.url.slice(0, 300)} (${req.caller}, ${req.payload?.shape ?? 'sem corpo'}) → ${res.statusCode} ${answerText(res).slice(0, 300)}\n${faults.join('\n')}`);
  }
  return res;
}

function requestsOf(f: Fixture, key: string, route: RouteFuzz): fc.Arbitrary<FuzzRequest> {
  const method = key.split(' ')[0];
  const callers = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...preferredCallers(key)) }, { weight: 1, arbitrary: fc.constantFrom(...CALLERS) });
  return route(f).chain(({ url, payload: p }) =>
    callers
      .chain((caller) =>
        fc.tuple(
          callerHeaders(f, caller),
          fc.oneof(
            { weight: 9, arbitrary: fc.constant(method) },
            { weight: 1, arbitrary: fc.constantFrom('HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', method === 'GET' ? 'POST' : 'GET') },
          ),
          fc.option(fc.constantFrom('br', 'gzip', 'identity;q=0', 'x', '*'), { freq: 4 }),
          fc.constant(caller),
        ),
      )
      .map(([headers, m, encoding, caller]) => ({
        method: m,
        url,
        ...(p && m !== 'GET' && m !== 'HEAD' ? { payload: p } : {}),
        headers: { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        caller,
      })),
  );
}

async function fixture(dialect: Dialect): Promise<Fixture> {
  const t = await buildTestApp(dialect, { faceWorkers: 1, repInpi: 'BR512025000042', repDeveloperId: '45997418000153' });
  const company = await addCompany(t.db, { name: 'Empresa Fuzz' });
  // The company's identity lets its receipts and AFD be made, so those routes are fuzzed past that check too.
  await t.db.updateTable('companies').set({ tax_id: '11222333000181', legal_name: 'Empresa Fuzz Ltda', address: 'Rua 1, 100 - Goiânia/GO' }).where('id', '=', company.id).execute();
  const otherCompany = await addCompany(t.db, { name: 'Outra Empresa Fuzz' });
  const { person: employee, token: employeeToken } = await addUserWithToken(t.db, company.id, { idno: EMPLOYEE_IDNO, email: 'fz-empregado@teste.velaris', password: PASSWORD });
  const { person: newEmployee, token: newEmployeeToken } = await addUserWithToken(t.db, company.id, { idno: NEW_EMPLOYEE_IDNO });
  const { person: admin, token: adminToken } = await addUserWithToken(t.db, company.id, { idno: ADMIN_IDNO, role: ROLE_ADMIN });
  const { token: otherToken } = await addUserWithToken(t.db, otherCompany.id, { idno: OTHER_IDNO, role: ROLE_ADMIN });
  await schedulesRepository(t.db).set(employee.id, {
    date_from: null,
    date_to: null,
    rest_days: '',
    shifts: [{ intime: '00:00:00', outime: '23:59:00', coffee_break: null, coffee_return: null }],
  });
  const serial = `FZ-TABLET-${dialects.indexOf(dialect) + 1}`;
  const { headers } = await addTerminal(t.db, company.id, serial);
  const photos = [portrait(sampleFace('s1a')), portrait(sampleFace('s3a')), ...[1, 2].map((n) => fs.readFileSync(path.join(SAMPLE_DIR, `sample${n}.jpg`)))];
  const enrolled = await t.app.inject({
    method: 'POST',
    url: '/api/attendance/upload-biometry',
    headers: { authorization: `Bearer ${employeeToken}` },
    payload: { idno: EMPLOYEE_IDNO, image: dataUrl(portrait(sampleFace('s1a'), { mirror: true })) },
  });
  expect(enrolled.json()).toMatchObject({ success: true });
  // One punch on record (NSR 1) for the receipt routes.
  const punched = await t.app.inject({
    method: 'POST',
    url: '/api/attendance/add-entry',
    headers: { authorization: `Bearer ${employeeToken}` },
    payload: entryBody(EMPLOYEE_IDNO, { image: dataUrl(portrait(sampleFace('s1a'), { shiftX: 0.05, quality: 0.9 })) }),
  });
  expect(punched.json()).toMatchObject({ success: true, nsr: 1 });
  return { t, company, otherCompany, employee, employeeToken, newEmployee, newEmployeeToken, admin, adminToken, otherToken, serial, terminalHeaders: headers, photos };
}

describe.each(dialects)('fuzzing the API on %s', (dialect) => {
  let f: Fixture;
  let routes: string[];
  beforeAll(async () => {
    f = await fixture(dialect);
    routes = routesOf(f.t.app.printRoutes({ commonPrefix: false }));
  }, 120_000);
  afterAll(async () => {
    await f?.t.close();
    // Per route only in the long run: the bounded run prints its totals.
    const shown = [...counts].filter(([k]) => k === dialect || (process.env.FUZZ_RUNS !== undefined && k.startsWith(`${dialect} `)));
    const lines = shown.map(([k, c]) => `${k}: ${JSON.stringify(c)}`);
    if (lines.length > 0) console.log(`pedidos do fuzz (por resultado)\n${lines.join('\n')}`);
  });

  it('knows every route of the app', () => {
    expect(routes.length).toBeGreaterThan(20);
    for (const key of Object.keys(ROUTES)) expect(routes, `rota ${key} não existe mais`).toContain(key);
  });

  // Routes are read at collection time from the table; routes only the app knows get the generic fuzz below.
  it.each(Object.keys(ROUTES))(
    '%s: no 5xx, no internal text, a refusal changes nothing',
    async (key) => {
      await fc.assert(
        fc.asyncProperty(requestsOf(f, key, ROUTES[key]), async (req) => {
          await checkRequest(dialect, f, key, req);
        }),
        { numRuns: key.includes('add-entry') || key.includes('biometry') || key.includes('face') || key.includes('facial') ? RUNS * 2 : RUNS, seed: SEED, endOnFailure: true },
      );
    },
    propertyTimeout(RUNS * 2),
  );

  it(
    'routes without generators of their own: no 5xx, no internal text, a refusal changes nothing',
    async () => {
      for (const key of routes.filter((r) => !ROUTES[r])) {
        const [method, url] = key.split(' ');
        await fc.assert(
          fc.asyncProperty(requestsOf(f, key, genericRoute(method, url)), async (req) => {
            await checkRequest(dialect, f, key, req);
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      }
    },
    propertyTimeout(RUNS * 4),
  );

  // Requests the fuzzing found answered with a 500 (on PostgreSQL, which refuses a NUL inside a text; a receipt
  // number the validator read as Infinity; an AFD range starting on a day that does not exist): refused as bad input
  // now, on every database.
  const NUL = FRONT_MESSAGES.nulCharacter;
  const BAD_NSR = LEGAL_MESSAGES.badNsr;
  const json = (body: string) => ({ body, headers: { 'content-type': 'application/json' }, shape: 'json' });
  const form = (body: string) => ({ body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, shape: 'form' });
  it.each<[string, string, Payload | ((f: Fixture) => Payload) | undefined, CallerName, string]>([
    ['POST', '/api/login-android', json(`{"email":"fz-empregado@teste.velaris\\u0000","password":"${PASSWORD}"}`), 'nobody', NUL],
    ['GET', `/api/attendance/check-access/${ADMIN_IDNO}%00`, undefined, 'employee', NUL],
    ['GET', `/api/attendance/check-biometry/${ADMIN_IDNO}%00`, undefined, 'employee', NUL],
    ['GET', `/api/attendance/get-schedule/${ADMIN_IDNO}%00`, undefined, 'employee', NUL],
    ['GET', `/api/attendance/day-records/${ADMIN_IDNO}%00`, undefined, 'terminal', NUL],
    ['GET', `/api/geolocalizacao/config/${ADMIN_IDNO}%00`, undefined, 'employee', NUL],
    ['GET', '/api/admin/get-individual/%00', undefined, 'other company', NUL],
    ['DELETE', `/api/attendance/biometry/${OTHER_IDNO}%00`, undefined, 'employee', NUL],
    ['GET', '/api/attendance/comprovante/Infinity', undefined, 'employee', BAD_NSR],
    ['GET', '/api/attendance/comprovante/-Infinity', undefined, 'admin', BAD_NSR],
    ['POST', '/api/attendance/upload-biometry', form('idno=%2C%2C%E2%80%AE%00Z&image=data%3Aimage%2Fjpeg%3Bbase64%2CK4Ka'), 'employee', NUL],
    ['POST', '/api/admin/update-individual', json('{"idno":"\\u0000"}'), 'admin', NUL],
    ['POST', '/api/empresa/cadastrar-terminal', form('company_id=%00&serial=%F0%99%9D%AD%F4%83%8A%9E'), 'admin', NUL],
    ['POST', '/api/attendance/add-entry', (f) => json(jsonText(entryBody(EMPLOYEE_IDNO, { comment: 'a\u0000b', image: dataUrl(f.photos[0]) }))), 'employee', NUL],
    ['GET', '/api/admin/afd?data_inicio=7674-04-39&data_fim=2027-05-04', undefined, 'admin', AFD_MESSAGES.badRange],
  ])('found by fuzzing: %s %s is refused as bad input', async (method, url, body, caller, message) => {
    const payload = typeof body === 'function' ? body(f) : body;
    const res = await checkRequest(dialect, f, 'casos encontrados', { method, url, ...(payload ? { payload } : {}), headers: tokenOf(f, caller), caller });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  // The photo alone damaged, everything else as the app sends it, from the caller the route serves: each damage
  // reaches the photo checks and, where the picture still decodes, the face workers.
  const photoBodies: Record<string, (f: Fixture, image: string) => { payload: Payload; caller: CallerName }> = {
    'POST /api/attendance/add-entry': (f, image) => ({ payload: json(jsonText(entryBody(EMPLOYEE_IDNO, { image }))), caller: 'employee' }),
    'POST /api/attendance/upload-biometry': (_f, image) => ({ payload: form(formText({ idno: NEW_EMPLOYEE_IDNO, image })), caller: 'new employee' }),
    'POST /api/attendance/verify-face': (f, image) => ({
      payload: json(jsonText({ image, idno: EMPLOYEE_IDNO, serial: 'PC-LOCALHOST', company_id: String(f.company.id), lat: null, lng: null, type: 'entrada' })),
      caller: 'employee',
    }),
    'POST /api/attendance/reconhecimento-facial': (f, image) => ({ payload: json(jsonText({ image, idno: 'AUTO', serial: f.serial, company_id: String(f.company.id) })), caller: 'terminal' }),
  };
  it.each(Object.keys(photoBodies))(
    '%s with a photo damaged byte by byte: no 5xx, no internal text, a refusal changes nothing',
    async (key) => {
      const url = key.split(' ')[1];
      await fc.assert(
        fc.asyncProperty(photo(f.photos), async ({ dataUrl: image }) => {
          const { payload: p, caller } = photoBodies[key](f, image);
          await checkRequest(dialect, f, `${key} (foto)`, { method: 'POST', url, payload: p, headers: tokenOf(f, caller), caller });
        }),
        { numRuns: RUNS * 2, seed: SEED, endOnFailure: true },
      );
    },
    propertyTimeout(RUNS * 2),
  );

  it.each([
    ['POST /api/attendance/add-entry', 'json'],
    ['POST /api/attendance/verify-face', 'json'],
    ['POST /api/attendance/reconhecimento-facial', 'json'],
    ['POST /api/attendance/upload-biometry', 'form'],
    ['POST /api/login-android', 'json'],
    ['POST /api/admin/update-geo', 'form'],
  ] as const)('%s: a body over the limit is refused in Portuguese (%s)', async (key, style) => {
    const url = key.split(' ')[1];
    const res = await checkRequest(dialect, f, key, { method: 'POST', url, payload: hugePayload(style, 5 * 1024 * 1024), headers: { authorization: `Bearer ${f.employeeToken}` }, caller: 'employee' });
    expect(res.statusCode).toBe(413);
  });
});

// The punch body has a parser of its own that lifts the long photo out of the text; it must read every text as the
// server's general JSON parser does, refusals included.
describe('the punch body parser', () => {
  const read = (parse: () => unknown): { ok: true; value: unknown } | { ok: false } => {
    try {
      return { ok: true, value: parse() };
    } catch {
      return { ok: false };
    }
  };
  it(
    'reads every text as the general JSON parser does',
    () => {
      fc.assert(
        fc.property(punchJsonText, (text) => {
          const general = read(() => secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }));
          const own = read(() => parsePunchJson(text).value);
          expect(own).toEqual(general);
        }),
        { numRuns: RUNS * 40, seed: SEED },
      );
    },
    propertyTimeout(RUNS),
  );
});

// The fuzz properties are only as good as their eye for leaks: it must see the server's insides and must not take a
// value the caller sent, shown back, for one.
describe('what counts as internal text in an answer', () => {
  it.each<[string, string, string, boolean]>([
    ['a stack trace', 'TypeError: x is undefined\n    at handler (/work/server/src/routes/a.ts:10:5)', '', true],
    ['an SQL error', '{"message":"SQLITE_CONSTRAINT: UNIQUE constraint failed: users.email"}', '', true],
    ['a framework message', '{"message":"body must have required property \'idno\'"}', '', true],
    ['a Portuguese refusal', '{"success":false,"message":"O terminal ABC-123 não está autorizado nesta empresa."}', '', false],
    ['a serial the caller sent, shown back', '{"message":"O terminal Error: /tmp/x/ não está autorizado nesta empresa."}', 'serial=Error: /tmp/x/', false],
    ['a leak beside a value shown back', '{"message":"O terminal Error: /tmp/x/ falhou em /work/a.ts:3"}', 'serial=Error: /tmp/x/', true],
  ])('%s', (_name, answer, sent, leaks) => {
    expect(internalText(answer, sent).length > 0).toBe(leaks);
  });
});
