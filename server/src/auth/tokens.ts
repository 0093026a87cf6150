// Login tokens: "token_" followed by 256 random bits. Only the SHA-256 of the random part is stored, so the
// stored form and the bare form (prefix removed by the client) name the same token.
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/index.ts';
import { precompiledPer } from '../db/compiled.ts';
import type { User } from '../db/schema.ts';

export const TOKEN_PREFIX = 'token_';

export function newToken(): string {
  return TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  let t = token.trim();
  if (t.startsWith(TOKEN_PREFIX)) t = t.slice(TOKEN_PREFIX.length);
  return createHash('sha256').update(t).digest('hex');
}

export async function issueToken(db: DbOrTx, userId: number, ttlHours: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

const tokenUser = precompiledPer(
  (db) => (hash: string, nowIso: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.token_hash', '=', hash)
      .where('tokens.expires_at', '>', nowIso)
      .where('users.active', '=', 1),
);

/** The active user that holds this token, or undefined when it is unknown or expired. */
export async function userForToken(db: DbOrTx, token: string, now: Date): Promise<User | undefined> {
  if (!token) return undefined;
  const [user] = await tokenUser(db).rows(db, tokenHash(token), now.toISOString());
  return user;
}

/** Ends every session of one person: run whenever their password changes, so a token got with the old one stops working. */
export async function endSessionsOf(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function purgeExpiredTokens(db: DbOrTx, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now.toISOString()).execute();
}

/** Drops one person's expired tokens; run at each login, so the table holds little more than live sessions. */
export async function purgeExpiredTokensOf(db: DbOrTx, userId: number, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
}
