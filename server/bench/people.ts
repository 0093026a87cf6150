// Employees for the benchmarks, inserted in batches with one password hash shared by all (the benches measure
// logins and punches, not seeding), each with a login token when asked.
import type { Db } from '../src/db/index.ts';
import { ROLE_EMPLOYEE } from '../src/db/schema.ts';
import { hashPassword } from '../src/auth/password.ts';
import { newToken, tokenHash } from '../src/auth/tokens.ts';

export interface BenchPerson {
  idno: string;
  email: string;
  /** Present when the people were made with tokens. */
  token?: string;
}

/** Rows per insert: well below the parameter limits of both dialects. */
const BATCH = 500;
const TOKEN_TTL_MS = 3_600_000;

export async function addBenchPeople(db: Db, companyId: number, count: number, opts: { password: string; tokens?: boolean }): Promise<BenchPerson[]> {
  const hash = await hashPassword(opts.password);
  const now = new Date();
  const people: BenchPerson[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
      const i = start + k;
      return {
        company_id: companyId,
        email: `pessoa${i}@c${companyId}.bench.velaris`,
        name: `BENCH, PESSOA ${i}`,
        idno: `B${companyId}-${i}`,
        role: ROLE_EMPLOYEE,
        password_hash: hash,
        external: 0,
        individual_clock: 0,
        avatar: null,
        active: 1,
        created_at: now.toISOString(),
      };
    });
    const users = await db.insertInto('users').values(rows).returning(['id', 'idno', 'email']).execute();
    const tokens = opts.tokens ? users.map(() => newToken()) : [];
    if (opts.tokens) {
      await db
        .insertInto('tokens')
        .values(
          users.map((u, j) => ({
            user_id: u.id,
            token_hash: tokenHash(tokens[j]),
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + TOKEN_TTL_MS).toISOString(),
          })),
        )
        .execute();
    }
    people.push(...users.map((u, j) => ({ idno: u.idno, email: u.email, token: tokens[j] })));
  }
  return people;
}
