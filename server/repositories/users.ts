import { changed, type Sql } from '../db/sql.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  last_name: string;
  telefono: string | null;
  birthday: string | null;
  approved: number;
  /** Set when staff deactivated the member; such an account is not one awaiting approval. */
  deactivated_at: string | null;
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

const COLUMNS = ['id', 'email', 'password_hash', 'name', 'last_name', 'telefono', 'birthday', 'approved', 'deactivated_at'] as const;

/** A registration the association has not approved yet (a deactivated member is not one). */
export function awaitsApproval(user: UserRow): boolean {
  return user.approved !== 1 && user.deactivated_at === null;
}

export async function findUserByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Sql, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Inserts the account; a taken e-mail fails with the engine's unique violation (see isUniqueViolation). */
export async function createUser(db: Sql, user: NewUser): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      email: normaliseEmail(user.email),
      password_hash: user.passwordHash,
      name: user.name,
      last_name: user.lastName,
      telefono: user.telefono ?? null,
      birthday: user.birthday ?? null,
      approved: user.approved ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Holds the member's row until the caller's transaction ends, so that writes of one member's
 * tokens or codes run one after another: on PostgreSQL two requests at once would otherwise
 * each count or trim without seeing the other's new row. (SQLite's write lock does this already.)
 */
export async function lockUser(trx: Sql, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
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

export async function setPasswordHash(db: Sql, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Opens an account awaiting approval; false when no such account has that e-mail. */
export async function approveUser(db: Sql, email: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ approved: 1, updated_at: new Date().toISOString() })
    .where('email', '=', normaliseEmail(email))
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

export interface PendingUser {
  email: string;
  name: string;
  last_name: string;
  created_at: string;
}

export async function pendingUsers(db: Sql): Promise<PendingUser[]> {
  return db
    .selectFrom('users')
    .select(['email', 'name', 'last_name', 'created_at'])
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
