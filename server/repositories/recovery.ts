import { changed, inTransaction, type Sql } from '../db/sql.ts';
import { lockUser } from './users.ts';

export interface RecoveryCodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  tries: number;
}

/** Codes e-mailed to the member since `since` (ISO time). */
export async function codesSentSince(db: Sql, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a new code for the member, closing any earlier one: only the latest code works.
 * Answers undefined, storing nothing, when `maxSince` codes were sent since `since` already;
 * the member's row is held meanwhile, so parallel requests cannot all pass the count.
 */
export async function insertCode(
  db: Sql,
  userId: number,
  code: { codeHash: string; createdAt: string; expiresAt: string; forgetBefore: string },
  limit: { since: string; maxSince: number },
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    if ((await codesSentSince(trx, userId, limit.since)) >= limit.maxSince) return undefined;
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).where('created_at', '<', code.forgetBefore).execute();
    await trx
      .updateTable('recovery_codes')
      .set({ closed_at: code.createdAt })
      .where('user_id', '=', userId)
      .where('closed_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('recovery_codes')
      .values({ user_id: userId, code_hash: code.codeHash, created_at: code.createdAt, expires_at: code.expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export async function deleteCode(db: Sql, codeId: number): Promise<void> {
  await db.deleteFrom('recovery_codes').where('id', '=', codeId).execute();
}

/** The member's open, unexpired code that still has tries left. */
export async function liveCode(db: Sql, userId: number, now: string, maxTries: number): Promise<RecoveryCodeRow | undefined> {
  return db
    .selectFrom('recovery_codes')
    .select(['id', 'user_id', 'code_hash', 'tries'])
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one try of the code before it is checked, so that checks running side by side
 * cannot exceed the limit; false when none is left. One guarded UPDATE: on PostgreSQL a
 * parallel one waits for the row and checks the guard again on the new count.
 */
export async function takeTry(db: Sql, codeId: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .where('closed_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** A right code does not use up a try. */
export async function giveTryBack(db: Sql, codeId: number): Promise<void> {
  await db
    .updateTable('recovery_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', codeId)
    .where('tries', '>', 0)
    .execute();
}

/** Closes the code for good; false when it was already closed (used by a parallel request). */
export async function closeCode(db: Sql, codeId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set({ closed_at: now })
    .where('id', '=', codeId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}
