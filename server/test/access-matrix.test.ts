// The access matrix on every dialect: every route the app registers × every kind of caller, with what each must get.
// A route without a row fails, as does a row whose route is gone. Each cell starts from the same state, sends the
// row's valid request with the caller's credentials from an address of its own, and is judged by its answer and by
// what it changed:
//   'ok'   answered, and it showed the subject's data (Ana's, company A's) or changed them;
//   'own'  answered about the caller's own person or company: nothing of the subject shown or changed;
//   'no'   answered 200 with success false and nothing else, nothing changed;
//   '401' / '403' / '404'  refused with that status, a bare { success: false, message }, nothing changed.
// A GET row also holds for its HEAD twin, which must answer with the GET's status.
// To add a route: one row with its request, its nine cells and, where it shows or changes data, how to see that.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { dialects, entryBody } from './helper.ts';
import { accessFixture, CALLER_NAMES, CALLERS, DAY, dropTerminal, ensureTerminal, IDENTITY_A, RADIUS_A, PASSWORD, serialOf, type AccessFixture, type CallerKind } from './access-fixture.ts';

type Outcome = 'ok' | 'own' | 'no' | '401' | '403' | '404';
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Row {
  /** Method and address as the app registers them. */
  route: string;
  /** A further case of a route whose rule depends on the state (the route's first row has none). */
  case?: string;
  /** One outcome per caller, in the order of CALLERS. */
  cells: readonly [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome, Outcome, Outcome, Outcome];
  request: (fx: AccessFixture, caller: CallerKind) => { url: string; payload?: Json };
  /** Whether the answer shows the subject's data (a read), or says the change was made (a write). */
  shows?: (answer: Json, res: LightMyRequestResponse, fx: AccessFixture) => boolean;
  /** A write: 'ok' means it changed the subject's state. */
  writes?: boolean;
  /** Something this caller may not see even where the call is theirs to make. */
  leaks?: (answer: Json, caller: CallerKind) => boolean;
  /** Brings about the row's precondition before each cell (after the common baseline). */
  arrange?: (fx: AccessFixture) => Promise<void> | void;
}

/** A kiosk names itself in a punch's body too; a phone sends no serial. */
const kioskSerial = (caller: CallerKind) => (caller.startsWith('terminal') ? { serial: serialOf(caller) } : {});
const idnoUrl = (base: string) => (fx: AccessFixture) => ({ url: `${base}/${encodeURIComponent(fx.ana.idno)}` });
const answered = (a: Json) => a.success === true;

// prettier-ignore
const ROWS: Row[] = [
  //                                                         nobody  self   peer   adminA adminB termA  termB  expired serialOnly
  { route: 'POST /api/login-android',                 cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: (fx) => ({ url: '/api/login-android', payload: { email: fx.ana.email, password: PASSWORD } }),
    writes: true, shows: (a, _r, fx) => typeof a.token === 'string' && a.idno === fx.ana.idno },
  { route: 'GET /api/system/version',                 cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/api/system/version' }), shows: answered },
  { route: 'GET /api/system/ping',                    cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/api/system/ping' }), shows: answered },
  { route: 'GET /api/attendance/server-time',         cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/api/attendance/server-time' }), shows: answered },
  { route: 'POST /api/terminal/verificar-status',     cells: ['no',  'no',  'no',  'no',  'no',  'ok',  'own', 'no',  'no'],
    request: (_fx, caller) => ({ url: '/api/terminal/verificar-status', payload: { serial: serialOf(caller) } }),
    shows: (a, _r, fx) => a.company_id === fx.companyA.id },
  { route: 'GET /api/attendance/check-access/:idno',  cells: ['401', 'ok',  '403', 'ok',  '403', '401', '401', '401', '401'],
    request: idnoUrl('/api/attendance/check-access'), shows: (a) => a.success === true && typeof a.has_biometry === 'boolean' },
  { route: 'GET /api/attendance/get-schedule/:idno',  cells: ['401', 'ok',  '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: idnoUrl('/api/attendance/get-schedule'), shows: (a) => a.success === true && a.data.length > 0 },
  { route: 'GET /api/attendance/day-records/:idno',   cells: ['401', 'ok',  '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: idnoUrl('/api/attendance/day-records'), shows: (a) => a.records?.[0]?.timein === '08:00:00' },
  { route: 'GET /api/attendance/check-biometry/:idno', cells: ['401', 'ok', '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: idnoUrl('/api/attendance/check-biometry'), shows: (a) => a.precisa_cadastrar === false },
  { route: 'GET /api/geolocalizacao/config/:idno',    cells: ['401', 'ok',  '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: idnoUrl('/api/geolocalizacao/config'), shows: (a) => a.data?.raio_metros === RADIUS_A,
    // The serials let a tablet act for everyone: only the company's administrators see them.
    leaks: (a, caller) => caller !== 'adminA' && (a.data?.terminal_serial ?? '') !== '' },
  { route: 'POST /api/attendance/add-entry',          cells: ['401', 'ok',  '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: (fx, caller) => ({ url: '/api/attendance/add-entry', payload: entryBody(fx.ana.idno, { image: fx.photos.punch, ...kioskSerial(caller) }) }),
    writes: true, shows: (a) => a.success === true && typeof a.nsr === 'number', arrange: (fx) => fx.nextDay() },
  { route: 'POST /api/attendance/upload-biometry',    cells: ['401', 'ok',  '403', 'ok',  '403', '403', '403', '401', '401'],
    request: (fx) => ({ url: '/api/attendance/upload-biometry', payload: { idno: fx.ana.idno, image: fx.photos.enrol } }),
    // The first enrolment, which is the employee's own (replacing a face is an administrator's).
    writes: true, shows: answered, arrange: (fx) => fx.t.db.deleteFrom('faces').where('user_id', '=', fx.ana.id).execute().then(() => undefined) },
  { route: 'POST /api/attendance/upload-biometry', case: 'replacing a face', cells: ['401', 'no', '403', 'ok', '403', '403', '403', '401', '401'],
    request: (fx) => ({ url: '/api/attendance/upload-biometry', payload: { idno: fx.ana.idno, image: fx.photos.enrol } }),
    writes: true, shows: answered },
  { route: 'DELETE /api/attendance/biometry/:idno',   cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: idnoUrl('/api/attendance/biometry'), writes: true, shows: answered },
  { route: 'POST /api/attendance/verify-face',        cells: ['401', 'ok',  '403', 'ok',  '403', 'ok',  '403', '401', '401'],
    request: (fx) => ({ url: '/api/attendance/verify-face', payload: { idno: fx.ana.idno, image: fx.photos.verify } }),
    shows: (a, _r, fx) => a.match === true && a.data?.idno === fx.ana.idno },
  { route: 'POST /api/attendance/reconhecimento-facial', cells: ['403', '403', '403', '403', '403', 'ok', 'no',  '403', '403'],
    request: (fx, caller) => ({ url: '/api/attendance/reconhecimento-facial', payload: { image: fx.photos.kiosk, serial: serialOf(caller), company_id: null } }),
    shows: (a, _r, fx) => a.data?.idno === fx.ana.idno },
  { route: 'GET /api/attendance/comprovante/:nsr',    cells: ['401', 'ok',  '404', 'ok',  '404', '401', '401', '401', '401'],
    request: (fx) => ({ url: `/api/attendance/comprovante/${fx.receiptNsr}` }),
    shows: (_a, r) => r.headers['content-type'] === 'application/pdf' && r.rawPayload.subarray(0, 5).toString() === '%PDF-' },
  { route: 'GET /api/attendance/comprovantes',        cells: ['401', 'ok',  'own', 'own', 'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/attendance/comprovantes' }), shows: (a, _r, fx) => a.data?.some((p: Json) => p.nsr === fx.receiptNsr) },
  { route: 'GET /api/dadoscolaborador',               cells: ['401', 'ok',  'own', 'own', 'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/dadoscolaborador' }), shows: (a) => a.registros_hoje?.some((r: Json) => r.entrada.startsWith('08:00')) },
  { route: 'GET /api/admindadoscolaborador',          cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: (fx) => ({ url: `/api/admindadoscolaborador?user_id=${fx.ana.id}&idno=${encodeURIComponent(fx.ana.idno)}` }),
    shows: (a, _r, fx) => a.user_name === fx.ana.name },
  { route: 'GET /api/admin/list-users',               cells: ['401', '403', '403', 'ok',  'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/admin/list-users' }), shows: (a, _r, fx) => Array.isArray(a) && a.some((p) => p.idno === fx.ana.idno) },
  { route: 'GET /api/admin/list-users-config',        cells: ['401', '403', '403', 'ok',  'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/admin/list-users-config' }), shows: (a, _r, fx) => Array.isArray(a) && a.some((p) => p.idno === fx.ana.idno) },
  { route: 'GET /api/admin/get-geo',                  cells: ['401', '403', '403', 'ok',  'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/admin/get-geo' }), shows: (a) => a.data?.raio_metros === RADIUS_A },
  { route: 'POST /api/admin/update-geo',              cells: ['401', '403', '403', 'ok',  'own', '401', '401', '401', '401'],
    request: () => ({ url: '/api/admin/update-geo', payload: { acessorelogio: '0', cerca_ativa: '1', raio_metros: '450', latitude: '', longitude: '' } }),
    writes: true, shows: answered },
  { route: 'GET /api/admin/get-individual/:idno',     cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: idnoUrl('/api/admin/get-individual'), shows: answered },
  { route: 'POST /api/admin/update-individual',       cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: (fx) => ({ url: '/api/admin/update-individual', payload: { idno: fx.ana.idno, geolocalizacao_externo: '1', relogioativoindividual: '1' } }),
    writes: true, shows: answered },
  { route: 'GET /api/admin/afd',                      cells: ['401', '403', '403', 'ok',  'own', '401', '401', '401', '401'],
    request: () => ({ url: `/api/admin/afd?data_inicio=${DAY}&data_fim=${DAY}` }), shows: (_a, r) => r.statusCode === 200 && r.body.includes(IDENTITY_A.tax_id) },
  { route: 'GET /api/admin/espelho-ponto',             cells: ['401', '403', '403', 'ok',  '404', '401', '401', '401', '401'],
    request: (fx) => ({ url: `/api/admin/espelho-ponto?mes=${DAY.slice(0, 7)}&idno=${encodeURIComponent(fx.ana.idno)}` }),
    shows: (_a, r) => r.statusCode === 200 && String(r.headers['content-type']).startsWith('application/pdf') },
  { route: 'POST /api/empresa/cadastrar-terminal',    cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: (fx) => ({ url: '/api/empresa/cadastrar-terminal', payload: { company_id: fx.companyA.reference, serial: 'TAB-NOVO-0001' } }),
    writes: true, shows: answered, arrange: (fx) => dropTerminal(fx, 'TAB-NOVO-0001') },
  { route: 'POST /api/empresa/excluir-terminal',      cells: ['401', '403', '403', 'ok',  '403', '401', '401', '401', '401'],
    request: (fx) => ({ url: '/api/empresa/excluir-terminal', payload: { company_id: fx.companyA.reference, serial: 'TAB-SAIR-0001' } }),
    writes: true, shows: answered, arrange: (fx) => ensureTerminal(fx, 'TAB-SAIR-0001') },
  // The operators' probes: anonymous, and they tell nothing of anyone's data.
  { route: 'GET /healthz',                            cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/healthz' }), shows: (a) => a.status === 'ok' },
  { route: 'GET /readyz',                             cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/readyz' }), shows: (_a, r) => r.statusCode === 200 || r.statusCode === 503 },
  // Not the API: the app's page and the avatars, which an <img> fetches without credentials under names nobody can guess.
  { route: 'GET /',                                   cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/' }), shows: (_a, r) => r.statusCode === 200 },
  { route: 'GET /assets/faces/*',                     cells: ['ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok',  'ok'],
    request: () => ({ url: '/assets/faces/user.png' }), shows: (_a, r) => r.statusCode === 200 && String(r.headers['content-type']).startsWith('image/') },
];

function json(res: LightMyRequestResponse): Json {
  try {
    return JSON.parse(res.body) as Json;
  } catch {
    return {};
  }
}

/** A refusal that tells nothing but that it is one. */
function bare(answer: Json): boolean {
  return answer.success === false && typeof answer.message === 'string' && Object.keys(answer).every((k) => ['success', 'message', 'match'].includes(k));
}

interface Cell {
  outcome: string;
  status: number;
}

/** What one caller got from one row's request: an outcome of the legend, or a description of what went wrong. */
async function runCell(fx: AccessFixture, row: Row, caller: CallerKind, method: string): Promise<Cell> {
  await fx.baseline();
  await row.arrange?.(fx);
  const [world, subject] = [await fx.world(), await fx.subject()];
  const { url, payload } = row.request(fx, caller);
  const res = await fx.t.app.inject({ method: method as 'GET', url, headers: fx.headers[caller], payload, remoteAddress: fx.address() });
  const worldChanged = (await fx.world()) !== world;
  const subjectChanged = (await fx.subject()) !== subject;
  const status = res.statusCode;
  if (method === 'HEAD') return { outcome: '', status };
  const answer = json(res);
  const shows = row.shows?.(answer, res, fx) ?? false;
  if (row.leaks?.(answer, caller)) return { outcome: `${status}, shows what it may not`, status };
  if (status >= 400) {
    if (!bare(answer)) return { outcome: `${status}, says more than a refusal`, status };
    return { outcome: worldChanged ? `${status}, yet changed the state` : String(status), status };
  }
  if (status >= 300) return { outcome: `${status}`, status };
  if (bare(answer)) return { outcome: worldChanged ? '200 refusal, yet changed the state' : 'no', status };
  if (row.writes) {
    if (!subjectChanged) return { outcome: 'own', status };
    return { outcome: !row.shows || shows ? 'ok' : `${status}, changed the subject but its answer does not say so`, status };
  }
  if (worldChanged) return { outcome: `${status}, yet a read changed the state`, status };
  return { outcome: shows ? 'ok' : 'own', status };
}

describe.each(dialects)('access matrix on %s', (dialect) => {
  let fx: AccessFixture;
  const registered = new Set<string>();

  beforeAll(async () => {
    fx = await accessFixture(dialect, {
      onRoute: (route) => {
        for (const method of [route.method].flat()) registered.add(`${method} ${route.url}`);
      },
    });
  }, 60_000);
  afterAll(() => fx?.close());

  it('has one row for every route the app registers, and none for a route it lacks', () => {
    // The HEAD twin of a GET is its row's too.
    const routes = [...registered].filter((r) => !(r.startsWith('HEAD ') && registered.has(`GET ${r.slice(5)}`))).sort();
    const rows = ROWS.filter((r) => !r.case).map((r) => r.route).sort();
    expect(new Set(rows).size).toBe(rows.length);
    for (const variant of ROWS.filter((r) => r.case)) expect(rows).toContain(variant.route);
    expect(rows).toEqual(routes);
  });

  it.each(ROWS.map((row) => [row.case ? `${row.route} (${row.case})` : row.route, row] as const))('%s', async (_route, row) => {
    const expected: Record<string, string> = {};
    const actual: Record<string, string> = {};
    for (const [i, caller] of CALLERS.entries()) {
      const cell = await runCell(fx, row, caller, row.route.split(' ')[0]);
      expected[CALLER_NAMES[caller]] = row.cells[i];
      actual[CALLER_NAMES[caller]] = cell.outcome;
      if (row.route.startsWith('GET ')) {
        const head = await runCell(fx, row, caller, 'HEAD');
        if (head.status !== cell.status) actual[CALLER_NAMES[caller]] += `, HEAD answered ${head.status}`;
      }
    }
    expect(actual).toEqual(expected);
  });
});
