// Members as the console sees them: registrations awaiting approval and every account.
import { sql as q } from 'kysely';
import { changed, inTransaction, type Sql } from '../db/sql.ts';
import { removeDevicesOf } from './push.ts';
import { pageWindow } from './paging.ts';
import { containsText } from './search.ts';
import { revokeAllTokens } from './tokens.ts';

export interface Registration {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  birthday: string | null;
  created_at: string;
}

/**
 * Shared by the list and the single lookup, so both give rows of the same shape; `as const` keeps
 * the literal column names that Kysely needs to type the result.
 */
const REGISTRATION = ['id', 'name', 'last_name', 'email', 'telefono', 'birthday', 'created_at'] as const;

/** Registrations awaiting approval, oldest first (deactivated members are not among them). */
export async function listRegistrations(db: Sql): Promise<Registration[]> {
  return db
    .selectFrom('users')
    .select(REGISTRATION)
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Answers undefined for an approved or deactivated member as well as for an unknown id.
 */
export async function findRegistration(db: Sql, id: number): Promise<Registration | undefined> {
  return db
    .selectFrom('users')
    .select(REGISTRATION)
    .where('id', '=', id)
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The state is checked in the UPDATE itself, so a second approval of the same id matches no row
 * and answers false.
 */
export async function approveRegistration(db: Sql, id: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ approved: 1, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Removes a registration never approved, so its address can register again. */
export async function removeRegistration(db: Sql, id: number): Promise<boolean> {
  // Deactivation also sets approved to 0, so without the deactivated_at condition this would
  // delete deactivated members too.
  const result = await db
    .deleteFrom('users')
    .where('id', '=', id)
    .where('approved', '=', 0)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

export interface MemberRow {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  /**
   * Worked out by a CASE in the queries from approved and deactivated_at.
   */
  state: 'active' | 'pending' | 'inactive';
  created_at: string;
}


/** Every member, searched by name, surname or e-mail, by name. */
export async function listMembers(db: Sql, query: string, page: number, size: number): Promise<{ rows: MemberRow[]; total: number }> {
  const text = query.trim();
  // Name and surname are joined with a space, so "ana lop" finds Ana Lopez across both columns. A
  // blank query leaves the WHERE clause out, and the same fragment serves the count and the page,
  // so the total fits the rows.
  const where = text === '' ? q`` : q`WHERE ${containsText(q`name || ' ' || last_name`, text)} OR ${containsText(q`email`, text)}`;
  const counted = await q<{ n: number | string }>`SELECT COUNT(*) AS n FROM users ${where}`.execute(db);
  const total = Number(counted.rows[0]?.n ?? 0);
  const window = pageWindow(total, page, size);
  // A reversed window is read from the far end, so all three sort columns must flip together; id
  // settles equal names, which keeps rows from moving between pages.
  const direction = window.reversed ? q`DESC` : q`ASC`;
  // deactivated_at is tested first: a deactivated member has approved 0 and would otherwise come
  // out as 'pending'.
  const { rows } = await q<MemberRow>`
    SELECT id, name, last_name, email, telefono, created_at,
           CASE WHEN deactivated_at IS NOT NULL THEN 'inactive' WHEN approved = 1 THEN 'active' ELSE 'pending' END AS state
      FROM users ${where} ORDER BY name ${direction}, last_name ${direction}, id ${direction} LIMIT ${window.limit} OFFSET ${window.offset}`.execute(db);
  // Rows read as C, B, A go back to A, B, C.
  if (window.reversed) rows.reverse();
  return { rows, total };
}

/** Closes an approved account: every token revoked in the same step. */
export async function deactivateMember(db: Sql, id: number, now = new Date()): Promise<boolean> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ approved: 0, deactivated_at: at, updated_at: at })
      .where('id', '=', id)
      .where('approved', '=', 1)
      .executeTakeFirst();
    // An unknown, pending or already inactive member stops here, before tokens or devices are
    // touched.
    if (changed(result) !== 1) return false;
    await revokeAllTokens(trx, id, at);
    await removeDevicesOf(trx, id);
    return true;
  });
}

/**
 * Needs deactivated_at to be set, so a pending registration cannot be approved this way. Only the
 * users row changes: tokens and devices dropped at deactivation do not come back.
 */
export async function reactivateMember(db: Sql, id: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ approved: 1, deactivated_at: null, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('deactivated_at', 'is not', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Looks at no state, so pending and inactive members are found too.
 */
export async function memberById(db: Sql, id: number): Promise<{ id: number; name: string; last_name: string; email: string } | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'last_name', 'email']).where('id', '=', id).executeTakeFirst();
}

export interface MemberDetails extends MemberRow {
  birthday: string | null;
  /** Polls with at least one answer of the member. */
  polls: number;
}

/** One member as the console's member page shows them, with how much they sent. */
export async function memberDetails(db: Sql, id: number): Promise<MemberDetails | undefined> {
  // Answers to three questions of one poll count as one poll, through DISTINCT poll_id.
  const { rows } = await q<MemberDetails>`
    SELECT id, name, last_name, email, telefono, birthday, created_at,
           CASE WHEN deactivated_at IS NOT NULL THEN 'inactive' WHEN approved = 1 THEN 'active' ELSE 'pending' END AS state,
           (SELECT COUNT(DISTINCT q.poll_id) FROM poll_answers a JOIN poll_questions q ON q.id = a.question_id WHERE a.user_id = users.id) AS polls
      FROM users WHERE id = ${id}`.execute(db);
  // An unknown id gives undefined; the count is converted because a driver may return it as a
  // string.
  return rows[0] && { ...rows[0], polls: Number(rows[0].polls) };
}
