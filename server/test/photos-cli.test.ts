// `photos prune` on every dialect: punch photos older than the retention go, the punches and their chain stay.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addUserWithToken, buildTestApp, dialects, entryBody, filesUnder, type TestApp } from './helper.ts';
import { runCli } from './processes.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { zonedMoment } from '../src/domain/clock.ts';
import { daysBefore, prunePunchPhotos } from '../src/storage/photo-retention.ts';
import { FolderFileStore } from '../src/storage/folder-store.ts';
import { reducedJpeg } from '../src/face/image.ts';
import sharp from 'sharp';

/** The Monday before `day` (1 to 7 days earlier). */
function mondayBefore(day: string): string {
  let d = daysBefore(day, 1);
  while (new Date(`${d}T12:00:00Z`).getUTCDay() !== 1) d = daysBefore(d, 1);
  return d;
}

describe.each(dialects)('photos prune on %s', (dialect) => {
  let t: TestApp;
  let env: Record<string, string>;
  let photo: string;
  const today = zonedMoment(new Date(), 'America/Sao_Paulo').day;
  const recent = mondayBefore(today);
  const old = daysBefore(recent, 42);

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    env = { DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir };
    const base = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#806040' } }).jpeg().toBuffer();
    photo = 'data:image/jpeg;base64,' + (await reducedJpeg(base, 48, 64)).toString('base64');
  });
  afterAll(() => t.close());

  /** A timein at 08:00 of the day (São Paulo), with a photo, by a new person of the company. */
  async function punchOn(companyId: number, day: string) {
    const { person, token } = await addUserWithToken(t.db, companyId);
    await schedulesRepository(t.db).set(person.id, {
      shifts: [{ intime: '08:00:00', outime: '12:00:00', coffee_break: null, coffee_return: null }],
      rest_days: 'Saturday,Sunday',
      date_from: null,
      date_to: null,
    });
    t.app.clock.now = () => new Date(`${day}T08:00:00-03:00`);
    const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { authorization: `Bearer ${token}` }, payload: entryBody(person.idno, { image: photo }) });
    expect(r.json(), `punch of ${day}`).toMatchObject({ success: true });
  }

  it('removes the photos of days beyond the retention and keeps the punches whole, their chain included', async () => {
    const company = await addCompany(t.db);
    await punchOn(company.id, old);
    await punchOn(company.id, old);
    await punchOn(company.id, recent);
    const punches = () => t.db.selectFrom('punches').selectAll().where('company_id', '=', company.id).orderBy('nsr').execute();
    const before = await punches();
    expect(before.map((p) => p.day)).toEqual([old, old, recent]);
    for (const p of before) expect(fs.existsSync(path.join(t.dataDir, p.photo_path!))).toBe(true);

    const r = await runCli(['photos', 'prune'], { ...env, PUNCH_PHOTO_RETENTION_DAYS: '30' });
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ days: 30, before: daysBefore(today, 30), removed: 2, folders: 1 });

    expect(before.map((p) => fs.existsSync(path.join(t.dataDir, p.photo_path!)))).toEqual([false, false, true]);
    expect(fs.existsSync(path.join(t.dataDir, 'punches', String(company.id), old))).toBe(false);
    // Not one field of any punch changed, and the chain of record codes still checks.
    expect(await punches()).toEqual(before);
    const verify = await runCli(['afd', 'verify', '--company', String(company.id)], env);
    expect(verify.stderr).toBe('');
    expect(JSON.parse(verify.stdout)).toEqual({ company: company.id, checked: 3 });

    // --days wins over the setting; a second run finds nothing more.
    const again = await runCli(['photos', 'prune', '--days', '30'], { ...env, PUNCH_PHOTO_RETENTION_DAYS: '3650' });
    expect(JSON.parse(again.stdout)).toMatchObject({ days: 30, removed: 0, folders: 0 });
  });

  it.each([
    ['no retention at all', [], {}, /^Erro: Informe --days ou defina PUNCH_PHOTO_RETENTION_DAYS/m],
    ['a retention of zero days', ['--days', '0'], {}, /^Erro: --days deve ser um número inteiro entre 1 e 36500 \(recebido: 0\)\./m],
    ['a retention setting that is no whole number', [], { PUNCH_PHOTO_RETENTION_DAYS: '30.5' }, /^Erro: PUNCH_PHOTO_RETENTION_DAYS deve ser um número inteiro de dias/m],
  ])('refuses %s and removes nothing', async (_label, flags, extra, message) => {
    const company = await addCompany(t.db);
    await punchOn(company.id, old);
    const kept = filesUnder(path.join(t.dataDir, 'punches'));
    const r = await runCli(['photos', 'prune', ...flags], { ...env, ...extra });
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(filesUnder(path.join(t.dataDir, 'punches'))).toEqual(kept);
  });
});

describe('the photo folders pruned', () => {
  it('touches only the folders the photo store makes, and keeps the photos of the last day of the retention', async () => {
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'velaris-prune-'));
    try {
      const files = ['punches/7/2025-03-01/a.jpg', 'punches/7/2025-03-02/b.jpg', 'punches/7/notas/2025-01-01.txt', 'punches/outra/2025-01-01/c.jpg', 'faces/2025-01-01/d.jpg'];
      for (const f of files) {
        fs.mkdirSync(path.dirname(path.join(dataDir, f)), { recursive: true });
        fs.writeFileSync(path.join(dataDir, f), 'x');
      }
      // 2025-03-31 less 29 days: 2025-03-02 is the first day kept.
      expect(await prunePunchPhotos(new FolderFileStore(dataDir), '2025-03-31', 29)).toEqual({ before: '2025-03-02', removed: 1, folders: 1 });
      expect(filesUnder(dataDir).map((f) => path.relative(dataDir, f)).sort()).toEqual(files.slice(1).sort());
      expect(await prunePunchPhotos(new FolderFileStore(path.join(dataDir, 'nada')), '2025-03-31', 29)).toEqual({ before: '2025-03-02', removed: 0, folders: 0 });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
