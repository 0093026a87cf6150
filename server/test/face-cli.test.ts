// `face enrol` run as an operator runs it, on a temporary database of every dialect.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUser, buildTestApp, dialects, type TestApp } from './helper.ts';
import { runCli } from './processes.ts';
import { GENUINE_VARIANTS, photoWithoutFace, photoWithTwoFaces, portrait, SAMPLE_FACES } from './face-samples.ts';
import { FACE_MESSAGES } from '../src/face/service.ts';
import { MAX_PHOTO_PIXELS } from '../src/face/image.ts';
import sharp from 'sharp';

describe.each(dialects)('face enrol and delete on %s', (dialect) => {
  let t: TestApp;
  let env: Record<string, string>;
  let idno: string;
  let colleague: string;
  /** The photos handed to the command lie in the test's data folder, which close removes. */
  const file = (name: string, bytes: Buffer | string) => {
    const p = path.join(t.dataDir, name);
    fs.writeFileSync(p, bytes);
    return p;
  };

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    env = { DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir };
    const company = await addCompany(t.db);
    idno = (await addUser(t.db, company.id)).idno;
    colleague = (await addUser(t.db, company.id)).idno;
  });
  afterAll(() => t?.close());

  const faceOf = async (code: string) =>
    t.db.selectFrom('faces').innerJoin('users', 'users.id', 'faces.user_id').select(['faces.picture', 'faces.descriptor', 'users.avatar']).where('users.idno', '=', code).executeTakeFirst();

  it('enrols the face of a JPEG file, then replaces it', async () => {
    const first = await runCli(['face', 'enrol', '--idno', idno, '--image', file('ana.jpg', portrait(SAMPLE_FACES[8], { mirror: false }))], env);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const out = JSON.parse(first.stdout);
    expect(out).toEqual({ idno, picture: expect.stringMatching(/\.jpg$/), replaced: false });
    const row = await faceOf(idno);
    expect(row).toMatchObject({ picture: out.picture, avatar: expect.stringMatching(/\.jpg$/) });
    expect(row!.avatar).not.toBe(out.picture);
    expect(JSON.parse(row!.descriptor)).toHaveLength(128);
    expect(fs.existsSync(path.join(env.DATA_DIR, 'enrolments', out.picture))).toBe(true);
    expect(fs.existsSync(path.join(env.DATA_DIR, 'faces', row!.avatar!))).toBe(true);

    const again = await runCli(['face', 'enrol', '--idno', idno, '--image', file('ana2.jpg', portrait(SAMPLE_FACES[8], GENUINE_VARIANTS[0].opts))], env);
    expect(JSON.parse(again.stdout)).toEqual({ idno, picture: expect.any(String), replaced: true });
    expect(fs.existsSync(path.join(env.DATA_DIR, 'enrolments', out.picture))).toBe(false);
    expect(fs.existsSync(path.join(env.DATA_DIR, 'faces', row!.avatar!))).toBe(false);
  });

  it.concurrent.each([
    ['a photo without a face', () => ['--idno', idno, '--image', file('wall.jpg', photoWithoutFace())], FACE_MESSAGES.noFace],
    ['a photo with two faces', () => ['--idno', idno, '--image', file('two.jpg', photoWithTwoFaces())], FACE_MESSAGES.severalFaces],
    ["a colleague's enrolled face", () => ['--idno', colleague, '--image', file('same.jpg', portrait(SAMPLE_FACES[8], GENUINE_VARIANTS[1].opts))], FACE_MESSAGES.duplicate],
    ['a file that is not a JPEG', () => ['--idno', idno, '--image', file('notes.jpg', 'apenas texto')], 'não é uma imagem JPEG válida'],
    ['a missing file', () => ['--idno', idno, '--image', path.join(t.dataDir, 'nada.jpg')], 'Não foi possível ler'],
    ['an unknown employee', () => ['--idno', 'NINGUEM', '--image', file('x.jpg', photoWithoutFace())], 'Colaborador NINGUEM não encontrado.'],
    ['no image', () => ['--idno', idno], 'Informe --image.'],
  ])('refuses %s with a message and exit code 2', async (_name, args, message) => {
    const r = await runCli(['face', 'enrol', ...args()], env);
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(message);
    expect(r.stderr).toMatch(/^Erro: /);
  });

  it("enrols a camera's full-size photo, reduced to the size the face engine reads", async () => {
    const person = await addUser(t.db, (await addCompany(t.db)).id);
    const large = await sharp(portrait(SAMPLE_FACES[15], { mirror: true })).resize(2250, 3000).jpeg({ quality: 90 }).toBuffer();
    const r = await runCli(['face', 'enrol', '--idno', person.idno, '--image', file('camera.jpg', large)], env);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    const { picture } = JSON.parse(r.stdout);
    const kept = await sharp(fs.readFileSync(path.join(env.DATA_DIR, 'enrolments', picture))).metadata();
    expect(kept.width! * kept.height!).toBeLessThanOrEqual(MAX_PHOTO_PIXELS);
    expect(kept.height! / kept.width!).toBeCloseTo(4 / 3, 2);
  });

  it('removes a wrongly enrolled face with its picture and avatar, and says so when there is none', async () => {
    const person = await addUser(t.db, (await addCompany(t.db)).id);
    const enrol = await runCli(['face', 'enrol', '--idno', person.idno, '--image', file('del.jpg', portrait(SAMPLE_FACES[12], { mirror: true }))], env);
    expect(enrol.code).toBe(0);
    const { picture } = JSON.parse(enrol.stdout);
    const avatar = (await t.db.selectFrom('users').select('avatar').where('id', '=', person.id).executeTakeFirstOrThrow()).avatar!;
    expect(fs.existsSync(path.join(env.DATA_DIR, 'enrolments', picture))).toBe(true);

    const r = await runCli(['face', 'delete', '--idno', person.idno], env);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ idno: person.idno, removed: true });
    expect(await faceOf(person.idno)).toBeUndefined();
    expect((await t.db.selectFrom('users').select('avatar').where('id', '=', person.id).executeTakeFirstOrThrow()).avatar).toBeNull();
    expect(fs.existsSync(path.join(env.DATA_DIR, 'enrolments', picture))).toBe(false);
    expect(fs.existsSync(path.join(env.DATA_DIR, 'faces', avatar))).toBe(false);

    const again = await runCli(['face', 'delete', '--idno', person.idno], env);
    expect(again.code).toBe(2);
    expect(again.stderr).toMatch(/^Erro: .*não tem biometria facial cadastrada/);
  });

  it('removes the face only within the company named by --company, also of a person no longer active', async () => {
    const company = await addCompany(t.db);
    const other = await addCompany(t.db);
    const person = await addUser(t.db, company.id);
    expect((await runCli(['face', 'enrol', '--idno', person.idno, '--image', file('co.jpg', portrait(SAMPLE_FACES[13], { mirror: true }))], env)).code).toBe(0);
    await t.db.updateTable('users').set({ active: 0 }).where('id', '=', person.id).execute();

    const elsewhere = await runCli(['face', 'delete', '--idno', person.idno, '--company', other.reference], env);
    expect(elsewhere.code).toBe(2);
    expect(elsewhere.stderr).toBe(`Erro: O colaborador ${person.idno} não pertence à empresa ${other.reference}.\n`);
    expect(await faceOf(person.idno)).toBeDefined();

    const unknown = await runCli(['face', 'delete', '--idno', person.idno, '--company', 'NAO-EXISTE'], env);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^Erro: Empresa NAO-EXISTE não encontrada\./);

    const r = await runCli(['face', 'delete', '--idno', person.idno, '--company', String(company.id)], env);
    expect(r.stderr).toBe('');
    expect(JSON.parse(r.stdout)).toEqual({ idno: person.idno, removed: true });
    expect(await faceOf(person.idno)).toBeUndefined();
  });

  it('prints its help', async () => {
    const r = await runCli(['face', '--help'], env);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Uso: npm run velaris -- face enrol --idno CODE --image FILE\.jpg/);
    expect(r.stdout).toMatch(/face delete --idno CODE \[--company ID\|REF\]/);
  });
});
