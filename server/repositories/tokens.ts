import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../db/database.ts';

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
  return statement(
    db,
    `SELECT t.id AS token_id, t.user_id
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.approved = 1`,
  ).get(tokenHash, now) as ActiveToken | undefined;
}

export function revokeToken(db: DatabaseSync, tokenId: number, now: string): void {
  statement(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}

/** Revokes every live token of the member (after a password change); returns how many. */
export function revokeAllTokens(db: DatabaseSync, userId: number, now = new Date().toISOString()): number {
  const result = statement(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  );
  return Number(result.changes);
}
