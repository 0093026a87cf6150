// One repository per table group, built once per app over its database and shared by every route.
import type { Db } from './index.ts';
import { companiesRepository } from './companies.ts';
import { facesRepository } from './faces.ts';
import { punchesRepository } from './punches.ts';
import { punchFactsRepository } from './punch-facts.ts';
import { schedulesRepository } from './schedules.ts';
import { terminalsRepository } from './terminals.ts';
import { usersRepository } from './users.ts';
import { monthsRepository } from './months.ts';

export function repositories(db: Db) {
  const companies = companiesRepository(db);
  const punches = punchesRepository(db);
  const schedules = schedulesRepository(db);
  const users = usersRepository(db);
  return {
    users,
    companies,
    terminals: terminalsRepository(db),
    punches,
    schedules,
    punchFacts: punchFactsRepository(db, { users, punches, companies, schedules }),
    months: monthsRepository({ users, punches, schedules }),
    faces: facesRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
