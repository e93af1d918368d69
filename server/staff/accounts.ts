// Staff accounts, their one-time set-password links, console sessions and recovery codes.
import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../db/database.ts';
import { normaliseEmail } from '../repositories/users.ts';

/**
 * `createSession` stores whichever stage it is given, `setSessionStage` overwrites it, and
 * `touchSession` hands it back with the live session; nothing in between acts on its value.
 */
export type StaffRole = 'admin' | 'staff';
export type SessionStage = 'password' | 'enrol' | 'full';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  /**
   * Null while no password is set: `createStaff` stores null when it gets no hash, and
   * `setStaffPassword` fills it later.
   */
  password_hash: string | null;
  /**
   * SQLite keeps the flag as a number: `setStaffActive` writes 1 or 0, and `touchSession` accepts
   * accounts with exactly 1.
   */
  active: number;
  totp_secret: string | null;
  /**
   * Holds a secret still being enrolled; `confirmTotp` moves it to `totp_secret` and clears it.
   */
  totp_pending_secret: string | null;
  /**
   * The step last accepted; `takeTotpStep` refuses that step and those before it.
   */
  totp_last_step: number | null;
  created_at: string;
}

/**
 * Both lookups below cast their result to `StaffRow` without a check, so this list and the
 * interface have to change together.
 */
const COLUMNS = 'id, email, name, role, password_hash, active, totp_secret, totp_pending_secret, totp_last_step, created_at';

/**
 * Tokens and recovery codes are stored through this digest. It is unsalted because a lookup hashes
 * the presented value again and compares for equality.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * 32 random bytes give 43 base64url characters without padding, so the token fits in a URL or
 * cookie unescaped.
 */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Normalises the address the same way as `createStaff`, so a lookup compares like with like.
 */
export function findStaffByEmail(db: DatabaseSync, email: string): StaffRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM staff WHERE email = ?`).get(normaliseEmail(email)) as StaffRow | undefined;
}

export function findStaffById(db: DatabaseSync, id: number): StaffRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM staff WHERE id = ?`).get(id) as StaffRow | undefined;
}

export function listStaff(db: DatabaseSync) {
  // Returns 0/1 flags for the password and the second factor instead of the hash and secret
  // themselves.
  return statement(
    db,
    `SELECT id, email, name, role, active, password_hash IS NOT NULL AS has_password, totp_secret IS NOT NULL AS totp, created_at
       FROM staff ORDER BY name, id`,
  ).all() as unknown as {
    id: number;
    email: string;
    name: string;
    role: StaffRole;
    active: number;
    has_password: number;
    totp: number;
    created_at: string;
  }[];
}

export function createStaff(
  db: DatabaseSync,
  account: { email: string; name: string; role: StaffRole; passwordHash?: string },
  now = new Date(),
): number {
  const result = statement(db, 'INSERT INTO staff (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    normaliseEmail(account.email),
    account.name,
    account.role,
    account.passwordHash ?? null,
    now.toISOString(),
  );
  // node:sqlite types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

export function setStaffActive(db: DatabaseSync, id: number, active: boolean): boolean {
  return transaction(db, () => {
    // SQLite counts matched rows even when the value stays the same, so false means that no
    // account has this id.
    const changed = Number(statement(db, 'UPDATE staff SET active = ? WHERE id = ?').run(active ? 1 : 0, id).changes) === 1;
    // Sessions go in the same transaction as the flag. Activating the account again does not bring
    // them back.
    if (!active) statement(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    return changed;
  });
}

/** A one-time link token to set the account's password; earlier unused ones stop working. */
export function issuePasswordLink(db: DatabaseSync, staffId: number, hours: number, now = new Date()): string {
  // The plain token exists just in the return value, since the table receives its hash; a lost
  // link has to be issued anew.
  const token = randomToken();
  transaction(db, () => {
    statement(db, 'DELETE FROM staff_password_links WHERE staff_id = ?').run(staffId);
    statement(db, 'INSERT INTO staff_password_links (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(token),
      staffId,
      new Date(now.getTime() + hours * 3600_000).toISOString(),
    );
  });
  return token;
}

/** Uses up a link token: the account it opens, or undefined when unknown, used or expired. */
export function takePasswordLink(db: DatabaseSync, token: string, now = new Date()): number | undefined {
  // One UPDATE both checks and marks the link, so a second use finds `used_at` set and gets no
  // row. Dates are ISO strings in UTC, whose text order is time order; a link expiring exactly now
  // is refused.
  const row = statement(
    db,
    `UPDATE staff_password_links SET used_at = ?
      WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
      RETURNING staff_id`,
  ).get(now.toISOString(), sha256(token), now.toISOString());
  return row ? Number(row.staff_id) : undefined;
}

/**
 * Expects a finished hash; hashing and any password rules are up to the caller.
 */
export function setStaffPassword(db: DatabaseSync, staffId: number, passwordHash: string): void {
  transaction(db, () => {
    statement(db, 'UPDATE staff SET password_hash = ? WHERE id = ?').run(passwordHash, staffId);
    // A new password ends every session opened with the old one.
    statement(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId);
  });
}

export interface SessionRow {
  id: number;
  staff_id: number;
  csrf_token: string;
  stage: SessionStage;
  last_seen_at: string;
  expires_at: string;
}

export function createSession(
  db: DatabaseSync,
  staffId: number,
  stage: SessionStage,
  maxHours: number,
  now = new Date(),
): { token: string; csrf: string } {
  // The session token is stored hashed, but the CSRF token is stored as it is because
  // `touchSession` has to return it.
  const token = randomToken();
  const csrf = randomToken();
  // `expires_at` is fixed here, and `touchSession` does not extend it: with `maxHours` 8, a
  // session opened at 09:00 ends at 17:00 however busy it is.
  statement(
    db,
    `INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, stage, created_at, last_seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256(token), staffId, csrf, stage, now.toISOString(), now.toISOString(), new Date(now.getTime() + maxHours * 3600_000).toISOString());
  return { token, csrf };
}

/**
 * The live session of a cookie token, its idle time refreshed; undefined when unknown, idle
 * too long, past its absolute expiry or its account is inactive.
 */
export function touchSession(db: DatabaseSync, token: string, idleMinutes: number, now = new Date()) {
  // With `idleMinutes` 30 at 12:00 the cutoff is 11:30; a session last seen exactly then is
  // already refused.
  const idleSince = new Date(now.getTime() - idleMinutes * 60_000).toISOString();
  // Checking and refreshing in one statement means an expired session cannot be revived. RETURNING
  // gives the updated row, so `last_seen_at` is the time of this call.
  const row = statement(
    db,
    `UPDATE staff_sessions SET last_seen_at = :now
      WHERE token_hash = :hash AND last_seen_at > :idle AND expires_at > :now
        AND staff_id IN (SELECT id FROM staff WHERE active = 1)
      RETURNING id, staff_id, csrf_token, stage, last_seen_at, expires_at`,
  ).get({ now: now.toISOString(), hash: sha256(token), idle: idleSince }) as SessionRow | undefined;
  return row;
}

export function setSessionStage(db: DatabaseSync, sessionId: number, stage: SessionStage): void {
  statement(db, 'UPDATE staff_sessions SET stage = ? WHERE id = ?').run(stage, sessionId);
}

export function deleteSession(db: DatabaseSync, sessionId: number): void {
  statement(db, 'DELETE FROM staff_sessions WHERE id = ?').run(sessionId);
}

/**
 * Deletes what `touchSession` would refuse for time, with the comparisons mirrored. A smaller
 * `idleMinutes` than the one used there would remove sessions that are still live.
 */
export function purgeSessions(db: DatabaseSync, idleMinutes: number, now = new Date()): void {
  const idleSince = new Date(now.getTime() - idleMinutes * 60_000).toISOString();
  statement(db, 'DELETE FROM staff_sessions WHERE last_seen_at <= ? OR expires_at <= ?').run(idleSince, now.toISOString());
}

/**
 * The current `totp_secret` stays in force until `confirmTotp` runs; calling this again replaces
 * the pending one.
 */
export function setPendingTotp(db: DatabaseSync, staffId: number, secret: string): void {
  statement(db, 'UPDATE staff SET totp_pending_secret = ? WHERE id = ?').run(secret, staffId);
}

/** Turns the pending secret into the account's; new recovery codes replace the old. */
export function confirmTotp(db: DatabaseSync, staffId: number, step: number, codes: readonly string[]): void {
  transaction(db, () => {
    // The right-hand sides read the row as it was before the UPDATE, so the pending secret is
    // copied before it is cleared. A pending secret must exist, or the account ends up with none.
    statement(
      db,
      'UPDATE staff SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_last_step = ? WHERE id = ?',
    ).run(step, staffId);
    statement(db, 'DELETE FROM staff_recovery_codes WHERE staff_id = ?').run(staffId);
    const add = statement(db, 'INSERT INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)');
    for (const code of codes) add.run(staffId, sha256(normaliseRecoveryCode(code)));
  });
}

/** Records the accepted step; false when it is not newer than the last one (a replay). */
export function takeTotpStep(db: DatabaseSync, staffId: number, step: number): boolean {
  // With 100 as the last step, 100 is refused and 101 accepted. The condition sits inside the
  // UPDATE, so two requests carrying the same step cannot both succeed.
  const result = statement(
    db,
    'UPDATE staff SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
  ).run(step, staffId, step);
  return Number(result.changes) === 1;
}

/**
 * Applied both when storing and when checking, so `AB12C-D34EF` and `ab12c d34ef` give the same
 * hash.
 */
export function normaliseRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toLowerCase();
}

export function newRecoveryCodes(count = 10): string[] {
  return Array.from({ length: count }, () => {
    // Five bytes make ten hex digits, shown as two groups of five; the hyphen is for reading and
    // is stripped before hashing.
    const hex = randomBytes(5).toString('hex');
    return `${hex.slice(0, 5)}-${hex.slice(5)}`;
  });
}

/** Uses up a recovery code; false when it is unknown or was used. */
export function takeRecoveryCode(db: DatabaseSync, staffId: number, code: string, now = new Date()): boolean {
  // The `used_at IS NULL` condition makes a second use change no row, which the caller sees as
  // false.
  const result = statement(
    db,
    'UPDATE staff_recovery_codes SET used_at = ? WHERE staff_id = ? AND code_hash = ? AND used_at IS NULL',
  ).run(now.toISOString(), staffId, sha256(normaliseRecoveryCode(code)));
  return Number(result.changes) === 1;
}
