// Members as the console sees them: registrations awaiting approval and every account.
import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../db/database.ts';
import { revokeAllTokens } from '../repositories/tokens.ts';
import { inTransaction, sqlFor } from '../db/sql.ts';

/**
 * A registration is a users row with approved = 0 and no deactivated_at. Deactivated members also
 * have approved = 0, so every query on registrations must test both columns.
 */
export interface Registration {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  birthday: string | null;
  created_at: string;
}

/** Registrations awaiting approval, oldest first (deactivated members are not among them). */
export function listRegistrations(db: DatabaseSync): Registration[] {
  return statement(
    db,
    `SELECT id, name, last_name, email, telefono, birthday, created_at FROM users
      WHERE approved = 0 AND deactivated_at IS NULL ORDER BY created_at, id`,
  ).all() as unknown as Registration[];
}

export function findRegistration(db: DatabaseSync, id: number): Registration | undefined {
  return statement(
    db,
    `SELECT id, name, last_name, email, telefono, birthday, created_at FROM users
      WHERE id = ? AND approved = 0 AND deactivated_at IS NULL`,
  ).get(id) as Registration | undefined;
}

/**
 * The condition sits in the UPDATE itself, so a second approval of the same account changes no row
 * and returns false. The caller can use that to act only once. Number() covers a count that
 * arrives as a bigint.
 */
export function approveRegistration(db: DatabaseSync, id: number, now = new Date()): boolean {
  return (
    Number(
      statement(db, 'UPDATE users SET approved = 1, updated_at = ? WHERE id = ? AND approved = 0 AND deactivated_at IS NULL').run(
        now.toISOString(),
        id,
      ).changes,
    ) === 1
  );
}

/** Removes a registration never approved, so its address can register again. */
export function removeRegistration(db: DatabaseSync, id: number): boolean {
  // The same condition keeps active and deactivated accounts from being deleted through this path;
  // for those it returns false.
  return Number(statement(db, 'DELETE FROM users WHERE id = ? AND approved = 0 AND deactivated_at IS NULL').run(id).changes) === 1;
}

export interface MemberRow {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  /**
   * Worked out in listMembers, with deactivated_at tested first: a deactivated member has approved
   * = 0 too and would otherwise show as 'pending'.
   */
  state: 'active' | 'pending' | 'inactive';
  created_at: string;
}

/**
 * Makes typed wildcards literal: a_b becomes %a\_b%, which matches only a real underscore.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Every member, searched by name, surname or e-mail, by name. */
export function listMembers(db: DatabaseSync, query: string, page: number, size: number): { rows: MemberRow[]; total: number } {
  // Name and surname are joined with a space before matching, so a search that runs across both,
  // such as 'ana lo' for Ana López, finds the member. An empty query lists everyone.
  const where = `(:q = '' OR name || ' ' || last_name LIKE :like ESCAPE '\\' OR email LIKE :like ESCAPE '\\')`;
  const params = { q: query.trim(), like: likePattern(query.trim()) };
  // The id closes the ordering so that members with the same full name keep a fixed order from
  // page to page, which counts from zero.
  const rows = statement(
    db,
    `SELECT id, name, last_name, email, telefono, created_at,
            CASE WHEN deactivated_at IS NOT NULL THEN 'inactive' WHEN approved = 1 THEN 'active' ELSE 'pending' END AS state
       FROM users WHERE ${where} ORDER BY name, last_name, id LIMIT :size OFFSET :offset`,
  ).all({ ...params, size, offset: page * size }) as unknown as MemberRow[];
  const total = Number(statement(db, `SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(params)?.n);
  return { rows, total };
}

/** Closes an approved account: every token revoked in the same step. */
export async function deactivateMember(db: DatabaseSync, id: number, now = new Date()): Promise<boolean> {
  // The account change and the token revocation share a transaction, so a failure while revoking
  // also undoes the deactivation and no closed account is left with working tokens.
  return inTransaction(sqlFor(db), async (trx) => {
    const changed = statement(
      db,
      'UPDATE users SET approved = 0, deactivated_at = ?, updated_at = ? WHERE id = ? AND approved = 1',
    ).run(now.toISOString(), now.toISOString(), id).changes;
    // Pending, already deactivated and unknown ids all stop here, before any token is touched.
    if (Number(changed) !== 1) return false;
    await revokeAllTokens(trx, id, now.toISOString());
    return true;
  });
}

/**
 * Clears both marks that deactivation set, and only for a deactivated account, so a pending
 * registration can't be approved this way. Revoked tokens are not restored.
 */
export function reactivateMember(db: DatabaseSync, id: number, now = new Date()): boolean {
  return (
    Number(
      statement(db, 'UPDATE users SET approved = 1, deactivated_at = NULL, updated_at = ? WHERE id = ? AND deactivated_at IS NOT NULL').run(
        now.toISOString(),
        id,
      ).changes,
    ) === 1
  );
}

/**
 * Finds a member in any state, so a caller that needs an active account has to check that
 * separately.
 */
export function memberById(db: DatabaseSync, id: number) {
  return statement(db, 'SELECT id, name, last_name, email FROM users WHERE id = ?').get(id) as
    | { id: number; name: string; last_name: string; email: string }
    | undefined;
}
