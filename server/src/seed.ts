// The demo company and its people, seeded at the first start of an empty embedded database (and by `seed-demo`).
import { randomBytes } from 'node:crypto';
import type { Db, Tx } from './db/index.ts';
import type { Config } from './config.ts';
import { ROLE_ADMIN, ROLE_EMPLOYEE, ROLE_SUPERADMIN, type User } from './db/schema.ts';
import { hashPassword } from './auth/password.ts';
import { companiesRepository } from './db/companies.ts';
import { usersRepository } from './db/users.ts';
import { schedulesRepository } from './db/schedules.ts';
import { DEMO_FACE_OF, demoFaceEnroller, type DemoFaceKey } from './face/demo-faces.ts';

export const DEMO_COMPANY = {
  reference: 'DEMO0001',
  name: 'Velaris Demonstração',
  latitude: -16.6869,
  longitude: -49.2648,
  radius_m: 300,
} as const;

export interface DemoPerson {
  key: 'super' | 'admin' | 'ana' | 'bruno' | 'carla';
  email: string;
  name: string;
  idno: string;
  role: number;
  external: number;
  individual_clock: number;
  /** What the person is, as the start prints it before the facts read from the database. */
  description: string;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { key: 'super', email: 'super@demo.velaris', name: 'COSTA, MARCOS', idno: '900000', role: ROLE_SUPERADMIN, external: 0, individual_clock: 0, description: 'super administrador' },
  { key: 'admin', email: 'admin@demo.velaris', name: 'PEREIRA, JULIANA', idno: '900001', role: ROLE_ADMIN, external: 0, individual_clock: 0, description: 'administradora da empresa' },
  { key: 'ana', email: 'ana@demo.velaris', name: 'SOUZA, ANA MARIA', idno: '1001', role: ROLE_EMPLOYEE, external: 0, individual_clock: 0, description: 'colaboradora' },
  { key: 'bruno', email: 'bruno@demo.velaris', name: 'LIMA, BRUNO HENRIQUE', idno: '1002', role: ROLE_EMPLOYEE, external: 1, individual_clock: 1, description: 'colaborador' },
  { key: 'carla', email: 'carla@demo.velaris', name: 'ALVES, CARLA REGINA', idno: '1003', role: ROLE_EMPLOYEE, external: 0, individual_clock: 0, description: 'colaboradora' },
];

/** Ana's week: two shifts, a quarter-hour break in the morning one, weekends off. */
export const DEMO_SCHEDULE = {
  rest_days: 'Saturday,Sunday',
  shifts: [
    { intime: '08:00:00', outime: '12:00:00', coffee_break: '10:00:00', coffee_return: '10:15:00' },
    { intime: '13:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
  ],
} as const;

/** Bruno's week: two shifts without a break, Sunday off. */
export const DEMO_SCHEDULE_BRUNO = {
  rest_days: 'Sunday',
  shifts: [
    { intime: '09:00:00', outime: '13:00:00', coffee_break: null, coffee_return: null },
    { intime: '14:00:00', outime: '18:00:00', coffee_break: null, coffee_return: null },
  ],
} as const;

export interface SeedOptions {
  password: string;
  /**
   * Enrols a demo person's face inside the seed transaction (the face engine plugs in here). Called for the people
   * the demo shows with a face (Ana and Bruno); Carla stays without one.
   */
  enrolFace?: (person: User, trx: Tx, key: DemoFaceKey) => Promise<void>;
}

export interface SeedResult {
  seeded: boolean;
  companyId?: number;
  reference?: string;
  logins: Array<{ email: string; idno: string; description: string }>;
  message?: string;
}

export const DEMO_FACE_KEYS = Object.keys(DEMO_FACE_OF) as DemoFaceKey[];

/** The demo people's password: DEMO_PASSWORD, or else one drawn (72 random bits, easy to type) to be printed. */
export function demoPassword(config: Pick<Config, 'demoPassword'>): { password: string; drawn: boolean } {
  if (config.demoPassword !== undefined) return { password: config.demoPassword, drawn: false };
  return { password: randomBytes(9).toString('base64url'), drawn: true };
}

/**
 * Seeds the demo company, its five people and Ana's schedule in one transaction. Does nothing when the demo company
 * or any demo e-mail or code is already there, so running it twice never duplicates or overwrites anything.
 */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<SeedResult> {
  if (opts.password === '') throw new Error('A senha de demonstração não pode ser vazia.');
  const logins = DEMO_PEOPLE.map((p) => ({ email: p.email, idno: p.idno, description: p.description }));
  const companies = companiesRepository(db);
  const users = usersRepository(db);
  const schedules = schedulesRepository(db);

  // Each person gets an own salt; hashing runs on the thread pool, so the five hashes proceed side by side.
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(opts.password)));

  return db.transaction().execute(async (trx) => {
    if (await companies.findByReference(DEMO_COMPANY.reference, trx)) {
      return { seeded: false, logins, message: 'Os dados de demonstração já existem.' };
    }
    for (const p of DEMO_PEOPLE) {
      if (await users.findClash(p.email, p.idno, trx)) {
        return { seeded: false, logins, message: `Já existe uma pessoa com o e-mail ${p.email} ou o código ${p.idno}.` };
      }
    }
    const company = await companies.insert({ ...DEMO_COMPANY, fence_active: 1, app_punch_blocked: 0 }, trx);
    const people = new Map<DemoPerson['key'], User>();
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      const user = await users.insert(
        {
          company_id: company.id,
          email: p.email,
          name: p.name,
          idno: p.idno,
          role: p.role,
          password_hash: hashes[i],
          external: p.external,
          individual_clock: p.individual_clock,
          avatar: null,
          active: 1,
        },
        trx,
      );
      people.set(p.key, user);
    }

    await schedules.set(people.get('ana')!.id, { ...DEMO_SCHEDULE, date_from: null, date_to: null }, trx);
    await schedules.set(people.get('bruno')!.id, { ...DEMO_SCHEDULE_BRUNO, date_from: null, date_to: null }, trx);

    if (opts.enrolFace) {
      for (const key of DEMO_FACE_KEYS) await opts.enrolFace(people.get(key)!, trx, key);
    }
    return { seeded: true, companyId: company.id, reference: company.reference, logins };
  });
}

const hhmm = (t: string) => t.slice(0, 5);

/**
 * The demo people who are still there and active, each described from the database as it is now: an employee's
 * schedule, face enrolment, external work and punching exception may have changed since the seed.
 */
export async function describeDemoPeople(db: Db): Promise<Array<{ email: string; idno: string; description: string }>> {
  const users = usersRepository(db);
  const schedules = schedulesRepository(db);
  const described = [];
  for (const p of DEMO_PEOPLE) {
    const user = await users.findActiveByEmail(p.email);
    if (!user) continue;
    const facts = [p.description];
    if (user.role === ROLE_EMPLOYEE) {
      if (user.external) facts[0] += p.description.endsWith('ora') ? ' externa' : ' externo';
      const shifts = (await schedules.current(user.id))?.shifts ?? [];
      facts.push(shifts.length > 0 ? `escala ${shifts.map((s) => `${hhmm(s.intime)}–${hhmm(s.outime)}`).join(' e ')}` : 'sem escala');
      facts.push((await users.hasFace(user.id)) ? 'face cadastrada' : 'sem face cadastrada');
      if (user.individual_clock) facts.push('pode bater ponto mesmo com bloqueio');
    }
    described.push({ email: user.email, idno: user.idno, description: facts.join('; ') });
  }
  return described;
}

/** The seed as the start and `seed-demo` run it, with the services of this installation. */
export async function seedDemoFromConfig(db: Db, config: Config, password: string): Promise<SeedResult> {
  // Ana and Bruno get faces from the face kit's sample photos; without the face engine (FACE_WORKERS=0) nobody does.
  const faces = config.faceWorkers > 0 ? demoFaceEnroller(db, config) : undefined;
  try {
    return await seedDemo(db, { password, enrolFace: faces?.enrolFace });
  } finally {
    await faces?.close();
  }
}
