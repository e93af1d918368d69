import type { DatabaseSync } from 'node:sqlite';
import { selectOne, statement, transaction } from '../db/database.ts';

export interface RecoveryCodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  tries: number;
}

/** Codes e-mailed to the member since `since` (ISO time). */
export function codesSentSince(db: DatabaseSync, userId: number, since: string): number {
  const row = statement(db, 'SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ? AND created_at > ?').get(
    userId,
    since,
  );
  return Number(row?.n ?? 0);
}

/** Stores a new code for the member, closing any earlier one: only the latest code works. */
export function insertCode(
  db: DatabaseSync,
  userId: number,
  codeHash: string,
  createdAt: string,
  expiresAt: string,
  forgetBefore: string,
): number {
  return transaction(db, () => {
    statement(db, 'DELETE FROM recovery_codes WHERE user_id = ? AND created_at < ?').run(userId, forgetBefore);
    statement(db, 'UPDATE recovery_codes SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL').run(
      createdAt,
      userId,
    );
    const result = statement(
      db,
      'INSERT INTO recovery_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(userId, codeHash, createdAt, expiresAt);
    return Number(result.lastInsertRowid);
  });
}

export function deleteCode(db: DatabaseSync, codeId: number): void {
  statement(db, 'DELETE FROM recovery_codes WHERE id = ?').run(codeId);
}

/** The member's open, unexpired code that still has tries left. */
export function liveCode(db: DatabaseSync, userId: number, now: string, maxTries: number): RecoveryCodeRow | undefined {
  return selectOne<RecoveryCodeRow>(
    db,
    `SELECT id, user_id, code_hash, tries FROM recovery_codes
      WHERE user_id = ? AND closed_at IS NULL AND expires_at > ? AND tries < ?
      ORDER BY id DESC LIMIT 1`,
    userId, now, maxTries,
  );
}

/**
 * Takes one try of the code before it is checked, so that checks running side by side
 * cannot exceed the limit; false when none is left.
 */
export function takeTry(db: DatabaseSync, codeId: number, maxTries: number): boolean {
  const result = statement(
    db,
    'UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? AND closed_at IS NULL AND tries < ?',
  ).run(codeId, maxTries);
  return Number(result.changes) === 1;
}

/** A right code does not use up a try. */
export function giveTryBack(db: DatabaseSync, codeId: number): void {
  statement(db, 'UPDATE recovery_codes SET tries = tries - 1 WHERE id = ? AND tries > 0').run(codeId);
}

/** Closes the code for good; false when it was already closed (used by a parallel request). */
export function closeCode(db: DatabaseSync, codeId: number, now: string): boolean {
  const result = statement(db, 'UPDATE recovery_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(
    now,
    codeId,
  );
  return Number(result.changes) === 1;
}
