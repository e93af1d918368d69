import type { DatabaseSync } from 'node:sqlite';
import { selectAll, selectOne, statement } from '../db/database.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  last_name: string;
  telefono: string | null;
  birthday: string | null;
  approved: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  lastName: string;
  telefono?: string | null;
  birthday?: string | null;
  approved: boolean;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const COLUMNS = 'id, email, password_hash, name, last_name, telefono, birthday, approved';

export function findUserByEmail(db: DatabaseSync, email: string): UserRow | undefined {
  return selectOne<UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE email = ?`, normaliseEmail(email));
}

export function findUserById(db: DatabaseSync, id: number): UserRow | undefined {
  return selectOne<UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`, id);
}

export function createUser(db: DatabaseSync, user: NewUser): number {
  const now = new Date().toISOString();
  const result = statement(
    db,
    `INSERT INTO users (email, password_hash, name, last_name, telefono, birthday, approved, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    normaliseEmail(user.email),
    user.passwordHash,
    user.name,
    user.lastName,
    user.telefono ?? null,
    user.birthday ?? null,
    user.approved ? 1 : 0,
    now,
    now,
  );
  return Number(result.lastInsertRowid);
}

/** The profile as the app shows it. */
export function publicProfile(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    last_name: user.last_name,
    email: user.email,
    telefono: user.telefono,
    birthday: user.birthday,
  };
}

export function setPasswordHash(db: DatabaseSync, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    new Date().toISOString(),
    userId,
  );
}

/** Opens the account; false when no account has that e-mail. */
export function approveUser(db: DatabaseSync, email: string): boolean {
  const result = statement(db, 'UPDATE users SET approved = 1, updated_at = ? WHERE email = ? AND deactivated_at IS NULL').run(
    new Date().toISOString(),
    normaliseEmail(email),
  );
  return Number(result.changes) === 1;
}

export interface PendingUser {
  email: string;
  name: string;
  last_name: string;
  created_at: string;
}

export function pendingUsers(db: DatabaseSync): PendingUser[] {
  return selectAll<PendingUser>(
    db,
    'SELECT email, name, last_name, created_at FROM users WHERE approved = 0 AND deactivated_at IS NULL ORDER BY created_at, id',
  );
}
