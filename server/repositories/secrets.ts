import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { selectOne, statement } from '../db/database.ts';

/** The named secret kept in the database, made on first use; the same for every later start. */
export function storedSecret(db: DatabaseSync, name: string): string {
  statement(db, 'INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(name, randomBytes(32).toString('base64url'));
  return selectOne<{ value: string }>(db, 'SELECT value FROM server_secrets WHERE name = ?', name)!.value;
}
