// The demo seed on every dialect: what it creates, that it runs only once, and that it is all or nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dialects, addCompany, addFace, addUser, type TestApp } from './helper.ts';
import { describeDemoPeople, seedDemo } from '../src/seed.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE, ROLE_SUPERADMIN } from '../src/db/schema.ts';

const PASSWORD = 'demo-senha-1';

describe.each(dialects)('demo seed on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
  });
  afterEach(() => t.close());

  function login(email: string, password = PASSWORD) {
    return t.app.inject({ method: 'POST', url: '/api/login-android', payload: { email, password } });
  }

  it('creates the demo company with its fence and app punching allowed', async () => {
    const result = await seedDemo(t.db, { password: PASSWORD });
    expect(result).toMatchObject({ seeded: true, reference: 'DEMO0001' });
    const companies = await t.db.selectFrom('companies').selectAll().execute();
    expect(companies).toHaveLength(1);
    expect(companies[0]).toMatchObject({ name: 'Velaris Demonstração', latitude: -16.6869, longitude: -49.2648, radius_m: 300, fence_active: 1, app_punch_blocked: 0 });
  });

  it.each([
    ['super@demo.velaris', ROLE_SUPERADMIN, '900000', { external: 0, individual_clock: 0 }],
    ['admin@demo.velaris', ROLE_ADMIN, '900001', { external: 0, individual_clock: 0 }],
    ['ana@demo.velaris', ROLE_EMPLOYEE, '1001', { external: 0, individual_clock: 0 }],
    ['bruno@demo.velaris', ROLE_EMPLOYEE, '1002', { external: 1, individual_clock: 1 }],
    ['carla@demo.velaris', ROLE_EMPLOYEE, '1003', { external: 0, individual_clock: 0 }],
  ])('%s: role %i, code %s, and logs in with the demo password', async (email, role, idno, flags) => {
    await seedDemo(t.db, { password: PASSWORD });
    const row = await t.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role, idno, active: 1, ...flags });
    const r = await login(email);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ success: true, role_id: role, idno, reference: 'DEMO0001', can_punch: flags.individual_clock === 1 });
    expect((await login(email, 'errada')).statusCode).toBe(401);
  });

  it('gives every person an own salt, stores Ana as "SOUZA, ANA MARIA" with her week, and nobody has a face yet', async () => {
    await seedDemo(t.db, { password: PASSWORD });
    const users = await t.db.selectFrom('users').select(['id', 'name', 'idno', 'password_hash']).orderBy('id').execute();
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(5);
    const ana = users.find((u) => u.idno === '1001')!;
    expect(ana.name).toBe('SOUZA, ANA MARIA');
    const schedules = await t.db.selectFrom('schedules').selectAll().where('user_id', '=', ana.id).execute();
    expect(schedules).toEqual([expect.objectContaining({ user_id: ana.id, rest_days: 'Saturday,Sunday', date_from: null, date_to: null })]);
    const shifts = await t.db
      .selectFrom('shifts')
      .select(['position', 'intime', 'outime', 'coffee_break', 'coffee_return'])
      .where('schedule_id', '=', schedules[0].id)
      .orderBy('position')
      .execute();
    expect(shifts).toEqual([
      { position: 1, intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
      { position: 2, intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
    ]);
    expect(await t.db.selectFrom('faces').select('id').execute()).toEqual([]);

    // Carla, without a face, is told so by the access check.
    const carla = (await login('carla@demo.velaris')).json();
    const access = await t.app.inject({ method: 'GET', url: '/api/attendance/check-access/1003', headers: bearer(carla.token) });
    expect(access.json()).toEqual({ success: true, has_biometry: false, allowed: true });
  });

  it('gives Bruno, the external worker, his week of 09:00–13:00 and 14:00–18:00 with Sunday off', async () => {
    await seedDemo(t.db, { password: PASSWORD });
    const bruno = (await login('bruno@demo.velaris')).json();
    const r = await t.app.inject({ method: 'GET', url: '/api/attendance/get-schedule/1002', headers: bearer(bruno.token) });
    expect(r.json()).toMatchObject({
      success: true,
      data: [
        { intime: '09:00:00', outime: '13:00:00', coffee_break: null, coffee_return: null, restday: 'Sunday' },
        { intime: '14:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null, restday: 'Sunday' },
      ],
    });
  });

  it('describes the demo people as the database holds them, not as they were seeded', async () => {
    await seedDemo(t.db, { password: PASSWORD });
    const before = Object.fromEntries((await describeDemoPeople(t.db)).map((p) => [p.email, p.description]));
    expect(before).toEqual({
      'super@demo.velaris': 'super administrador',
      'admin@demo.velaris': 'administradora da empresa',
      'ana@demo.velaris': 'colaboradora; escala 08:00–12:00 e 13:00–18:00; sem face cadastrada',
      'bruno@demo.velaris': 'colaborador externo; escala 09:00–13:00 e 14:00–18:00; sem face cadastrada; pode bater ponto mesmo com bloqueio',
      'carla@demo.velaris': 'colaboradora; sem escala; sem face cadastrada',
    });
    const carla = await t.db.selectFrom('users').select('id').where('idno', '=', '1003').executeTakeFirstOrThrow();
    await addFace(t.db, carla.id, { picture: '1003.jpg' });
    await t.db.updateTable('users').set({ active: 0 }).where('idno', '=', '900001').execute();
    const after = await describeDemoPeople(t.db);
    expect(after.find((p) => p.idno === '1003')?.description).toBe('colaboradora; sem escala; face cadastrada');
    expect(after.map((p) => p.email)).not.toContain('admin@demo.velaris');
  });

  it('runs once: a second seed changes nothing, not even the password', async () => {
    await seedDemo(t.db, { password: PASSWORD });
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    const again = await seedDemo(t.db, { password: 'outra-senha' });
    expect(again).toMatchObject({ seeded: false, message: 'Os dados de demonstração já existem.' });
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await t.db.selectFrom('schedules').select('id').execute()).toHaveLength(2);
    expect((await login('ana@demo.velaris')).statusCode).toBe(200);
    expect((await login('ana@demo.velaris', 'outra-senha')).statusCode).toBe(401);
  });

  it('does not seed over a person who already holds a demo e-mail', async () => {
    const c = await addCompany(t.db, { name: 'Outra' });
    await addUser(t.db, c.id, { email: 'bruno@demo.velaris', idno: '42' });
    const r = await seedDemo(t.db, { password: PASSWORD });
    expect(r).toMatchObject({ seeded: false, message: expect.stringContaining('bruno@demo.velaris') });
    expect(await t.db.selectFrom('companies').select('id').execute()).toHaveLength(1);
  });

  it('hands Ana and Bruno to the face enrolment inside the seed, and leaves nothing behind when it fails', async () => {
    const enrolled: string[] = [];
    const failing = await seedDemo(t.db, {
      password: PASSWORD,
      enrolFace: async (person) => {
        enrolled.push(person.email);
        if (person.idno === '1002') throw new Error('foto ilegível');
      },
    }).catch((err: Error) => err);
    expect(failing).toBeInstanceOf(Error);
    expect(enrolled).toEqual(['ana@demo.velaris', 'bruno@demo.velaris']);
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);

    const ok = await seedDemo(t.db, {
      password: PASSWORD,
      enrolFace: (person, trx) => addFace(t.db, person.id, { picture: `${person.idno}.jpg`, trx }),
    });
    expect(ok.seeded).toBe(true);
    const faces = await t.db.selectFrom('faces').innerJoin('users', 'users.id', 'faces.user_id').select('users.idno').orderBy('users.idno').execute();
    expect(faces.map((f) => f.idno)).toEqual(['1001', '1002']);
  });

  it('refuses an empty password', async () => {
    await expect(seedDemo(t.db, { password: '' })).rejects.toThrow('vazia');
  });
});
