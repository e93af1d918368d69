/*
 * Stores login tokens by hash and decides which still count. A token works until it is revoked or
 * expires, and the lookup also checks the account on each call, so losing approval shuts out its
 * tokens without touching their rows. Revoking only marks a row; purging and trimming delete rows.
 */
import { changed, type Sql } from '../db/sql.ts';

export interface ActiveToken {
  token_id: number;
  user_id: number;
}

export async function insertToken(db: Sql, userId: number, tokenHash: string, createdAt: string, expiresAt: string): Promise<number> {
  const row = await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The token if it is unrevoked, unexpired and its account is still approved. */
export async function findActiveToken(db: Sql, tokenHash: string, now: string): Promise<ActiveToken | undefined> {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as token_id', 't.user_id'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .where('u.approved', '=', 1)
    .executeTakeFirst();
}

export async function revokeToken(db: Sql, tokenId: number, now: string): Promise<void> {
  // The null check keeps the time of the first revocation when a token is revoked again.
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

/** Revokes every token of a member (a changed or reset password); answers how many. */
export async function revokeAllTokens(db: Sql, userId: number, now = new Date().toISOString()): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return changed(result);
}

/** Deletes expired and revoked tokens; answers how many. */
export async function purgeTokens(db: Sql, now: string): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return changed(result);
}

/** Deletes a member's tokens beyond the `keep` newest. */
export async function keepNewestTokens(db: Sql, userId: number, keep: number): Promise<void> {
  // The newest rows are picked whatever their state, so revoked or expired ones also take up
  // places. With keep at 5 and 7 rows, the 2 oldest go; equal creation times are settled by the
  // higher id.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}
