// The legal identity and the AFD on the command line, on every dialect: CPF and CNPJ checked and stored, the chain
// checked, the file written byte for byte as the layout says or refused with its reason.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUserWithToken, bearer, buildTestApp, dialects, entryBody, type TestApp } from './helper.ts';
import { runCli } from './processes.ts';
import { dataUrl } from './face-samples.ts';
import { parseArgs } from '../src/cli/args.ts';
import { commands } from '../src/cli/commands.ts';
import { crc16KermitHex } from '../src/legal/crc16.ts';
import { AFD_MESSAGES } from '../src/legal/afd-file.ts';
import type { Config } from '../src/config.ts';
import { legalRepository } from '../src/db/legal.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { pdfText } from './pdf-text.ts';
import { opensslVerifies, testPfx } from './test-certificate.ts';

/**
 * A 32 by 24 picture in one flat colour, encoded as a real JPEG so that the server can decode it.
 * It shows no face, which does not matter here: with faceWorkers at 0 buildTestApp installs
 * acceptAnyFace, so a punch with this photo passes the face check.
 */
const pixels = Buffer.alloc(32 * 24 * 4, 90);
const PHOTO = dataUrl(Buffer.from(jpeg.encode({ data: pixels, width: 32, height: 24 }, 85).data));

// Each dialect gets its own app, database and output folder, so what one dialect's run leaves
// behind cannot reach the other.
describe.each(dialects)('legal commands on %s', (dialect) => {
  let t: TestApp;
  let out: string;
  beforeAll(async () => {
    // The export needs both settings: the refusal cases further down take away one at a time and
    // expect noRegistration. The repInpi value also shows up in the AFD's file name and in its
    // header.
    t = await buildTestApp(dialect, { repInpi: 'BR512025000042', repDeveloperId: '45997418000153' });
    // This folder lies outside the one the app owns, which t.close() removes, so afterAll has to
    // delete it separately.
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-afd-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(out, { recursive: true, force: true });
  });

  /** Runs a command in this process on the test's database, as main.ts would. */
  async function velaris(...argv: string[]): Promise<any> {
    return velarisWith(t.config, ...argv);
  }
  // The first positional word picks the command and is cut off before the rest is handed on:
  // "company add --name X" runs commands.company with positional ["add"]. Being async, it turns an
  // error thrown while parsing or running into a rejection, which the tests expect through
  // rejects.toThrow. Passing a config lets a test change settings without rebuilding the app.
  async function velarisWith(config: Config, ...argv: string[]): Promise<any> {
    const args = parseArgs(argv);
    const word = args.positional[0];
    return commands[word].run({ config, database: { db: t.db, dialect, wasEmpty: false }, args: { ...args, positional: args.positional.slice(1) } });
  }

  it('company add and company set store a valid CNPJ or owner CPF, the legal name and the address', async () => {
    // The input is written the way people type it: a punctuated CNPJ and two spaces inside the
    // legal name. The row must hold bare digits and a single space.
    const added = await velaris('company', 'add', '--name', 'Padaria', '--cnpj', '11.222.333/0001-81', '--legal-name', 'Padaria  São José Ltda', '--address', 'Rua 1, 100 - Goiânia/GO');
    const row = await t.db.selectFrom('companies').selectAll().where('id', '=', added.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ tax_id: '11222333000181', legal_name: 'Padaria São José Ltda', address: 'Rua 1, 100 - Goiânia/GO' });

    const plain = await addCompany(t.db);
    // Here --company is given the reference, further down the numeric id: the command accepts
    // both.
    expect(await velaris('company', 'set', '--company', plain.reference, '--owner-cpf', '529.982.247-25', '--legal-name', 'MARIA SOUZA')).toEqual({
      id: plain.id,
      reference: plain.reference,
      tax_id: '52998224725',
      legal_name: 'MARIA SOUZA',
      address: null,
    });
    // Only the address is passed. The tax id and legal name set before must survive, so options
    // left out may not be written as null.
    await velaris('company', 'set', '--company', String(plain.id), '--address', 'Av. Goiás, 5');
    const after = await t.db.selectFrom('companies').selectAll().where('id', '=', plain.id).executeTakeFirstOrThrow();
    expect(after).toMatchObject({ tax_id: '52998224725', legal_name: 'MARIA SOUZA', address: 'Av. Goiás, 5' });
  });

  // The CNPJ ending in 82 fails on its last digit alone, since 81 is the valid pair. The CPF
  // 111.111.111-11 does satisfy the check digit arithmetic (54 × 10 mod 11 = 1, then 65 × 10 mod
  // 11 = 1), so it is refused only because repeated digits are ruled out separately. Its message
  // must also come before any complaint about the idno.
  it.each([
    [['company', 'add', '--name', 'X', '--cnpj', '11.222.333/0001-82'], 'CNPJ inválido: 11.222.333/0001-82 (confira os dígitos verificadores).'],
    [['company', 'add', '--name', 'X', '--cnpj', '11222333000181', '--owner-cpf', '52998224725'], 'Informe --cnpj ou --owner-cpf, não os dois.'],
    [['company', 'set', '--company', 'NAO-EXISTE', '--cnpj', '11222333000181'], 'Empresa NAO-EXISTE não encontrada.'],
    [['company', 'set', '--company', '1'], 'Informe ao menos um de --cnpj, --owner-cpf, --legal-name ou --address.'],
    [['user', 'set', '--idno', 'x', '--cpf', '111.111.111-11'], 'CPF inválido: 111.111.111-11 (confira os dígitos verificadores).'],
  ])('refuses %j', async (argv, message) => {
    await expect(velaris(...argv)).rejects.toThrow(message);
  });

  // The characters go beyond the ASCII line breaks: U+0000, U+007F (delete), U+0085 (next line)
  // and U+2028, a line separator that Unicode does not class as a control character. A check
  // limited to codes below 32 would let the last three through.
  it.each([
    ['company add --name', ['company', 'add', '--name', 'Padaria\r\nFalsa'], '--name'],
    ['company add --reference', ['company', 'add', '--name', 'Padaria', '--reference', 'REF\u0000X'], '--reference'],
    ['company add --legal-name', ['company', 'add', '--name', 'Padaria', '--legal-name', 'Padaria\nLtda'], '--legal-name'],
    ['company add --address', ['company', 'add', '--name', 'Padaria', '--address', 'Rua 1\u2028Centro'], '--address'],
    ['user add --name', ['user', 'add', '--email', 'ctl@x.com.br', '--name', 'SOUZA,\u0085ANA', '--idno', 'CTL1'], '--name'],
    ['user add --email', ['user', 'add', '--email', 'c\u007ftl@x.com.br', '--name', 'SOUZA, ANA', '--idno', 'CTL2'], '--email'],
  ])('refuses a control character in %s and stores nothing', async (_, argv, flagName) => {
    // Added before counting, so that the company is part of both counts and the user cases have
    // somewhere to belong.
    const company = await addCompany(t.db);
    // Number() evens out the dialects: a PostgreSQL count is a bigint, which the driver may hand
    // over as a string.
    const count = async (table: 'companies' | 'users') => Number((await t.db.selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = [await count('companies'), await count('users')];
    // The command runs inside this process, so the password travels through process.env. The
    // finally block removes it again, or later tests would run with it set.
    process.env.VELARIS_PASSWORD = 'senha-de-teste-1';
    try {
      // The table is built before any company exists, so the company's id can only be appended
      // here, and only user commands take it.
      const full = argv[0] === 'user' ? [...argv, '--company', String(company.id)] : argv;
      await expect(velaris(...full)).rejects.toThrow(`${flagName} não pode conter caracteres de controle (quebra de linha, tabulação e semelhantes).`);
    } finally {
      delete process.env.VELARIS_PASSWORD;
    }
    expect([await count('companies'), await count('users')]).toEqual(before);
    // The same rule on an update, this time with a tab: the row must keep the legal name it had.
    await expect(velaris('company', 'set', '--company', String(company.id), '--legal-name', 'Nova\tRazão')).rejects.toThrow('--legal-name não pode conter caracteres de controle');
    expect((await t.db.selectFrom('companies').select('legal_name').where('id', '=', company.id).executeTakeFirstOrThrow()).legal_name).toBe(company.legal_name);
  });

  it('user add --cpf and user set store the CPF in digits', async () => {
    const company = await addCompany(t.db);
    process.env.VELARIS_PASSWORD = 'senha-de-teste-1';
    try {
      // The idno is made from the company's id, so it does not clash with other people in this
      // database. The user set call below finds the person by that idno, with no company given.
      const added = await velaris('user', 'add', '--company', String(company.id), '--email', `cpf-${company.id}@x.com.br`, '--name', 'SOUZA, ANA', '--idno', `C${company.id}`, '--cpf', '529.982.247-25');
      expect((await t.db.selectFrom('users').select('cpf').where('id', '=', added.id).executeTakeFirstOrThrow()).cpf).toBe('52998224725');
    } finally {
      delete process.env.VELARIS_PASSWORD;
    }
    expect(await velaris('user', 'set', '--idno', `C${company.id}`, '--cpf', '111.444.777-35')).toMatchObject({ idno: `C${company.id}`, cpf: '11144477735' });
  });

  // These tests share one company and depend on their order. The first needs it without an
  // identity, the second stores the identity that the later exports rely on, and the last breaks
  // the chain for good, so a new test that needs an intact chain belongs before it.
  describe('the AFD', () => {
    let companyId: number;
    beforeAll(async () => {
      const company = await addCompany(t.db);
      companyId = company.id;
      const ana = await addUserWithToken(t.db, company.id);
      // The CPF is written straight to the table before the first punch; the exported records are
      // expected to carry it.
      await t.db.updateTable('users').set({ cpf: '52998224725' }).where('id', '=', ana.person.id).execute();
      // Four punches become NSR 1 to 4 in this order. An export of the 10th alone must therefore
      // pick NSR 2 and 3, with a neighbour left out on either side.
      const days: Array<[string, string]> = [['2025-03-09', 'timein'], ['2025-03-10', 'timein'], ['2025-03-10', 'timeout'], ['2025-03-11', 'timein']];
      for (const [day, type] of days) {
        // The app's clock decides the punch time. The seconds are chosen to tell cutting from
        // rounding: 17:59:50 must appear in the file as 17:59:00, not 18:00:00. The login token
        // stays valid because tokenFor issues it at the real time.
        t.app.clock.now = () => new Date(`${day}T${type === 'timein' ? '08:00:10' : '17:59:50'}-03:00`);
        const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(ana.token), payload: entryBody(ana.person.idno, { type, image: PHOTO }) });
        // Checked for every punch, since one refused punch would shift the NSRs that later tests
        // name.
        expect(r.json()).toMatchObject({ success: true });
      }
      t.app.clock.now = () => new Date();
    });

    it('refuses a company without its identity, saying what is missing, and writes nothing', async () => {
      const file = path.join(out, 'sem-cnpj.txt');
      await expect(velaris('afd', 'export', '--company', String(companyId), '--from', '2025-03-01', '--to', '2025-03-31', '--out', file)).rejects.toThrow(
        'A empresa não pode gerar arquivos legais sem CNPJ (ou CPF do proprietário), razão social, endereço do local de trabalho. Cadastre-os (company set) e tente novamente.',
      );
      expect(fs.existsSync(file)).toBe(false);
    });

    it('writes header, the range punches in NSR order, the trailer and the signature line, in ISO 8859-1 with CR LF, named by the layout', async () => {
      // Later tests in this group need this identity too, so running one of them alone would meet
      // the missing identity refusal instead.
      await velaris('company', 'set', '--company', String(companyId), '--cnpj', '11222333000181', '--legal-name', 'Padaria São José', '--address', 'Rua 1');
      // --out names a folder here, so the command picks the file name itself: AFD, the
      // registration number, the company's CNPJ and REP_P. The other exports pass a full file
      // path.
      const result = await velaris('afd', 'export', '--company', String(companyId), '--from', '2025-03-10', '--to', '2025-03-10', '--out', out);
      expect(result).toMatchObject({ name: 'AFDBR51202500004211222333000181REP_P.txt', records: 2 });
      const bytes = fs.readFileSync(result.file);
      // "São" in one byte per letter: ISO 8859-1, not UTF-8.
      expect(bytes.includes(Buffer.from([0x53, 0xe3, 0x6f]))).toBe(true);
      // latin1 maps each byte to one character, so the lengths and slice positions below count
      // bytes of the file.
      const text = bytes.toString('latin1');
      expect(text.endsWith('\r\n')).toBe(true);
      // The final CR LF is cut off first, otherwise split would return an empty sixth line.
      const lines = text.slice(0, -2).split('\r\n');
      expect(lines.map((l) => l.length)).toEqual([302, 137, 137, 64, 100]);
      const [header, first, second, trailer, signature] = lines;
      expect(header.slice(0, 11)).toBe('00000000011');
      expect(header.slice(11, 25)).toBe('11222333000181');
      // The registration number fills 17 characters, 14 of its own and three spaces, followed by
      // the first and last day of the range at 10 characters each: 189 + 17 + 10 + 10 = 226.
      expect(header.slice(189, 226)).toBe('BR512025000042   2025-03-102025-03-10');
      // The header's last four characters are the CRC in hex of the 298 bytes before them, so any
      // change to an earlier field changes them as well.
      expect(header.slice(298)).toBe(crc16KermitHex(Buffer.from(header.slice(0, 298), 'latin1')));
      // The punches of the 10th: NSR 2 and 3 of the company, not those of the 9th and the 11th.
      expect(first.slice(0, 58)).toBe('0000000027' + '2025-03-10T08:00:00-0300' + '52998224725 ' + '2025-03-10T08:00:00-0300'.slice(0, 12));
      // Nine digits of NSR, the record type 7, then the punch time with its offset: 9 + 1 + 24 =
      // 34 characters.
      expect(second.slice(0, 34)).toBe('0000000037' + '2025-03-10T17:59:00-0300');
      // The list starts at NSR 1, so codes[1] belongs to NSR 2 and codes[2] to NSR 3. Each code
      // fills the last 64 characters of its 137-character record.
      const codes = await t.db.selectFrom('punches').select(['nsr', 'chain_code']).where('company_id', '=', companyId).orderBy('nsr').execute();
      expect(first.slice(73)).toBe(codes[1].chain_code);
      expect(second.slice(73)).toBe(codes[2].chain_code);
      // The trailer counts the punch records of this file, 2, and not the company's 4.
      expect(trailer).toBe('999999999' + '0'.repeat(45) + '000000002' + '9');
      // The line is only a marker padded to 100 characters; a real signature goes to a separate
      // .p7s file, as the certificate test shows.
      expect(signature).toBe('ASSINATURA_DIGITAL_EM_ARQUIVO_P7S'.padEnd(100, ' '));
    });

    // The identity is already stored by now, so each refusal comes from the setting or the range
    // alone. An undefined in the overlay hides the value of t.config, and 2025-02-29 does not
    // exist because 2025 is not a leap year.
    it.each<[string, Partial<Config>, string[], string]>([
      ['without the INPI registration', { repInpi: undefined }, ['2025-03-01', '2025-03-31'], AFD_MESSAGES.noRegistration],
      ['without the developer', { repDeveloperId: undefined }, ['2025-03-01', '2025-03-31'], AFD_MESSAGES.noRegistration],
      ['for a date that does not exist', {}, ['2025-02-29', '2025-03-31'], AFD_MESSAGES.badRange],
      ['for a range ending before it starts', {}, ['2025-03-31', '2025-03-01'], AFD_MESSAGES.badRange],
    ])('refuses an export %s', async (_what, settings, [from, to], message) => {
      const file = path.join(out, `recusado-${from}.txt`);
      await expect(velarisWith({ ...t.config, ...settings }, 'afd', 'export', '--company', String(companyId), '--from', from, '--to', to, '--out', file)).rejects.toThrow(message);
      expect(fs.existsSync(file)).toBe(false);
    });

    it('signs the file with the company certificate when one is configured, and refuses a wrong password', async () => {
      const { pfx } = testPfx('senha-do-a1');
      const certFile = path.join(out, 'empresa.pfx');
      fs.writeFileSync(certFile, pfx);
      const signed = path.join(out, 'assinado.txt');
      // The range covers the whole month, hence all 4 records. The signature lands beside the
      // file, under the same name with .p7s added.
      const result = await velarisWith({ ...t.config, repCertFile: certFile, repCertPassword: 'senha-do-a1' }, 'afd', 'export', '--company', String(companyId), '--from', '2025-03-01', '--to', '2025-03-31', '--out', signed);
      expect(result).toMatchObject({ file: signed, records: 4, signature: `${signed}.p7s` });
      // OpenSSL checks the signature against the bytes on disk, so the server's own code is not
      // the judge of its result.
      expect(opensslVerifies(out, fs.readFileSync(`${signed}.p7s`), fs.readFileSync(signed))).toBe(true);

      const refused = path.join(out, 'senha-errada.txt');
      await expect(
        velarisWith({ ...t.config, repCertFile: certFile, repCertPassword: 'outra' }, 'afd', 'export', '--company', String(companyId), '--from', '2025-03-01', '--to', '2025-03-31', '--out', refused),
      ).rejects.toThrow('Não foi possível abrir o certificado (.pfx): arquivo inválido ou senha incorreta.');
      // With a wrong password not even an unsigned AFD may be left behind.
      expect(fs.existsSync(refused)).toBe(false);
    });

    it('afd verify counts an intact chain and names the first NSR of a tampered one', async () => {
      expect(await velaris('afd', 'verify', '--company', String(companyId))).toEqual({ company: companyId, checked: 4 });
      // The time is changed behind the application's back while the stored chain code stays as it
      // was. NSR 1 and 2 still match, so the report must name 3.
      await t.db.updateTable('punches').set({ time: '07:00:10' }).where('company_id', '=', companyId).where('nsr', '=', 3).execute();
      await expect(velaris('afd', 'verify', '--company', String(companyId))).rejects.toThrow(`A cadeia de registros da empresa ${companyId} está rompida no NSR 3:`);
    });
  });
});

describe.each(dialects)('timesheet command on %s', (dialect) => {
  let t: TestApp;
  let out: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-espelho-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(out, { recursive: true, force: true });
  });
  const velaris = (...argv: string[]): Promise<any> => {
    const args = parseArgs(argv);
    return commands[args.positional[0]].run({ config: t.config, database: { db: t.db, dialect, wasEmpty: false }, args: { ...args, positional: args.positional.slice(1) } });
  };
  // The word boundary keeps the page tree node, /Type /Pages, out of the count. match returns null
  // when nothing fits, which becomes 0.
  const pages = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

  it('writes a page per employee with the month, the punches, the totals and the signature lines', async () => {
    const company = await addCompany(t.db);
    await legalRepository(t.db).setCompanyIdentity(company.id, { tax_id: '11222333000181', legal_name: 'Padaria São José Ltda', address: 'Rua 1' });
    const ana = await addUserWithToken(t.db, company.id, { name: 'SOUZA, ANA', idno: `A${company.id}` });
    await addUserWithToken(t.db, company.id, { name: 'LIMA, BRUNO', idno: `B${company.id}` });
    // addUser stamps created_at with the real time. Moving it to January 2025 puts both people in
    // place before the month being printed.
    await t.db.updateTable('users').set({ cpf: '52998224725', created_at: '2025-01-01T12:00:00.000Z' }).where('company_id', '=', company.id).execute();
    // One four-hour shift with weekends off keeps the totals easy to work out by hand: March 2025
    // has 31 days, 10 of them on weekends, so 21 × 4h = 84h expected.
    await schedulesRepository(t.db).set(ana.person.id, { shifts: [{ intime: '08:00:00', outime: '12:00:00', coffee_break: null, coffee_return: null }], rest_days: 'Saturday,Sunday', date_from: null, date_to: null });
    for (const [type, time] of [['timein', '08:00:10'], ['timeout', '11:30:00']] as const) {
      t.app.clock.now = () => new Date(`2025-03-10T${time}-03:00`);
      const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(ana.token), payload: entryBody(ana.person.idno, { type, image: PHOTO, comment: type === 'timeout' ? 'Saída antecipada' : '' }) });
      expect(r.json()).toMatchObject({ success: true });
    }
    t.app.clock.now = () => new Date();

    const file = path.join(out, 'empresa.pdf');
    // Two pages for two employees: Bruno gets his although he never punched.
    expect(await velaris('timesheet', '--company', company.reference, '--month', '2025-03', '--out', file)).toEqual({ file, pages: 2 });
    const pdf = fs.readFileSync(file);
    expect(pages(pdf)).toBe(2);
    // Line breaks and the blanks around them shrink to one space, so a phrase wrapped in the PDF
    // still matches. Runs of spaces within a line stay, and the totals line checked below relies
    // on its four.
    const text = pdfText(pdf).replace(/\s*\n\s*/g, ' ');
    for (const expected of ['Espelho de Ponto - 03/2025', 'Padaria São José Ltda', '11.222.333/0001-81', 'LIMA, BRUNO', 'SOUZA, ANA', '529.982.247-25', '08:00 11:30', 'Saída antecipada', 'Assinatura do empregador', 'Assinatura do trabalhador']) {
      expect(text).toContain(expected);
    }
    // Ana: 21 working days of 4h in March 2025, 3h 30min worked.
    expect(text).toContain('Previsto: 84h 0min    Trabalhado: 3h 30min    Saldo: -80h 30min');

    const one = path.join(out, 'ana.pdf');
    // --idno narrows the document to one person, so Bruno's name must be gone as well as his page.
    expect(await velaris('timesheet', '--company', String(company.id), '--month', '2025-03', '--idno', ana.person.idno, '--out', one)).toMatchObject({ pages: 1 });
    expect(pdfText(fs.readFileSync(one))).not.toContain('LIMA, BRUNO');
  });

  it.each([
    [['--month', '2025-13'], '--month deve ser um mês AAAA-MM (recebido: 2025-13).'],
    [['--month', '2025-03', '--idno', 'NINGUEM'], 'Colaborador NINGUEM não encontrado'],
  ])('refuses %j and writes nothing', async (extra, message) => {
    const company = await addCompany(t.db);
    await legalRepository(t.db).setCompanyIdentity(company.id, { tax_id: '11222333000181', legal_name: 'X', address: 'Y' });
    await addUserWithToken(t.db, company.id);
    const file = path.join(out, `recusado-${company.id}.pdf`);
    await expect(velaris('timesheet', '--company', String(company.id), ...extra, '--out', file)).rejects.toThrow(message);
    // Looking for the prefix rather than the exact name also catches a partly written file with a
    // longer name.
    expect(fs.readdirSync(out).filter((f) => f.startsWith(`recusado-${company.id}`))).toEqual([]);
  });

  it('refuses a company without its identity', async () => {
    const company = await addCompany(t.db);
    await addUserWithToken(t.db, company.id);
    // The company does have an employee, so the missing identity is what stops the command. The
    // pattern is anchored to the start of the message only, leaving the rest of the list open.
    await expect(velaris('timesheet', '--company', String(company.id), '--month', '2025-03', '--out', path.join(out, 'x.pdf'))).rejects.toThrow(/^A empresa não pode gerar arquivos legais sem CNPJ/);
  });
});

describe('legal commands as an operator runs them', () => {
  it('lists afd and timesheet in the usage, each with its help', async () => {
    // runCli shows what the in-process tests cannot: the exit code and the text on stdout and
    // stderr. Help is asked for with no settings passed, so it may not depend on a configured
    // database.
    const top = await runCli(['--help'], {});
    expect(top.stdout).toMatch(/\n  afd +confere a cadeia/);
    expect(top.stdout).toMatch(/\n  timesheet +gera o espelho/);
    for (const word of ['afd', 'timesheet']) {
      const r = await runCli([word, '--help'], {});
      expect(r).toMatchObject({ code: 0, stderr: '' });
      expect(r.stdout.startsWith(`Uso: npm run velaris -- ${word} `)).toBe(true);
    }
  });

  it('exits with the Portuguese message on a CPF whose check digits fail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-legal-cli-'));
    try {
      // A throwaway SQLite file and data folder, both under dir, so the finally block clears
      // whatever the command creates.
      const env = { DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, DATA_DIR: path.join(dir, 'data') };
      // Only the last digit is wrong: the second check sum is 347, 347 mod 11 = 6 and 11 - 6 = 5,
      // so the CPF would have to end in 25.
      const r = await runCli(['company', 'add', '--name', 'X', '--owner-cpf', '529.982.247-24'], env);
      // A refused value ends with code 2, nothing on stdout and a single line on stderr, with no
      // stack trace.
      expect(r).toMatchObject({ code: 2, stdout: '', stderr: 'Erro: CPF inválido: 529.982.247-24 (confira os dígitos verificadores).\n' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
