// Receipts and the AFD over HTTP on every dialect: only for the punch's employee and the company's administrators,
// the AFD only for administrators of that company, and a company without its identity refused with its reason.
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUserWithToken, bearer, buildTestApp, dialects, entryBody, type TestApp } from './helper.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN, type Company } from '../src/db/schema.ts';
import { legalRepository } from '../src/db/legal.ts';
import { pdfText } from './pdf-text.ts';
import { dataUrl } from './face-samples.ts';
import { LEGAL_MESSAGES } from '../src/routes/legal.ts';
import { AFD_MESSAGES } from '../src/legal/afd-file.ts';
import { planTimesheet, TIMESHEET_MESSAGES, TimesheetSinkClosed, writeTimesheet } from '../src/legal/timesheet-file.ts';
import { Writable } from 'node:stream';

const pixels = Buffer.alloc(32 * 24 * 4, 60);
const PHOTO = dataUrl(Buffer.from(jpeg.encode({ data: pixels, width: 32, height: 24 }, 85).data));
/**
 * The tax ID is given as bare digits; the receipt and the timesheet must print it as
 * 11.222.333/0001-81.
 */
const IDENTITY = { tax_id: '11222333000181', legal_name: 'Padaria São José Ltda', address: 'Rua 1, 100 - Goiânia/GO' };

describe.each(dialects)('legal records over HTTP on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // `repInpi` comes back twice below: printed on the receipt and as part of the AFD's file name.
    t = await buildTestApp(dialect, { repInpi: 'BR512025000042', repDeveloperId: '45997418000153' });
    // Time stands still at 08:00:30, so every punch made by `companyWithPunch` falls on the same
    // day and its receipt reads "10/03/2025 às 08:00", without the seconds.
    t.app.clock.now = () => new Date('2025-03-10T08:00:30-03:00');
  });
  afterAll(() => t.close());

  // Builds a new company on each call, so its single punch gets NSR 1 and tests do not disturb one
  // another. Ana's CPF is set before she punches because the record keeps the CPF of that moment.
  // With `identity` false the punch must still succeed; only the legal documents are refused
  // later.
  async function companyWithPunch(identity = true) {
    const company = await addCompany(t.db);
    if (identity) await legalRepository(t.db).setCompanyIdentity(company.id, IDENTITY);
    const ana = await addUserWithToken(t.db, company.id, { name: 'SOUZA, ANA MARIA' });
    await legalRepository(t.db).setUserCpf(ana.person.id, '52998224725');
    const bruno = await addUserWithToken(t.db, company.id);
    const admin = await addUserWithToken(t.db, company.id, { role: ROLE_ADMIN });
    const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(ana.token), payload: entryBody(ana.person.idno, { image: PHOTO }) });
    expect(r.json()).toMatchObject({ success: true, nsr: 1 });
    return { company, ana, bruno, admin };
  }
  // The address carries the NSR alone and no company, so the token is all that tells whose punch
  // number 1 is meant. Text is accepted as well, to let a test send something that is no number.
  const receipt = (token: string | undefined, nsr: number | string) =>
    t.app.inject({ method: 'GET', url: `/api/attendance/comprovante/${nsr}`, headers: token ? bearer(token) : {} });

  describe('receipts', () => {
    let who: Awaited<ReturnType<typeof companyWithPunch>>;
    let stranger: { token: string };
    let otherAdmin: { token: string };
    // One setup serves all the receipt tests in this block, which only read from it. The other
    // company has no punch of its own.
    beforeAll(async () => {
      who = await companyWithPunch();
      const other: Company = await addCompany(t.db);
      stranger = await addUserWithToken(t.db, other.id);
      otherAdmin = await addUserWithToken(t.db, other.id, { role: ROLE_SUPERADMIN });
    });

    // Tokens are wrapped in functions because the rows are built before `beforeAll` has filled
    // `who`, `stranger` and `otherAdmin`. A signed-in person without a right to the receipt gets
    // 404 with the not-found message, not 403, so the answer does not reveal that the punch
    // exists. Even the superadmin role opens nothing in another company; only a missing token
    // gives 401.
    it.each([
      ['the employee who punched', () => who.ana.token, 200],
      ['an administrator of the company', () => who.admin.token, 200],
      ['another employee of the company', () => who.bruno.token, 404],
      ['a person of another company', () => stranger.token, 404],
      ['an administrator of another company', () => otherAdmin.token, 404],
      ['nobody', () => undefined, 401],
    ])('%s → %i', async (_who, token, status) => {
      const r = await receipt(token(), 1);
      expect(r.statusCode).toBe(status);
      if (status === 200) {
        expect(r.headers['content-type']).toBe('application/pdf');
        // A PDF starts with these five bytes, so this proves that a document came back and not an
        // error under the right content type.
        expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      } else if (status === 404) {
        expect(r.json()).toEqual({ success: false, message: LEGAL_MESSAGES.receiptNotFound });
      }
    });

    it('names a number the company never gave as not found, and refuses one that is no number', async () => {
      // The company has one punch, so 2 is a well-formed number without a record (404), while
      // "abc" fails as input (400).
      expect((await receipt(who.ana.token, 2)).statusCode).toBe(404);
      expect((await receipt(who.ana.token, 'abc')).statusCode).toBe(400);
    });

    it('prints the punch as stored, with its chain code', async () => {
      const row = await t.db.selectFrom('punches').selectAll().where('company_id', '=', who.company.id).where('nsr', '=', 1).executeTakeFirstOrThrow();
      const r = await receipt(who.admin.token, 1);
      expect(r.headers['content-disposition']).toBe('inline; filename="comprovante-1.pdf"');
      const text = pdfText(r.rawPayload);
      // Long values may wrap in the PDF. For names and addresses a line break stands where a space
      // belongs, so breaks become one space here.
      const flat = text.replace(/\s*\n\s*/g, ' ');
      for (const expected of ['000000001', IDENTITY.legal_name, '11.222.333/0001-81', IDENTITY.address, 'SOUZA, ANA MARIA', '529.982.247-25', '10/03/2025 às 08:00', 'BR512025000042']) {
        expect(flat).toContain(expected);
      }
      // The chain code has no spaces, so a wrapped one is joined again by deleting the breaks;
      // turning them into spaces would split it and the search would fail.
      expect(text.replace(/\n/g, '')).toContain(row.chain_code);
    });
  });

  it('lists the own punches of the last 48 hours, newest first, and nobody else’s', async () => {
    const company = await addCompany(t.db);
    const ana = await addUserWithToken(t.db, company.id);
    const bruno = await addUserWithToken(t.db, company.id);
    const punchAt = async (who: { person: { idno: string }; token: string }, iso: string, type: string) => {
      // The clock is moved before each request, and the times expected in the list are the ones
      // set here.
      t.app.clock.now = () => new Date(iso);
      const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(who.token), payload: entryBody(who.person.idno, { type, image: PHOTO }) });
      expect(r.json()).toMatchObject({ success: true });
    };
    await punchAt(ana, '2025-03-07T08:00:00-03:00', 'timein'); // NSR 1: more than 48 hours before
    await punchAt(ana, '2025-03-07T17:00:00-03:00', 'timeout'); // NSR 2: 47 hours before
    await punchAt(bruno, '2025-03-09T08:00:00-03:00', 'timein'); // NSR 3: Bruno's
    await punchAt(ana, '2025-03-09T09:00:00-03:00', 'timein'); // NSR 4
    // The window now reaches back to 16:00 on 7 March. NSR 1, at 08:00 that day, is 56 hours old
    // and drops out; NSR 2, at 17:00, is 47 hours old and stays.
    t.app.clock.now = () => new Date('2025-03-09T16:00:00-03:00');
    const r = await t.app.inject({ method: 'GET', url: '/api/attendance/comprovantes', headers: bearer(ana.token) });
    expect(r.json()).toEqual({
      success: true,
      data: [
        { nsr: 4, dia: '2025-03-09', hora: '09:00:00', tipo: 'timein' },
        { nsr: 2, dia: '2025-03-07', hora: '17:00:00', tipo: 'timeout' },
      ],
    });
    expect((await t.app.inject({ method: 'GET', url: '/api/attendance/comprovantes' })).statusCode).toBe(401);
    // The app is shared with the tests that follow, so the time set in `beforeAll` is put back.
    t.app.clock.now = () => new Date('2025-03-10T08:00:30-03:00');
  });

  it('refuses the receipt of a company without its identity, saying what is missing', async () => {
    const { ana } = await companyWithPunch(false);
    const r = await receipt(ana.token, 1);
    expect(r.statusCode).toBe(409);
    // All three missing fields are named in one message, so the company can complete them in one
    // go.
    expect(r.json().message).toBe(
      'A empresa não pode gerar arquivos legais sem CNPJ (ou CPF do proprietário), razão social, endereço do local de trabalho. Cadastre-os (company set) e tente novamente.',
    );
  });

  describe('the AFD download', () => {
    const afd = (token: string | undefined, query = 'data_inicio=2025-03-01&data_fim=2025-03-31') =>
      t.app.inject({ method: 'GET', url: `/api/admin/afd?${query}`, headers: token ? bearer(token) : {} });

    it('gives an administrator the company file, named as the layout says', async () => {
      const { admin } = await companyWithPunch();
      const r = await afd(admin.token);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/plain; charset=ISO-8859-1');
      expect(r.headers['content-disposition']).toBe('attachment; filename="AFDBR51202500004211222333000181REP_P.txt"');
      // Latin-1 turns each byte into one character, so the lengths below are byte counts. The file
      // ends with a line break, which gives the empty fifth piece.
      const lines = r.rawPayload.toString('latin1').split('\r\n');
      expect(lines.map((l) => l.length)).toEqual([302, 137, 64, 100, 0]);
      // The punch's line opens with its NSR padded to nine digits, 000000001, followed by a 7.
      // Further on, the 11 digits of the CPF fill a field of 12 characters, with a space at the
      // end.
      expect(lines[1].slice(0, 10)).toBe('0000000017');
      expect(lines[1].slice(34, 46)).toBe('52998224725 ');
    });

    // `as const` keeps 'ana' a literal type, so `people[key]` type-checks; `null` stands for a
    // request without a token.
    it.each([
      ['an employee', 'ana', 403],
      ['nobody', null, 401],
    ] as const)('refuses %s', async (_who, key, status) => {
      const people = await companyWithPunch();
      expect((await afd(key ? people[key].token : undefined)).statusCode).toBe(status);
    });

    it('gives an administrator only the own company, whatever else is asked', async () => {
      const mine = await companyWithPunch();
      const theirs = await companyWithPunch();
      const r = await afd(mine.admin.token, `data_inicio=2025-03-01&data_fim=2025-03-31&company=${theirs.company.id}`);
      // Unknown parameters are dropped by the schema: the file is the administrator's company's.
      expect(r.statusCode).toBe(200);
      // Characters 11 to 24 of the first line hold the 14 digits of the company's tax ID.
      const header = r.rawPayload.toString('latin1').split('\r\n')[0];
      expect(header.slice(11, 25)).toBe(IDENTITY.tax_id);
      const punches = await t.db.selectFrom('punches').select('chain_code').where('company_id', '=', mine.company.id).execute();
      expect(r.rawPayload.toString('latin1')).toContain(punches[0].chain_code!);
    });

    // The two bad ranges fail for different reasons: 31 March to 1 March is in the wrong order,
    // while 30 February to 1 March is in order and is caught only by checking the calendar.
    // `toMatch` takes both kinds of message here, a pattern or a string that must occur in the
    // answer.
    it.each([
      ['a company without its identity', false, 'data_inicio=2025-03-01&data_fim=2025-03-31', 409, /^A empresa não pode gerar arquivos legais sem CNPJ/],
      ['a range that ends before it starts', true, 'data_inicio=2025-03-31&data_fim=2025-03-01', 400, AFD_MESSAGES.badRange],
      ['a date that does not exist', true, 'data_inicio=2025-02-30&data_fim=2025-03-01', 400, AFD_MESSAGES.badRange],
    ])('refuses %s', async (_what, identity, query, status, message) => {
      const { admin } = await companyWithPunch(identity);
      const r = await afd(admin.token, query);
      expect(r.statusCode).toBe(status);
      expect(r.json().message).toMatch(message);
    });
  });

  describe('the monthly timesheet download', () => {
    const sheet = (token: string | undefined, query = 'mes=2025-03') =>
      t.app.inject({ method: 'GET', url: `/api/admin/espelho-ponto?${query}`, headers: token ? bearer(token) : {} });
    // Counts the page objects and leaves out the `/Pages` node that groups them. It reads the raw
    // bytes, so it works only while the PDF writes those objects uncompressed. `match` gives null
    // when nothing is found, hence the 0.
    const pages = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

    it('gives an administrator the company month, a page per employee, or one employee by code', async () => {
      const { ana, bruno, admin } = await companyWithPunch();
      const r = await sheet(admin.token);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/pdf');
      expect(r.headers['content-disposition']).toBe('attachment; filename="espelho-ponto-2025-03.pdf"');
      // The company has three people but two pages are expected. Ana and Bruno get one each,
      // although Bruno never punched; the administrator gets none.
      expect(pages(r.rawPayload)).toBe(2);
      const text = pdfText(r.rawPayload).replace(/\s*\n\s*/g, ' ');
      for (const expected of ['Espelho de Ponto - 03/2025', IDENTITY.legal_name, '11.222.333/0001-81', 'SOUZA, ANA MARIA', '529.982.247-25', bruno.person.name, 'Assinatura do trabalhador']) {
        expect(text).toContain(expected);
      }

      // With a code the same address gives a single employee's sheet, and the code is added to the
      // file name.
      const one = await sheet(admin.token, `mes=2025-03&idno=${ana.person.idno}`);
      expect(one.statusCode).toBe(200);
      expect(one.headers['content-disposition']).toBe(`attachment; filename="espelho-ponto-2025-03-${ana.person.idno}.pdf"`);
      expect(pages(one.rawPayload)).toBe(1);
      expect(pdfText(one.rawPayload)).not.toContain(bruno.person.name);
    });

    it.each([
      ['an employee', 'ana', 403],
      ['nobody', null, 401],
    ] as const)('refuses %s', async (_who, key, status) => {
      const people = await companyWithPunch();
      expect((await sheet(key ? people[key].token : undefined)).statusCode).toBe(status);
    });

    it('waits while the reader is slow and stops when the download is closed, not hanging on it', async () => {
      const { company } = await companyWithPunch();
      // Five more employees make the sheet longer, so there is still output to come when the
      // reader leaves after the first chunk.
      for (let i = 0; i < 5; i++) await addUserWithToken(t.db, company.id);
      const plan = await planTimesheet(t.db, (await t.app.repos.companies.findById(company.id))!, '2025-03', undefined);
      // A reader that takes one chunk and then goes away, as a person who closes the download.
      let chunks = 0;
      // With a high-water mark of 1 any write fills the buffer, so the writer is told to wait from
      // the first chunk on.
      const sink = new Writable({
        highWaterMark: 1,
        write(_chunk, _enc, done) {
          chunks++;
          // The first chunk is never acknowledged: the sink is destroyed instead, and no `drain`
          // event will follow. A writer that waited for `drain` alone would hang until the test
          // timed out; it has to notice the close as well. `setImmediate` lets the write call
          // return first, so the close arrives afterwards.
          setImmediate(() => (chunks === 1 ? sink.destroy() : done()));
        },
      });
      // The closed download surfaces as an error class of its own, which lets a caller tell a
      // reader who left from a real failure.
      await expect(writeTimesheet(t.db, plan, sink, { now: new Date(), timeZone: 'America/Sao_Paulo' })).rejects.toBeInstanceOf(TimesheetSinkClosed);
      expect(chunks).toBe(1);
    });

    it('never gives an administrator an employee of another company', async () => {
      const mine = await companyWithPunch();
      const theirs = await companyWithPunch();
      // Ana of the other company really exists, yet the answer is the one an unknown code gets, as
      // in the NINGUEM row below.
      const r = await sheet(mine.admin.token, `mes=2025-03&idno=${theirs.ana.person.idno}`);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ success: false, message: TIMESHEET_MESSAGES.person(theirs.ana.person.idno) });
    });

    // A missing month gets the general message for invalid input, while a month that is present
    // but wrong, such as 2025-13 or a full date, gets a message built from the value sent. Each
    // case runs on a new company, and only the first lacks its identity, so the others cannot be
    // refused with 409 for that reason.
    it.each([
      ['a company without its identity', false, 'mes=2025-03', 409, /^A empresa não pode gerar arquivos legais sem CNPJ \(ou CPF do proprietário\), razão social, endereço do local de trabalho\./],
      ['a month that does not exist', true, 'mes=2025-13', 400, TIMESHEET_MESSAGES.month('2025-13')],
      ['a day in place of a month', true, 'mes=2025-03-01', 400, TIMESHEET_MESSAGES.month('2025-03-01')],
      ['no month', true, '', 400, 'Dados inválidos na requisição.'],
      ['an unknown employee', true, 'mes=2025-03&idno=NINGUEM', 404, TIMESHEET_MESSAGES.person('NINGUEM')],
    ])('refuses %s with its message', async (_what, identity, query, status, message) => {
      const { admin } = await companyWithPunch(identity);
      const r = await sheet(admin.token, query);
      expect(r.statusCode).toBe(status);
      expect(r.json().message).toMatch(message);
    });
  });
});
