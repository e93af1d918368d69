import type { DatabaseSync } from 'node:sqlite';
import { selectOne, statement } from '../db/database.ts';

export interface ActiveToken {
  token_id: number;
  user_id: number;
}

export function insertToken(
  db: DatabaseSync,
  userId: number,
  tokenHash: string,
  createdAt: string,
  expiresAt: string,
): number {
  const result = statement(
    db,
    'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, tokenHash, createdAt, expiresAt);
  return Number(result.lastInsertRowid);
}

/** The token if it is unrevoked, unexpired and its account is still approved. */
export function findActiveToken(db: DatabaseSync, tokenHash: string, now: string): ActiveToken | undefined {
  return selectOne<ActiveToken>(
    db,
    `SELECT t.id AS token_id, t.user_id
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.approved = 1`,
    tokenHash, now,
  );
}

export function revokeToken(db: DatabaseSync, tokenId: number, now: string): void {
  statement(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}

/** Revokes every token of a member (a changed or reset password); answers how many. */
export function revokeAllTokens(db: DatabaseSync, userId: number, now = new Date().toISOString()): number {
  const result = statement(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  );
  return Number(result.changes);
}

/** Deletes expired and revoked tokens; answers how many. */
export function purgeTokens(db: DatabaseSync, now: string): number {
  const result = statement(db, 'DELETE FROM tokens WHERE revoked_at IS NOT NULL OR expires_at <= ?').run(now);
  return Number(result.changes);
}

/** Deletes a member's tokens beyond the `keep` newest. */
export function keepNewestTokens(db: DatabaseSync, userId: number, keep: number): void {
  statement(
    db,
    `DELETE FROM tokens WHERE user_id = :user AND id NOT IN (
       SELECT id FROM tokens WHERE user_id = :user ORDER BY created_at DESC, id DESC LIMIT :keep)`,
  ).run({ user: userId, keep });
}
