// Attendance endpoints on every dialect: the schedule, the day's cycles, recording punches (cycle rules, repeats,
// the gap-free NSR, photos, blocks and the fence), the server's clock, the enrolment question and the fence settings.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { acceptAnyFace, addCompany, storedForm, addFace, addTerminal, addUserWithToken, bearer, buildTestApp, COMPANY_POINT as POINT, dialects, entryBody, filesUnder, type TestApp, type UserValues } from './helper.ts';
import { ROLE_ADMIN, type Company, type User } from '../src/db/schema.ts';
import { BODY_LIMIT } from '../src/app.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { terminalsRepository } from '../src/db/terminals.ts';
import { CYCLE_MESSAGES, type PunchType } from '../src/domain/cycles.ts';
import { PHOTO_MESSAGES } from '../src/domain/punch-photo.ts';
import { PUNCH_MESSAGES } from '../src/routes/attendance.ts';

function makeJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i >> 2) % 251;
    data[i + 1] = (i >> 3) % 199;
    data[i + 2] = 128;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}
const JPEG = makeJpeg(64, 48);
const PHOTO = 'data:image/jpeg;base64,' + JPEG.toString('base64');

/** São Paulo keeps UTC-3 all year. */
const at = (day: string, time: string) => new Date(`${day}T${time}-03:00`);

const entry = (idno: string, type: PunchType, extra: Record<string, unknown> = {}) => entryBody(idno, { type, image: PHOTO, ...extra });

const FIELD = {
  latitude: 'Latitude da localização ausente ou inválida.',
  longitude: 'Longitude da localização ausente ou inválida.',
  distance: 'Distância até a empresa inválida.',
  fenceFlag: 'Indicação da cerca virtual inválida (use 0 ou 1).',
};

describe.each(dialects)('attendance endpoints on %s', (dialect) => {
  let t: TestApp;
  let clock: Date;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => clock;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = at('2025-03-10', '08:00:00'); // a Monday
    t.app.punchPhotoCheck = acceptAnyFace;
  });

  const photosDir = () => path.join(t.dataDir, 'punches');

  function punch(token: string, body: unknown, headers: Record<string, string> = {}) {
    return t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { ...bearer(token), ...headers }, payload: body as object });
  }
  function get(url: string, headers: Record<string, string>) {
    return t.app.inject({ method: 'GET', url, headers });
  }
  async function punchesOf(userId: number) {
    return t.db.selectFrom('punches').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }
  const employee = (company: Company, values: UserValues = {}) => addUserWithToken(t.db, company.id, values);
  function setSchedule(person: User, dates: { from?: string; to?: string } = {}) {
    return schedulesRepository(t.db).set(person.id, {
      shifts: [
        { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
        { intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
      ],
      rest_days: 'Saturday,Sunday',
      date_from: dates.from ?? null,
      date_to: dates.to ?? null,
    });
  }

  describe('a day of punches', () => {
    it('walks every cycle state, records each punch once with its NSR, photo, shift and position', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const { shifts } = await setSchedule(person);
      const [morning, afternoon] = shifts.map((s) => s.id);
      const none = { timein: null, breakin: null, breakout: null, timeout: null };

      const steps: Array<[string, PunchType, Array<Record<string, string | null>>]> = [
        ['07:58:12', 'timein', [{ ...none, timein: '07:58:12' }]],
        ['10:01:00', 'breakin', [{ ...none, timein: '07:58:12', breakin: '10:01:00' }]],
        ['10:16:30', 'breakout', [{ timein: '07:58:12', breakin: '10:01:00', breakout: '10:16:30', timeout: null }]],
        ['12:02:00', 'timeout', [{ timein: '07:58:12', breakin: '10:01:00', breakout: '10:16:30', timeout: '12:02:00' }]],
        ['12:58:00', 'timein', [{ timein: '07:58:12', breakin: '10:01:00', breakout: '10:16:30', timeout: '12:02:00' }, { ...none, timein: '12:58:00' }]],
        ['18:05:59', 'timeout', [{ timein: '07:58:12', breakin: '10:01:00', breakout: '10:16:30', timeout: '12:02:00' }, { ...none, timein: '12:58:00', timeout: '18:05:59' }]],
      ];
      const empty = await get(`/api/attendance/day-records/${person.idno}`, bearer(token));
      expect(empty.json()).toEqual({ success: true, day: '2025-03-10', records: [] });

      for (const [i, [time, type, records]] of steps.entries()) {
        clock = at('2025-03-10', time);
        const r = await punch(token, entry(person.idno, type, { comment: i === 0 ? '  Esquecimento de registro ' : '' }));
        expect(r.statusCode, `${type} at ${time}`).toBe(200);
        expect(r.json()).toEqual({ success: true, message: PUNCH_MESSAGES.recorded, nsr: i + 1, dia: '2025-03-10', hora: time, tipo: type });
        const day = await get(`/api/attendance/day-records/${person.idno}`, bearer(token));
        expect(day.json().records, `records after ${type} at ${time}`).toEqual(records);
      }

      const rows = await punchesOf(person.id);
      expect(rows.map((p) => [p.nsr, p.type, p.day, p.time, p.shift_id])).toEqual([
        [1, 'timein', '2025-03-10', '07:58:12', morning],
        [2, 'breakin', '2025-03-10', '10:01:00', morning],
        [3, 'breakout', '2025-03-10', '10:16:30', morning],
        [4, 'timeout', '2025-03-10', '12:02:00', morning],
        [5, 'timein', '2025-03-10', '12:58:00', afternoon],
        [6, 'timeout', '2025-03-10', '18:05:59', afternoon],
      ]);
      expect(rows[0].comment).toBe('Esquecimento de registro');
      expect(rows[0]).toMatchObject({ latitude: POINT.latitude, longitude: POINT.longitude, distance_m: 0, fence_checked: 1, terminal_serial: null });
      for (const row of rows) {
        expect(row.photo_path).toMatch(new RegExp(`^punches/${company.id}/2025-03-10/[0-9a-f]{32}\\.jpg$`));
        expect(fs.readFileSync(path.join(t.dataDir, row.photo_path!)).equals(await storedForm(JPEG))).toBe(true);
      }
      expect(new Set(rows.map((r) => r.photo_path)).size).toBe(rows.length);
      const saved = await t.db.selectFrom('companies').select('nsr_last').where('id', '=', company.id).executeTakeFirstOrThrow();
      expect(saved.nsr_last).toBe(6);

      // The next day in the company's zone starts empty; a minute before midnight UTC-3 still belongs to the old day.
      clock = new Date('2025-03-11T02:59:00Z');
      expect((await get(`/api/attendance/day-records/${person.idno}`, bearer(token))).json().records).toHaveLength(2);
      clock = new Date('2025-03-11T03:00:00Z');
      expect((await get(`/api/attendance/day-records/${person.idno}`, bearer(token))).json()).toEqual({ success: true, day: '2025-03-11', records: [] });
    });

    it('keeps the shift the clock names when it is the employee’s, and picks the nearest shift otherwise', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const { person: other } = await employee(company);
      const [, afternoon] = (await setSchedule(person)).shifts.map((s) => s.id);
      const [foreignMorning] = (await setSchedule(other)).shifts.map((s) => s.id);

      clock = at('2025-03-10', '08:00:00');
      await punch(token, entry(person.idno, 'timein', { schedule_id: String(afternoon) }));
      clock = at('2025-03-10', '09:00:00');
      await punch(token, entry(person.idno, 'timeout', { schedule_id: foreignMorning }));
      const rows = await punchesOf(person.id);
      const own = await schedulesRepository(t.db).current(person.id);
      expect(rows.map((r) => r.shift_id)).toEqual([afternoon, own!.shifts[0].id]);
    });
  });

  describe('punches that do not fit the open cycle', () => {
    it.each<[string, PunchType[], PunchType, string, PunchType]>([
      ['a break with no entry', [], 'breakin', CYCLE_MESSAGES.noEntryForBreak, 'timein'],
      ['an exit with no entry', [], 'timeout', CYCLE_MESSAGES.noEntryForExit, 'timein'],
      ['a return with no break', ['timein'], 'breakout', CYCLE_MESSAGES.noBreakRunning, 'breakin'],
      ['a second entry', ['timein'], 'timein', CYCLE_MESSAGES.entryOpen, 'timeout'],
      ['a second break start', ['timein', 'breakin'], 'breakin', CYCLE_MESSAGES.breakRunning, 'breakout'],
      ['a second break in one cycle', ['timein', 'breakin', 'breakout'], 'breakin', CYCLE_MESSAGES.breakDone, 'timeout'],
      ['an exit after the day closed', ['timein', 'timeout'], 'timeout', CYCLE_MESSAGES.noEntryForExit, 'timein'],
    ])('refuses %s with HTTP 200 and stores nothing', async (_name, before, type, message, fitting) => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      for (const [i, earlier] of before.entries()) {
        clock = at('2025-03-10', `${String(8 + i).padStart(2, '0')}:00:00`);
        expect((await punch(token, entry(person.idno, earlier))).json().success).toBe(true);
      }
      const filesBefore = filesUnder(photosDir()).length;
      clock = at('2025-03-10', '13:00:00');
      const r = await punch(token, entry(person.idno, type));
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: false, message });
      expect(await punchesOf(person.id)).toHaveLength(before.length);
      expect(filesUnder(photosDir())).toHaveLength(filesBefore);
      // The refusal took no number: the next accepted punch continues the sequence.
      const next = await punch(token, entry(person.idno, fitting));
      expect(next.json()).toMatchObject({ success: true, nsr: before.length + 1 });
    });
  });

  describe('repeated punches', () => {
    it('answers a repeat within 120 s as the first time and records it once', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      clock = at('2025-03-10', '08:00:00');
      const first = await punch(token, entry(person.idno, 'timein'));
      clock = at('2025-03-10', '08:02:00'); // exactly 120 s later
      const again = await punch(token, entry(person.idno, 'timein'));
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(await punchesOf(person.id)).toHaveLength(1);
      expect(filesUnder(path.join(photosDir(), String(company.id)))).toHaveLength(1);

      // Past the window the same type is a new punch, judged by the cycle rules.
      clock = at('2025-03-10', '08:02:01');
      expect((await punch(token, entry(person.idno, 'timein'))).json()).toEqual({ success: false, message: CYCLE_MESSAGES.entryOpen });
    });

    it.each<[string, PunchType[], number[]]>([
      ['an entry after an exit that followed an entry', ['timein', 'timeout', 'timein'], [1, 2, 3]],
      ['an exit after a new entry', ['timein', 'timeout', 'timein', 'timeout'], [1, 2, 3, 4]],
      ['a break started again after its return', ['timein', 'breakin', 'breakout', 'timeout', 'timein', 'breakin'], [1, 2, 3, 4, 5, 6]],
      ['a second identical exit, after a repeat of the first', ['timein', 'timeout', 'timeout'], [1, 2, 2]],
    ])('takes only the latest punch as the one repeated: %s', async (_name, types, nsrs) => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const answers = [];
      for (const [i, type] of types.entries()) {
        clock = at('2025-03-10', `08:00:0${i}`); // one second apart
        answers.push((await punch(token, entry(person.idno, type))).json());
      }
      expect(answers.map((a) => [a.success, a.nsr, a.tipo])).toEqual(types.map((type, i) => [true, nsrs[i], type]));
      const rows = await punchesOf(person.id);
      expect(rows.map((r) => r.type)).toEqual(types.filter((_, i) => nsrs.indexOf(nsrs[i]) === i));
    });

    it.each(['the employee', 'an administrator of the company', 'a terminal of the company'] as const)(
      'answers a repeat across midnight made by %s as the first time, and starts the new day afresh after it',
      async (who) => {
        const company = await addCompany(t.db);
        const { person, token } = await employee(company);
        const admin = await employee(company, { role: ROLE_ADMIN });
        const { headers: asTerminal } = await addTerminal(t.db, company.id, `TAB-${company.id}-NOITE`);
        const headers = { 'the employee': bearer(token), 'an administrator of the company': bearer(admin.token), 'a terminal of the company': asTerminal }[who];
        const send = (type: PunchType) => t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers, payload: entry(person.idno, type) });

        clock = at('2025-03-10', '23:59:30');
        const first = await send('timein');
        expect(first.json()).toMatchObject({ success: true, nsr: 1, dia: '2025-03-10' });
        clock = at('2025-03-11', '00:00:40'); // 70 s later, on the next day
        expect((await send('timein')).json()).toEqual(first.json());
        // Past the window the entry is a new one of the new day, where the entry still open the day before is not weighed.
        clock = at('2025-03-11', '00:02:00');
        expect((await send('timein')).json()).toMatchObject({ success: true, nsr: 2, dia: '2025-03-11', hora: '00:02:00' });
        clock = at('2025-03-11', '00:02:30');
        expect((await send('timeout')).json()).toMatchObject({ success: true, nsr: 3, dia: '2025-03-11' });
        expect((await punchesOf(person.id)).map((r) => [r.day, r.type])).toEqual([
          ['2025-03-10', 'timein'],
          ['2025-03-11', 'timein'],
          ['2025-03-11', 'timeout'],
        ]);
      },
    );

    it('records a burst of identical punches once, all answered alike', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      // Hold every request at the face check until all have passed the early checks, so they race for the record.
      const burst = 6;
      let arrived = 0;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      t.app.punchPhotoCheck = async () => {
        if (++arrived === burst) release();
        await gate;
        return { ok: true, distance: null };
      };
      const answers = await Promise.all(Array.from({ length: burst }, () => punch(token, entry(person.idno, 'timein'))));
      expect(arrived).toBe(burst);
      const bodies = answers.map((r) => r.json());
      expect(bodies[0]).toMatchObject({ success: true, nsr: 1, tipo: 'timein' });
      for (const b of bodies) expect(b).toEqual(bodies[0]);
      expect(await punchesOf(person.id)).toHaveLength(1);
      expect(filesUnder(path.join(photosDir(), String(company.id)))).toHaveLength(1);
    });
  });

  describe('the punch number (NSR)', () => {
    it('stays gap-free per company under many parallel punches, refusals included', async () => {
      const a = await addCompany(t.db);
      const b = await addCompany(t.db);
      const peopleA = await Promise.all(Array.from({ length: 24 }, () => employee(a)));
      const peopleB = await Promise.all(Array.from({ length: 8 }, () => employee(b)));
      const all = [...peopleA, ...peopleB];

      const wave = async (type: PunchType, refusedToo: boolean) => {
        const jobs = all.map(({ person, token }) => punch(token, entry(person.idno, type)));
        // Punches that cannot fit, racing the good ones for the same numbers.
        if (refusedToo) jobs.push(...peopleA.slice(0, 8).map(({ person, token }) => punch(token, entry(person.idno, 'breakout'))));
        const answers = (await Promise.all(jobs)).map((r) => r.json());
        expect(answers.slice(0, all.length).every((x) => x.success === true)).toBe(true);
        expect(answers.slice(all.length).every((x) => x.success === false)).toBe(true);
      };
      await wave('timein', true);
      clock = at('2025-03-10', '10:00:00');
      await wave('breakin', false);

      for (const [company, count] of [
        [a, peopleA.length * 2],
        [b, peopleB.length * 2],
      ] as const) {
        const rows = await t.db.selectFrom('punches').select('nsr').where('company_id', '=', company.id).orderBy('nsr').execute();
        expect(rows.map((r) => r.nsr)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
        const c = await t.db.selectFrom('companies').select('nsr_last').where('id', '=', company.id).executeTakeFirstOrThrow();
        expect(c.nsr_last).toBe(count);
      }
    });
  });

  describe('bad photos, fields and bodies', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    it.each<[string, unknown, string]>([
      ['not a data URL', 'foto.jpg', PHOTO_MESSAGES.notJpeg],
      ['a PNG', 'data:image/png;base64,' + png.toString('base64'), PHOTO_MESSAGES.notJpeg],
      ['PNG bytes under the JPEG label', 'data:image/jpeg;base64,' + png.toString('base64'), PHOTO_MESSAGES.notJpeg],
      ['a truncated JPEG', 'data:image/jpeg;base64,' + JPEG.subarray(0, JPEG.length - 200).toString('base64'), PHOTO_MESSAGES.truncated],
      ['garbage Base64', 'data:image/jpeg;base64,%%%%' + JPEG.toString('base64').slice(4), PHOTO_MESSAGES.badBase64],
      ['an empty photo', '', PHOTO_MESSAGES.missing],
    ])('refuses %s, stores nothing', async (_name, image, message) => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const r = await punch(token, entry(person.idno, 'timein', { image }));
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, message });
      expect(await punchesOf(person.id)).toHaveLength(0);
      expect(filesUnder(path.join(photosDir(), String(company.id)))).toHaveLength(0);
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['an unknown type', { type: 'lunch' }, 'Tipo de ponto inválido (use timein, breakin, breakout ou timeout).'],
      ['no type', { type: undefined }, 'Tipo de ponto inválido (use timein, breakin, breakout ou timeout).'],
      ['a latitude beyond the pole', { geolocalizacao_latitude: 91 }, 'Latitude da localização ausente ou inválida.'],
      ['a longitude that is text', { geolocalizacao_longitude: 'oeste' }, 'Longitude da localização ausente ou inválida.'],
      ['no latitude', { geolocalizacao_latitude: undefined }, 'Latitude da localização ausente ou inválida.'],
      ['a negative distance', { geolocalizacao_distancia_empresa: -5 }, 'Distância até a empresa inválida.'],
      ['a fence flag of 2', { geolocalizacao_cerca_verificada: 2 }, 'Indicação da cerca virtual inválida (use 0 ou 1).'],
      ['a shift id that is text', { schedule_id: 'manhã' }, 'Turno da escala inválido.'],
      ['an overlong justification', { comment: 'x'.repeat(501) }, 'Justificativa inválida (até 500 caracteres).'],
      ['no photo', { image: undefined }, 'A foto do registro não foi enviada.'],
      ['an object for the serial', { serial: { id: 1 } }, 'Número de série do terminal inválido.'],
    ])('refuses %s with a Portuguese message', async (_name, change, message) => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const r = await punch(token, entry(person.idno, 'timein', change));
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, message });
      expect(await punchesOf(person.id)).toHaveLength(0);
    });

    // Written as raw JSON, so that numbers JSON cannot hold (1e999 reads as Infinity) reach the server as sent.
    it.each<[string, string, string]>([
      ['a latitude of "Infinity"', '"geolocalizacao_latitude": "Infinity"', FIELD.latitude],
      ['a latitude of 1e999', '"geolocalizacao_latitude": 1e999', FIELD.latitude],
      ['a longitude of -1e999', '"geolocalizacao_longitude": -1e999', FIELD.longitude],
      ['a latitude as numeric text', '"geolocalizacao_latitude": "-16.6869"', FIELD.latitude],
      ['a latitude of true', '"geolocalizacao_latitude": true', FIELD.latitude],
      ['a longitude in a list', '"geolocalizacao_longitude": [-49.2648]', FIELD.longitude],
      ['a latitude without its longitude', '"geolocalizacao_longitude": null', FIELD.longitude],
      ['a longitude without its latitude', '"geolocalizacao_latitude": null', FIELD.latitude],
      ['a distance of "Infinity"', '"geolocalizacao_distancia_empresa": "Infinity"', FIELD.distance],
      ['a distance of true', '"geolocalizacao_distancia_empresa": true', FIELD.distance],
      ['a fence flag of true', '"geolocalizacao_cerca_verificada": true', FIELD.fenceFlag],
    ])('refuses %s as a position', async (_name, member, message) => {
      const company = await addCompany(t.db, { fence_active: 0 });
      const { person, token } = await employee(company);
      const [name] = member.split(':');
      const fields = Object.entries(entry(person.idno, 'timein')).filter(([k]) => `"${k}"` !== name);
      const payload = `{${[...fields.map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`), member].join(', ')}}`;
      const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { ...bearer(token), 'content-type': 'application/json' }, payload });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, message });
      expect(await punchesOf(person.id)).toHaveLength(0);
    });

    it.each([
      ['a JSON array', '[]'],
      ['JSON null', 'null'],
      ['broken JSON', '{"idno": '],
    ])('refuses %s as a body', async (_name, payload) => {
      const company = await addCompany(t.db);
      const { token } = await employee(company);
      const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { ...bearer(token), 'content-type': 'application/json' }, payload });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
    });

    it('refuses a body over the limit with a JSON 413 and stores nothing', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const big = 'data:image/jpeg;base64,' + JPEG.toString('base64').repeat(Math.ceil(BODY_LIMIT / JPEG.length));
      const r = await punch(token, entry(person.idno, 'timein', { image: big }));
      expect(r.statusCode).toBe(413);
      expect(r.json()).toEqual({ success: false, message: PUNCH_MESSAGES.tooLarge });
      expect(await punchesOf(person.id)).toHaveLength(0);
      expect(filesUnder(path.join(photosDir(), String(company.id)))).toHaveLength(0);
    });

    it('accepts a 960 × 720 photo well inside the limit', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const large = makeJpeg(960, 720);
      const r = await punch(token, entry(person.idno, 'timein', { image: 'data:image/jpeg;base64,' + large.toString('base64') }));
      expect(r.json()).toMatchObject({ success: true });
    });
  });

  describe('who may punch where', () => {
    // How the punch is sent: with the employee's own token or an administrator's; by a terminal of the company, which
    // names itself in X-Terminal-Serial; and which serial, if any, the body names.
    type Via = 'own' | 'own, serial in the body' | 'terminal' | 'terminal, its serial in the body' | 'terminal, another serial in the body' | 'admin';
    it.each<[string, { blocked: number; individual_clock?: number; via: Via }, string | null]>([
      ['an employee when the company allows app punches', { blocked: 0, via: 'own' }, null],
      ['an employee on the own phone when the company blocks it', { blocked: 1, via: 'own' }, PUNCH_MESSAGES.appBlocked],
      ['an employee with the individual exception', { blocked: 1, individual_clock: 1, via: 'own' }, null],
      ['a terminal of the company', { blocked: 1, via: 'terminal, its serial in the body' }, null],
      ['a terminal of the company that names itself only in the header', { blocked: 1, via: 'terminal' }, null],
      ['an employee naming a terminal of the company in the body', { blocked: 1, via: 'own, serial in the body' }, PUNCH_MESSAGES.unknownTerminal],
      ['an employee naming a terminal in the body where app punches are allowed', { blocked: 0, via: 'own, serial in the body' }, PUNCH_MESSAGES.unknownTerminal],
      ['a terminal naming another terminal of the company in the body', { blocked: 1, via: 'terminal, another serial in the body' }, PUNCH_MESSAGES.unknownTerminal],
      ['an administrator of the company for the employee', { blocked: 0, via: 'admin' }, null],
      ['an administrator on a phone when the company blocks it', { blocked: 1, via: 'admin' }, PUNCH_MESSAGES.appBlocked],
    ])('%s', async (_name, c, refusal) => {
      const company = await addCompany(t.db, { app_punch_blocked: c.blocked });
      const { person, token } = await employee(company, { individual_clock: c.individual_clock ?? 0 });
      const admin = await employee(company, { role: ROLE_ADMIN });
      const serial = `TAB-${company.id}-CASA`;
      const otherSerial = `TAB-${company.id}-OUTRO`;
      const { headers: asTerminal } = await addTerminal(t.db, company.id, serial);
      await addTerminal(t.db, company.id, otherSerial);
      const send = (headers: Record<string, string>, extra: Record<string, unknown> = {}) =>
        t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers, payload: entry(person.idno, 'timein', extra) });
      const r = await {
        own: () => send(bearer(token)),
        'own, serial in the body': () => send(bearer(token), { serial }),
        terminal: () => send(asTerminal),
        // The body's serial in another case is still the same serial.
        'terminal, its serial in the body': () => send(asTerminal, { serial: serial.toLowerCase() }),
        'terminal, another serial in the body': () => send(asTerminal, { serial: otherSerial }),
        admin: () => send(bearer(admin.token)),
      }[c.via]();
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject(refusal === null ? { success: true } : { success: false, message: refusal });
      const rows = await punchesOf(person.id);
      expect(rows).toHaveLength(refusal === null ? 1 : 0);
      if (refusal !== null) return;
      // Who made the punch: the person, which administrator, or which terminal.
      const byTerminal = c.via.startsWith('terminal');
      expect(rows[0]).toMatchObject({
        terminal_serial: byTerminal ? serial : null,
        actor: byTerminal ? 'terminal' : c.via === 'admin' ? 'admin' : 'employee',
        actor_user_id: byTerminal ? null : c.via === 'admin' ? admin.person.id : person.id,
      });
    });

    it('refuses a punch naming a terminal of another company', async () => {
      const company = await addCompany(t.db);
      const other = await addCompany(t.db);
      const { person, token } = await employee(company);
      await terminalsRepository(t.db).insert(other.id, `ALHEIO-${other.id}`);
      for (const serial of [`ALHEIO-${other.id}`, 'NUNCA-VISTO']) {
        const r = await punch(token, entry(person.idno, 'timein', { serial }));
        expect(r.json()).toEqual({ success: false, message: PUNCH_MESSAGES.unknownTerminal });
      }
      expect(await punchesOf(person.id)).toHaveLength(0);
    });

    // Offsets of latitude from the company point; one degree is 111194.93 m on the 6371 km sphere. The clock claims
    // no fence (null, 0) every time: the server decides and stores its own distance and verdict, the claim beside it.
    it.each<[string, Partial<{ fence_active: number }>, number, number, string | null, number | null]>([
      ['at the company point', {}, 0, 0, null, 0],
      ['289 m away', {}, 0, 0.0026, null, 289.1],
      ['345 m away', {}, 0, 0.0031, 'Fora da área permitida (345m).', null],
      ['1112 m away', {}, 0, 0.01, 'Fora da área permitida (1112m).', null],
      ['1112 m away, by an external employee', {}, 1, 0.01, null, null],
      ['1112 m away, with the fence off', { fence_active: 0 }, 0, 0.01, null, null],
    ])('fence: a punch %s', async (_name, companyChange, external, offset, refusal, distance) => {
      const company = await addCompany(t.db, { radius_m: 300, ...companyChange });
      const { person, token } = await employee(company, { external });
      const latitude = POINT.latitude + offset;
      const r = await punch(
        token,
        entry(person.idno, 'timein', { geolocalizacao_latitude: latitude, geolocalizacao_distancia_empresa: null, geolocalizacao_cerca_verificada: 0 }),
      );
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject(refusal === null ? { success: true } : { success: false, message: refusal });
      const rows = await punchesOf(person.id);
      expect(rows).toHaveLength(refusal === null ? 1 : 0);
      if (refusal !== null) return;
      expect(rows[0]).toMatchObject({ latitude, longitude: POINT.longitude, fence_checked: distance === null ? 0 : 1, client_distance_m: null, client_fence_checked: 0 });
      if (distance === null) expect(rows[0].distance_m).toBeNull();
      else expect(rows[0].distance_m).toBeCloseTo(distance, 0);
    });

    it.each<[string, Record<string, unknown>, Partial<{ fence_active: number }>, number, number | null, number]>([
      ['inside the fence, claiming to be far outside it', { geolocalizacao_distancia_empresa: 5000, geolocalizacao_cerca_verificada: 0 }, {}, 0.001, 111.2, 1],
      ['inside the fence, claiming no fence', { geolocalizacao_distancia_empresa: null, geolocalizacao_cerca_verificada: 0 }, {}, 0.001, 111.2, 1],
      ['with the fence off, claiming it was checked', { geolocalizacao_distancia_empresa: 0, geolocalizacao_cerca_verificada: 1 }, { fence_active: 0 }, 0.01, null, 0],
    ])('keeps the server’s own distance and verdict for a punch %s, the claim beside them', async (_name, claim, companyChange, offset, distance, checked) => {
      const company = await addCompany(t.db, { radius_m: 300, ...companyChange });
      const { person, token } = await employee(company);
      const r = await punch(token, entry(person.idno, 'timein', { geolocalizacao_latitude: POINT.latitude + offset, ...claim }));
      expect(r.json()).toMatchObject({ success: true });
      const [row] = await punchesOf(person.id);
      expect(row).toMatchObject({
        fence_checked: checked,
        client_distance_m: claim.geolocalizacao_distancia_empresa,
        client_fence_checked: claim.geolocalizacao_cerca_verificada,
      });
      if (distance === null) expect(row.distance_m).toBeNull();
      else expect(row.distance_m).toBeCloseTo(distance, 0);
    });

    it.each<[string, Partial<{ fence_active: number }>, number, string | null]>([
      ['refused where the fence binds, asking for the location', {}, 0, PUNCH_MESSAGES.noPosition],
      ['recorded without a position where the fence is off', { fence_active: 0 }, 0, null],
      ['recorded without a position for an external employee', {}, 1, null],
    ])('a punch without a position (null coordinates) is %s', async (_name, companyChange, external, refusal) => {
      const company = await addCompany(t.db, companyChange);
      const { person, token } = await employee(company, { external });
      const r = await punch(
        token,
        entry(person.idno, 'timein', { geolocalizacao_latitude: null, geolocalizacao_longitude: null, geolocalizacao_distancia_empresa: null, geolocalizacao_cerca_verificada: 0 }),
      );
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject(refusal === null ? { success: true } : { success: false, message: refusal });
      const rows = await punchesOf(person.id);
      expect(rows).toHaveLength(refusal === null ? 1 : 0);
      if (refusal === null) expect(rows[0]).toMatchObject({ latitude: null, longitude: null, distance_m: null, fence_checked: 0 });
    });

    it('runs the face check before recording and keeps its distance', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const seen: Array<{ id: number; bytes: number }> = [];
      let verdict: { ok: true; distance: number } | { ok: false; message: string } = { ok: false, message: 'Rosto não confere.' };
      t.app.punchPhotoCheck = async (who, photo) => {
        seen.push({ id: who.id, bytes: photo.length });
        return verdict;
      };
      expect((await punch(token, entry(person.idno, 'timein'))).json()).toEqual({ success: false, message: 'Rosto não confere.' });
      expect(await punchesOf(person.id)).toHaveLength(0);
      verdict = { ok: true, distance: 0.31 };
      expect((await punch(token, entry(person.idno, 'timein'))).json()).toMatchObject({ success: true });
      expect(seen).toEqual([
        { id: person.id, bytes: JPEG.length },
        { id: person.id, bytes: JPEG.length },
      ]);
      expect((await punchesOf(person.id))[0].face_distance).toBeCloseTo(0.31);
    });
  });

  describe('credentials', () => {
    let company: Company;
    let ana: { person: User; token: string };
    const routes: Array<[string, (idno: string) => { method: 'GET' | 'POST'; url: string; payload?: object }]> = [
      ['get-schedule', (idno) => ({ method: 'GET', url: `/api/attendance/get-schedule/${idno}` })],
      ['day-records', (idno) => ({ method: 'GET', url: `/api/attendance/day-records/${idno}` })],
      ['check-biometry', (idno) => ({ method: 'GET', url: `/api/attendance/check-biometry/${idno}` })],
      ['geolocalizacao/config', (idno) => ({ method: 'GET', url: `/api/geolocalizacao/config/${idno}` })],
      ['add-entry', (idno) => ({ method: 'POST', url: '/api/attendance/add-entry', payload: entry(idno, 'timein') })],
    ];
    const callers: Record<string, () => Promise<Record<string, string>>> = {};

    beforeAll(async () => {
      company = await addCompany(t.db);
      const other = await addCompany(t.db);
      ana = await employee(company);
      const colleague = await employee(company);
      const foreigner = await employee(other);
      const foreignAdmin = await employee(other, { role: ROLE_ADMIN });
      const admin = await employee(company, { role: ROLE_ADMIN });
      const home = await addTerminal(t.db, company.id, `CASA-${company.id}`);
      const away = await addTerminal(t.db, other.id, `FORA-${other.id}`);
      Object.assign(callers, {
        none: async () => ({}),
        'a made-up token': async () => bearer('token_inventado'),
        'a colleague': async () => bearer(colleague.token),
        'an employee of another company': async () => bearer(foreigner.token),
        'an administrator of another company': async () => bearer(foreignAdmin.token),
        'a terminal of another company': async () => away.headers,
        'an unknown terminal': async () => ({ 'x-terminal-serial': 'SEM-CADASTRO', 'x-terminal-key': home.key }),
        'a terminal of the company without its key': async () => ({ 'x-terminal-serial': `CASA-${company.id}` }),
        'a terminal of the company with the key of another': async () => ({ ...home.headers, 'x-terminal-key': away.key }),
        self: async () => bearer(ana.token),
        'an administrator of the company': async () => bearer(admin.token),
        'a terminal of the company': async () => home.headers,
      });
    });

    const refusedCallers: Array<[string, number]> = [
      ['none', 401],
      ['a made-up token', 401],
      ['an unknown terminal', 401],
      ['a terminal of the company without its key', 401],
      ['a terminal of the company with the key of another', 401],
      ['a colleague', 403],
      ['an employee of another company', 403],
      ['an administrator of another company', 403],
      ['a terminal of another company', 403],
    ];
    it.each(routes.flatMap(([name, req]) => refusedCallers.map(([who, status]) => [name, who, status, req] as const)))(
      '%s refuses %s with %i',
      async (_name, who, status, req) => {
        const r = await t.app.inject({ ...req(ana.person.idno), headers: await callers[who]() });
        expect(r.statusCode).toBe(status);
        expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
        expect(await punchesOf(ana.person.id)).toHaveLength(0);
      },
    );

    it.each(routes.slice(0, 4).flatMap(([name, req]) => ['self', 'an administrator of the company', 'a terminal of the company'].map((who) => [name, who, req] as const)))(
      '%s answers %s',
      async (_name, who, req) => {
        const r = await t.app.inject({ ...req(ana.person.idno), headers: await callers[who]() });
        expect(r.statusCode).toBe(200);
      },
    );

    it('refuses an unknown employee code as it refuses a foreign one', async () => {
      const r = await get('/api/attendance/day-records/nao-existe', bearer(ana.token));
      expect(r.statusCode).toBe(403);
    });
  });

  describe('schedule, server time, enrolment and fence settings', () => {
    it('has no schedule until one is set, then lists the shifts of the day in order', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      const none = await get(`/api/attendance/get-schedule/${person.idno}`, bearer(token));
      expect(none.statusCode).toBe(200);
      expect(none.json()).toEqual({ success: false, message: PUNCH_MESSAGES.noSchedule, data: [] });

      const { shifts } = await setSchedule(person);
      const open = (await get(`/api/attendance/get-schedule/${person.idno}`, bearer(token))).json();
      expect(open).toEqual({
        success: true,
        data: [
          { id: shifts[0].id, intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00', datefrom: '1900-01-01', dateto: '9999-12-31', restday: 'Saturday,Sunday' },
          { id: shifts[1].id, intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null, datefrom: '1900-01-01', dateto: '9999-12-31', restday: 'Saturday,Sunday' },
        ],
      });

      // Setting again replaces it.
      await schedulesRepository(t.db).set(person.id, {
        shifts: [{ intime: '22:00:00', outime: '23:50:00', coffee_break: null, coffee_return: null }],
        rest_days: '',
        date_from: '2025-03-01',
        date_to: '2025-03-31',
      });
      const later = (await get(`/api/attendance/get-schedule/${person.idno}`, bearer(token))).json();
      expect(later.data).toEqual([expect.objectContaining({ intime: '22:00:00', outime: '23:50:00', datefrom: '2025-03-01', dateto: '2025-03-31', restday: '' })]);
    });

    it.each([
      ['2025-03-10T11:00:00.000Z', '2025-03-10 08:00:00'],
      ['2025-03-11T02:59:59.250Z', '2025-03-10 23:59:59'],
      ['2025-01-01T03:00:00.007Z', '2025-01-01 00:00:00'],
    ])('tells the server time at %s as %s in the company zone and as the instant in UTC, without credentials', async (iso, text) => {
      clock = new Date(iso);
      const r = await get('/api/attendance/server-time', {});
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ success: true, serverTime: text, serverInstant: iso });
    });

    it('asks for enrolment only while the employee has no face', async () => {
      const company = await addCompany(t.db);
      const { person, token } = await employee(company);
      expect((await get(`/api/attendance/check-biometry/${person.idno}`, bearer(token))).json()).toEqual({ success: true, precisa_cadastrar: true });
      await addFace(t.db, person.id);
      expect((await get(`/api/attendance/check-biometry/${person.idno}`, bearer(token))).json()).toEqual({ success: true, precisa_cadastrar: false });
    });

    it.each<[string, boolean, number]>([
      ['an internal employee', false, 0],
      ['an external employee', false, 1],
      ['the company administrator', true, 0],
    ])('gives the fence to %s; only administrators see the terminal serials', async (_name, asAdmin, external) => {
      const company = await addCompany(t.db, { latitude: -23.5505, longitude: -46.6333, radius_m: 150, fence_active: 1 });
      const { person, token } = await employee(company, { external, role: asAdmin ? ROLE_ADMIN : undefined });
      await terminalsRepository(t.db).insert(company.id, `T1-${company.id}`);
      await terminalsRepository(t.db).insert(company.id, `T2-${company.id}`);
      const r = await get(`/api/geolocalizacao/config/${person.idno}`, bearer(token));
      expect(r.json()).toEqual({
        success: true,
        data: {
          cerca_ativa: 1,
          latitude: -23.5505,
          longitude: -46.6333,
          raio_metros: 150,
          geolocalizacao_externo: external,
          terminal_serial: asAdmin ? `T1-${company.id},T2-${company.id}` : '',
        },
      });
    });
  });
});
