// One repository per table group, built once per app over its database and shared by every route.
import type { Db } from './index.ts';
import { companiesRepository } from './companies.ts';
import { punchesRepository } from './punches.ts';
import { schedulesRepository } from './schedules.ts';
import { terminalsRepository } from './terminals.ts';
import { usersRepository } from './users.ts';
import { facesRepository } from '../face/repository.ts';

export function repositories(db: Db) {
  return {
    users: usersRepository(db),
    companies: companiesRepository(db),
    terminals: terminalsRepository(db),
    punches: punchesRepository(db),
    schedules: schedulesRepository(db),
    faces: facesRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
