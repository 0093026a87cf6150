// Statistics and administration endpoints on every dialect: who may call them, what they answer, what a bad value
// stores (nothing), and that a save is obeyed at once by the access check, the login, the fence and a punch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { addCompany, addUser, bearer, buildTestApp, dialects, entryBody, tokenFor, type TestApp } from './helper.ts';
import { ROLE_ADMIN, type Company, type User } from '../src/db/schema.ts';
import { schedulesRepository } from '../src/db/schedules.ts';
import { INVALID_PERIOD } from '../src/domain/hour-bank/periods.ts';
import { SETTINGS_MESSAGES } from '../src/domain/admin-settings.ts';
import { PUNCH_MESSAGES } from '../src/routes/attendance.ts';
import { ACCESS_MESSAGES } from '../src/auth/credentials.ts';

const PASSWORD = 'senha-de-teste';
// Wednesday 12 March 2025, 15:00 in São Paulo.
const NOW = new Date('2025-03-12T15:00:00-03:00');

describe.each(dialects)('statistics and administration on %s', (dialect) => {
  let t: TestApp;
  let company: Company;
  let other: Company;
  let ana: User;
  let bruno: User;
  let admin: User;
  let stranger: User;
  let otherAdmin: User;
  const tokens: Record<string, string> = {};
  let nsr = 0;
  let photo = '';

  async function punch(person: User, day: string, type: string, time: string): Promise<void> {
    await t.db
      .insertInto('punches')
      .values({ company_id: person.company_id, user_id: person.id, nsr: ++nsr, type, day, time, recorded_at: `${day}T${time}.000Z`, comment: '' })
      .execute();
  }

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => NOW;
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    photo = 'data:image/jpeg;base64,' + jpeg.toString('base64');
    company = await addCompany(t.db);
    other = await addCompany(t.db);
    ana = await addUser(t.db, company.id, { email: 'ana@empresa.test', name: 'SOUZA, ANA MARIA', idno: '1001', avatar: 'ana.jpg' });
    bruno = await addUser(t.db, company.id, { email: 'bruno@empresa.test', name: 'BRUNO LIMA', idno: '1002' });
    admin = await addUser(t.db, company.id, { email: 'admin@empresa.test', idno: '900001', role: ROLE_ADMIN });
    stranger = await addUser(t.db, other.id, { email: 'x@outra.test', idno: '2001' });
    otherAdmin = await addUser(t.db, other.id, { email: 'admin@outra.test', idno: '800001', role: ROLE_ADMIN });
    await t.db.updateTable('users').set({ created_at: '2025-01-02T12:00:00.000Z' }).execute();
    const schedules = schedulesRepository(t.db);
    await schedules.set(ana.id, {
      shifts: [
        { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
        { intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
      ],
      rest_days: 'Sunday,Saturday',
      date_from: null,
      date_to: null,
    });
    await schedules.set(stranger.id, {
      shifts: [{ intime: '08:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null }],
      rest_days: '',
      date_from: null,
      date_to: null,
    });
    // Monday: a break of 20 min against 15 planned. Today: a closed morning and an open afternoon.
    for (const [type, time] of [['timein', '08:00:00'], ['breakin', '10:00:00'], ['breakout', '10:20:00'], ['timeout', '12:00:00']]) await punch(ana, '2025-03-10', type, time);
    await punch(ana, '2025-03-12', 'timein', '08:00:00');
    await punch(ana, '2025-03-12', 'timeout', '12:00:00');
    await punch(ana, '2025-03-12', 'timein', '13:00:00');
    await punch(bruno, '2025-03-12', 'timein', '09:00:00');
    await punch(bruno, '2025-03-12', 'timeout', '10:00:00');
    // Another company's work never reaches this one's figures.
    await punch(stranger, '2025-03-12', 'timein', '06:00:00');
    await punch(stranger, '2025-03-12', 'timeout', '18:00:00');
    // Punch numbers carry on after the ones written here.
    await t.db.updateTable('companies').set({ nsr_last: nsr }).execute();
    for (const [key, person] of Object.entries({ ana, bruno, admin, stranger, otherAdmin })) tokens[key] = await tokenFor(t.db, person.id);
    tokens.expired = await tokenFor(t.db, admin.id);
  });
  afterAll(() => t.close());

  function get(url: string, token?: string) {
    return t.app.inject({ method: 'GET', url: `/api${url}`, headers: token ? bearer(token) : {} });
  }
  function post(url: string, payload: Record<string, string>, token?: string) {
    return t.app.inject({ method: 'POST', url: `/api${url}`, payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? bearer(token) : {}) } });
  }
  const companyRow = (id: number) => t.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('an employee’s own statistics', () => {
    it('gives the month of the token’s person with today as the reference day', async () => {
      const r = await get('/dadoscolaborador', tokens.ana);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({
        success: true,
        data_hoje: '12/03/2025',
        mes_ano: '03/2025',
        registros_hoje: [
          { entrada: '08:00', pausa_in: '', pausa_out: '', saida: '12:00' },
          { entrada: '13:00', pausa_in: '', pausa_out: '', saida: '--:--' },
        ],
        previsto_dia: '8h 45min',
        total_hoje: '4h 0min',
        saldo_hoje: '-4h 45min',
        pausa_prevista_dia: '0h 15min',
        pausa_realizada_mensal: '0h 20min',
        pausa_excesso_mes: '0h 5min',
        // 21 working days of 8h 45min; 3h 40min + 4h 0min worked.
        previsto_total_mes: '183h 45min',
        realizado_mes_cheio_abatido: '7h 40min',
        acumulado_texto: '01/03 a 12/03',
        previsto_acumulado_ate_hoje: '70h 0min',
        saldo_real_periodo: '-62h 20min',
      });
    });

    it('gives a one-day range as that day', async () => {
      const r = await get('/dadoscolaborador?data_inicio=2025-03-10&data_fim=2025-03-10', tokens.ana);
      expect(r.json()).toMatchObject({ success: true, mes_ano: 'PERÍODO FILTRADO', data_hoje: '10/03/2025', total_hoje: '3h 40min', meta_total_periodo: '8h 45min' });
    });

    it.each([
      ['only a start', '?data_inicio=2025-03-10'],
      ['an end before the start', '?data_inicio=2025-03-10&data_fim=2025-03-09'],
      ['no real day', '?data_inicio=2025-02-30&data_fim=2025-03-01'],
      ['more than 366 days', '?data_inicio=2024-01-01&data_fim=2025-01-01'],
    ])('refuses %s', async (_case, query) => {
      const r = await get(`/dadoscolaborador${query}`, tokens.ana);
      expect(r.json()).toEqual({ success: false, message: INVALID_PERIOD });
    });

    it.each([
      ['nobody', undefined],
      ['an expired token', 'expired'],
    ])('is refused to %s with 401', async (_who, key) => {
      await t.db.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', admin.id).execute();
      const r = await get('/dadoscolaborador', key ? tokens[key] : undefined);
      expect(r.statusCode).toBe(401);
      expect(r.json().success).toBe(false);
      await t.db.updateTable('tokens').set({ expires_at: '2999-01-01T00:00:00.000Z' }).where('user_id', '=', admin.id).execute();
    });
  });

  describe('the panel’s statistics', () => {
    it('sums the company’s active employees and nobody else, with no records and no schedule', async () => {
      const r = await get('/admindadoscolaborador', tokens.admin);
      const body = r.json();
      // Ana's 4h and Bruno's 1h today; the other company's 12 hours are not there.
      expect(body).toMatchObject({ success: true, total_hoje: '5h 0min', realizado_mes_cheio_abatido: '8h 40min', registros_hoje: [], escala_trabalho_texto: '---' });
      expect(body).not.toHaveProperty('user_name');
    });

    it('gives one employee named by both keys, with name, photo and schedule', async () => {
      const r = await get(`/admindadoscolaborador?user_id=${ana.id}&idno=1001&data_inicio=2025-03-10&data_fim=2025-03-12`, tokens.admin);
      expect(r.json()).toMatchObject({
        success: true,
        user_name: 'SOUZA, ANA MARIA',
        avatar: 'ana.jpg',
        mes_ano: 'PERÍODO FILTRADO',
        realizado_periodo: '7h 40min',
        escala_trabalho_texto: '08:00 às 12:00 | 13:00 às 18:00',
        escala_pausa_texto: '10:00 às 10:15',
        dias_folga_texto: 'Sábado, Domingo',
      });
    });

    it.each([
      ['keys of two people', () => `user_id=${bruno.id}&idno=1001`],
      ['only the record key', () => `user_id=${ana.id}`],
      ['only the code', () => 'idno=1001'],
      ['another company’s employee', () => `user_id=${stranger.id}&idno=2001`],
      ['an administrator', () => `user_id=${admin.id}&idno=900001`],
    ])('refuses %s with 403', async (_case, query) => {
      const r = await get(`/admindadoscolaborador?${query()}`, tokens.admin);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ success: false, message: ACCESS_MESSAGES.denied });
    });
  });

  describe('who may call the administration routes', () => {
    const callers: Array<[string, string | undefined, number]> = [
      ['nobody', undefined, 401],
      ['an employee', 'ana', 403],
      ['an expired token', 'expired', 401],
    ];
    const calls: Record<string, (token?: string) => ReturnType<typeof get>> = {
      'GET /admindadoscolaborador': (tk) => get(`/admindadoscolaborador?user_id=${ana.id}&idno=1001`, tk),
      'GET /admin/list-users': (tk) => get('/admin/list-users', tk),
      'GET /admin/list-users-config': (tk) => get('/admin/list-users-config', tk),
      'GET /admin/get-geo': (tk) => get('/admin/get-geo', tk),
      'POST /admin/update-geo': (tk) => post('/admin/update-geo', { acessorelogio: '1', cerca_ativa: '0', raio_metros: '50', latitude: '1', longitude: '1' }, tk),
      'GET /admin/get-individual/1001': (tk) => get('/admin/get-individual/1001', tk),
      'POST /admin/update-individual': (tk) => post('/admin/update-individual', { idno: '1001', geolocalizacao_externo: '1', relogioativoindividual: '1' }, tk),
    };

    it.each(Object.keys(calls).flatMap((route) => callers.map(([who, key, status]) => [route, who, key, status] as const)))(
      '%s by %s is refused with nothing read or changed',
      async (route, _who, key, status) => {
        await t.db.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', admin.id).execute();
        const before = [await companyRow(company.id), await userRow(ana.id)];
        const r = await calls[route](key === undefined ? undefined : tokens[key]);
        await t.db.updateTable('tokens').set({ expires_at: '2999-01-01T00:00:00.000Z' }).where('user_id', '=', admin.id).execute();
        expect(r.statusCode).toBe(status);
        expect(r.json().success).toBe(false);
        expect(r.body).not.toContain('SOUZA');
        expect([await companyRow(company.id), await userRow(ana.id)]).toEqual(before);
      },
    );

    it('an administrator of another company reads and changes only that company', async () => {
      const before = [await companyRow(company.id), await userRow(ana.id)];
      expect((await get(`/admindadoscolaborador?user_id=${ana.id}&idno=1001`, tokens.otherAdmin)).statusCode).toBe(403);
      expect((await get('/admin/get-individual/1001', tokens.otherAdmin)).statusCode).toBe(403);
      const save = await post('/admin/update-individual', { idno: '1001', geolocalizacao_externo: '1', relogioativoindividual: '1' }, tokens.otherAdmin);
      expect(save.statusCode).toBe(403);
      const list = await get('/admin/list-users', tokens.otherAdmin);
      expect(list.json()).toEqual([expect.objectContaining({ id: stranger.id, idno: '2001' })]);
      expect((await get('/admin/list-users-config', tokens.otherAdmin)).json()).toEqual([{ idno: '2001', firstname: expect.any(String), lastname: expect.any(String) }]);
      const view = await get('/admindadoscolaborador', tokens.otherAdmin);
      expect(view.json()).toMatchObject({ success: true, total_hoje: '12h 0min' });
      const geo = await post('/admin/update-geo', { acessorelogio: '1', cerca_ativa: '0', raio_metros: '50', latitude: '', longitude: '' }, tokens.otherAdmin);
      expect(geo.statusCode).toBe(200);
      expect(await companyRow(other.id)).toMatchObject({ app_punch_blocked: 1, fence_active: 0, radius_m: 50 });
      expect([await companyRow(company.id), await userRow(ana.id)]).toEqual(before);
    });
  });

  describe('lists', () => {
    it('lists the company’s active employees with names split and schedule texts', async () => {
      const r = await get('/admin/list-users', tokens.admin);
      expect(r.json()).toEqual([
        { id: bruno.id, idno: '1002', firstname: 'BRUNO', lastname: 'LIMA', avatar: null, escala_trabalho: '---', escala_pausa: '---', dias_folga: '---' },
        {
          id: ana.id,
          idno: '1001',
          firstname: 'ANA MARIA',
          lastname: 'SOUZA',
          avatar: 'ana.jpg',
          escala_trabalho: '08:00 às 12:00 | 13:00 às 18:00',
          escala_pausa: '10:00 às 10:15',
          dias_folga: 'Sábado, Domingo',
        },
      ]);
      expect((await get('/admin/list-users-config', tokens.admin)).json()).toEqual([
        { idno: '1002', firstname: 'BRUNO', lastname: 'LIMA' },
        { idno: '1001', firstname: 'ANA MARIA', lastname: 'SOUZA' },
      ]);
    });
  });

  describe('settings', () => {
    const good = { acessorelogio: '0', cerca_ativa: '1', raio_metros: '300', latitude: '-16.6869', longitude: '-49.2648' };

    it.each([
      ['an access flag of 2', { acessorelogio: '2' }, SETTINGS_MESSAGES.flag('acessorelogio')],
      ['a missing fence flag', { cerca_ativa: '' }, SETTINGS_MESSAGES.flag('cerca_ativa')],
      ['a fence flag "sim"', { cerca_ativa: 'sim' }, SETTINGS_MESSAGES.flag('cerca_ativa')],
      ['a latitude of 90.5', { latitude: '90.5' }, SETTINGS_MESSAGES.latitude],
      ['a latitude with a comma', { latitude: '-16,6869' }, SETTINGS_MESSAGES.latitude],
      ['a longitude of -180.1', { longitude: '-180.1' }, SETTINGS_MESSAGES.longitude],
      ['a longitude "abc"', { longitude: 'abc' }, SETTINGS_MESSAGES.longitude],
      ['a latitude without longitude', { longitude: '' }, SETTINGS_MESSAGES.pointHalf],
      ['a radius of 0', { raio_metros: '0' }, SETTINGS_MESSAGES.radius],
      ['a radius of 12.5', { raio_metros: '12.5' }, SETTINGS_MESSAGES.radius],
      ['a radius of 100001', { raio_metros: '100001' }, SETTINGS_MESSAGES.radius],
    ])('refuses %s and stores nothing', async (_case, change, message) => {
      const before = await companyRow(company.id);
      const r = await post('/admin/update-geo', { ...good, acessorelogio: '1', raio_metros: '77', latitude: '-10', longitude: '-40', ...change }, tokens.admin);
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, message });
      expect(await companyRow(company.id)).toEqual(before);
    });

    it('refuses the fence switched on without a point, and an empty point keeps the stored one', async () => {
      const bare = await addCompany(t.db, { fence_active: 0 });
      await t.db.updateTable('companies').set({ latitude: null, longitude: null }).where('id', '=', bare.id).execute();
      const bareAdmin = await addUser(t.db, bare.id, { role: ROLE_ADMIN });
      const token = await tokenFor(t.db, bareAdmin.id);
      const on = await post('/admin/update-geo', { ...good, latitude: '', longitude: '' }, token);
      expect(on.statusCode).toBe(400);
      expect(on.json().message).toBe(SETTINGS_MESSAGES.fenceWithoutPoint);
      expect(await companyRow(bare.id)).toMatchObject({ fence_active: 0, latitude: null });

      const keep = await post('/admin/update-geo', { acessorelogio: '0', cerca_ativa: '1', raio_metros: '250', latitude: ' ', longitude: '' }, tokens.admin);
      expect(keep.statusCode).toBe(200);
      expect((await get('/admin/get-geo', tokens.admin)).json()).toEqual({
        success: true,
        data: { acessorelogio: 0, cerca_ativa: 1, raio_metros: 250, latitude: -16.6869, longitude: -49.2648 },
      });
    });

    it('a save is obeyed at once by the fence, the access check, the login and a punch', async () => {
      const saved = await post('/admin/update-geo', { acessorelogio: '1', cerca_ativa: '1', raio_metros: '120', latitude: '-16.7', longitude: '-49.3' }, tokens.admin);
      expect(saved.statusCode).toBe(200);
      const fence = await get('/geolocalizacao/config/1001', tokens.ana);
      expect(fence.json().data).toMatchObject({ cerca_ativa: 1, raio_metros: 120, latitude: -16.7, longitude: -49.3, geolocalizacao_externo: 0 });
      expect((await get('/attendance/check-access/1001', tokens.ana)).json()).toMatchObject({ allowed: false });
      const login = () => t.app.inject({ method: 'POST', url: '/api/login-android', payload: { email: 'ana@empresa.test', password: PASSWORD } });
      expect((await login()).json()).toMatchObject({ can_punch: false });

      const individual = (externo: string, relogio: string) => post('/admin/update-individual', { idno: '1001', geolocalizacao_externo: externo, relogioativoindividual: relogio }, tokens.admin);
      expect((await individual('1', '1')).statusCode).toBe(200);
      expect((await get('/admin/get-individual/1001', tokens.admin)).json()).toEqual({ success: true, geolocalizacao_externo: 1, relogioativoindividual: 1 });
      expect((await get('/attendance/check-access/1001', tokens.ana)).json()).toMatchObject({ allowed: true });
      expect((await login()).json()).toMatchObject({ can_punch: true });
      expect((await get('/geolocalizacao/config/1001', tokens.ana)).json().data).toMatchObject({ geolocalizacao_externo: 1 });

      const entry = (type: string) =>
        t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: bearer(tokens.ana), payload: entryBody('1001', { type, image: photo, geolocalizacao_latitude: -16.7, geolocalizacao_longitude: -49.3 }) });
      const first = (await entry('timeout')).json();
      expect(first, first.message).toMatchObject({ success: true });

      // Switched back to "BLOQUEADO": the very next punch in the app is refused.
      expect((await individual('0', '0')).statusCode).toBe(200);
      expect((await entry('timein')).json()).toEqual({ success: false, message: PUNCH_MESSAGES.appBlocked });
    });

    it.each([
      ['an exception flag of 2', { geolocalizacao_externo: '2' }],
      ['a missing exception flag', { relogioativoindividual: '' }],
    ])('refuses %s for one employee and stores nothing', async (_case, change) => {
      const before = await userRow(bruno.id);
      const r = await post('/admin/update-individual', { idno: '1002', geolocalizacao_externo: '1', relogioativoindividual: '1', ...change }, tokens.admin);
      expect(r.statusCode).toBe(400);
      expect(await userRow(bruno.id)).toEqual(before);
    });
  });
});
