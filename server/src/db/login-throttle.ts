// The login throttle's failures and known addresses in the database, so every server process on it slows the same
// guesser alike (auth/login-throttle.ts has the rules). Rows no rule can still use are pruned now and then.
import { sql } from 'kysely';
import type { Db } from './index.ts';
import type { ThrottleEntry, ThrottleRules, ThrottleStore } from '../auth/login-throttle.ts';

/** Least time between two prunings of one process. */
export const PRUNE_EVERY_MS = 60_000;

export function databaseThrottleStore(db: Db, rules: ThrottleRules, now: () => number): ThrottleStore {
  // A failure older than this is forgotten by every rule: the longest wait has passed, and the forget time too.
  const keepMs = rules.forgetMs + Math.max(rules.pair.maxMs, rules.email.maxMs, rules.emailCeiling.maxMs, rules.address.maxMs);
  let prunedAt = 0;
  const prune = async (t: number) => {
    if (t - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = t;
    await db.deleteFrom('login_failures').where('last_failure', '<', t - keepMs).execute();
    await db.deleteFrom('login_known').where('until_ms', '<', t).execute();
  };
  return {
    async entries(keys) {
      const rows = await db.selectFrom('login_failures').select(['key', 'failures', 'last_failure']).where('key', 'in', keys).execute();
      return new Map<string, ThrottleEntry>(rows.map((r) => [r.key, { failures: Number(r.failures), lastFailure: Number(r.last_failure) }]));
    },
    async count(keys, t) {
      // One statement for all the keys, each row an atomic increment: attempts counted by other processes meanwhile all stay.
      if (keys.length > 0) {
        await db
          .insertInto('login_failures')
          .values(keys.map((key) => ({ key, failures: 1, last_failure: t })))
          .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql`login_failures.failures + 1`, last_failure: t }))
          .execute();
      }
      await prune(now());
    },
    async uncount(key) {
      await db.updateTable('login_failures').set({ failures: sql`failures - 1` }).where('key', '=', key).execute();
      await db.deleteFrom('login_failures').where('key', '=', key).where('failures', '<=', 0).execute();
    },
    async remove(keys) {
      if (keys.length > 0) await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
    },
    async knownUntil(pairKey) {
      const row = await db.selectFrom('login_known').select('until_ms').where('key', '=', pairKey).executeTakeFirst();
      return row === undefined ? undefined : Number(row.until_ms);
    },
    async setKnown(pairKey, until) {
      await db
        .insertInto('login_known')
        .values({ key: pairKey, until_ms: until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ until_ms: until }))
        .execute();
    },
    async forgetKnown(pairKey) {
      await db.deleteFrom('login_known').where('key', '=', pairKey).execute();
    },
  };
}
