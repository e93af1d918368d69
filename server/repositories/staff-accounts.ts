// Staff accounts, their one-time set-password links, console sessions and recovery codes.
import { createHash, randomBytes } from 'node:crypto';
import { sql as q } from 'kysely';
import { changed, inTransaction, type Sql } from '../db/sql.ts';
import { normaliseEmail } from './users.ts';

export type StaffRole = 'admin' | 'staff';
export type SessionStage = 'password' | 'enrol' | 'full';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string | null;
  active: number;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number | null;
  created_at: string;
}

const COLUMNS = [
  'id',
  'email',
  'name',
  'role',
  'password_hash',
  'active',
  'totp_secret',
  'totp_pending_secret',
  'totp_last_step',
  'created_at',
] as const;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function findStaffByEmail(db: Sql, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(COLUMNS).where('email', '=', normaliseEmail(email)).$castTo<StaffRow>().executeTakeFirst();
}

export async function findStaffById(db: Sql, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(COLUMNS).where('id', '=', id).$castTo<StaffRow>().executeTakeFirst();
}

export interface StaffListRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: number;
  has_password: number;
  totp: number;
  created_at: string;
}

export async function listStaff(db: Sql): Promise<StaffListRow[]> {
  // CASE rather than a bare IS NOT NULL: PostgreSQL would answer a boolean, not 0/1.
  const { rows } = await q<StaffListRow>`
    SELECT id, email, name, role, active,
           CASE WHEN password_hash IS NOT NULL THEN 1 ELSE 0 END AS has_password,
           CASE WHEN totp_secret IS NOT NULL THEN 1 ELSE 0 END AS totp, created_at
      FROM staff ORDER BY name, id`.execute(db);
  return rows;
}

/** A new account's id; a duplicate e-mail fails with the engine's unique violation. */
export async function createStaff(
  db: Sql,
  account: { email: string; name: string; role: StaffRole; passwordHash?: string },
  now = new Date(),
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      email: normaliseEmail(account.email),
      name: account.name,
      role: account.role,
      password_hash: account.passwordHash ?? null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setStaffActive(db: Sql, id: number, active: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = changed(await trx.updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst()) === 1;
    if (!active) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    return done;
  });
}

/** A one-time link token to set the account's password; earlier unused ones stop working. */
export async function issuePasswordLink(db: Sql, staffId: number, hours: number, now = new Date()): Promise<string> {
  const token = randomToken();
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('staff_password_links').where('staff_id', '=', staffId).execute();
    await trx
      .insertInto('staff_password_links')
      .values({ token_hash: sha256(token), staff_id: staffId, expires_at: new Date(now.getTime() + hours * 3600_000).toISOString() })
      .execute();
  });
  return token;
}

/** The account a link token opens, without using it up; undefined when unknown, used or expired. */
export async function passwordLinkOwner(db: Sql, token: string, now = new Date()): Promise<number | undefined> {
  const row = await db
    .selectFrom('staff_password_links')
    .select('staff_id')
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? Number(row.staff_id) : undefined;
}

/** Uses up a link token: the account it opens, or undefined when unknown, used or expired. */
export async function takePasswordLink(db: Sql, token: string, now = new Date()): Promise<number | undefined> {
  const at = now.toISOString();
  // One guarded UPDATE: of two requests with the same link, one only finds it unused.
  const row = await db
    .updateTable('staff_password_links')
    .set({ used_at: at })
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('staff_id')
    .executeTakeFirst();
  return row ? Number(row.staff_id) : undefined;
}

export async function setStaffPassword(db: Sql, staffId: number, passwordHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staffId).execute();
    // A new password ends every session opened with the old one.
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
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

/** A new session; beyond `maxPerAccount` the account's oldest sessions end. */
export async function createSession(
  db: Sql,
  staffId: number,
  stage: SessionStage,
  maxHours: number,
  maxPerAccount: number,
  now = new Date(),
): Promise<{ token: string; csrf: string }> {
  const token = randomToken();
  const csrf = randomToken();
  await inTransaction(db, async (trx) => {
    // The account's row taken first, so two sign-ins at once cannot both keep one too many.
    await trx.updateTable('staff').set((eb) => ({ active: eb.ref('active') })).where('id', '=', staffId).execute();
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('staff_sessions')
          .select('id')
          .where('staff_id', '=', staffId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(maxPerAccount - 1),
      )
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        token_hash: sha256(token),
        staff_id: staffId,
        csrf_token: csrf,
        stage,
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: new Date(now.getTime() + maxHours * 3600_000).toISOString(),
      })
      .execute();
  });
  return { token, csrf };
}

/**
 * The live session of a cookie token, its idle time refreshed; undefined when unknown, idle
 * too long, past its absolute expiry or its account is inactive.
 */
export async function touchSession(db: Sql, token: string, idleMinutes: number, now = new Date()): Promise<SessionRow | undefined> {
  const at = now.toISOString();
  const idleSince = new Date(now.getTime() - idleMinutes * 60_000).toISOString();
  // Checked and refreshed in one UPDATE, so a session idle too long is never revived.
  return db
    .updateTable('staff_sessions')
    .set({ last_seen_at: at })
    .where('token_hash', '=', sha256(token))
    .where('last_seen_at', '>', idleSince)
    .where('expires_at', '>', at)
    .where('staff_id', 'in', (eb) => eb.selectFrom('staff').select('id').where('active', '=', 1))
    .returning(['id', 'staff_id', 'csrf_token', 'stage', 'last_seen_at', 'expires_at'])
    .$castTo<SessionRow>()
    .executeTakeFirst();
}

export async function setSessionStage(db: Sql, sessionId: number, stage: SessionStage): Promise<void> {
  await db.updateTable('staff_sessions').set({ stage }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Sql, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

export async function purgeSessions(db: Sql, idleMinutes: number, now = new Date()): Promise<void> {
  const idleSince = new Date(now.getTime() - idleMinutes * 60_000).toISOString();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idleSince), eb('expires_at', '<=', now.toISOString())]))
    .execute();
}

export async function setPendingTotp(db: Sql, staffId: number, secret: string): Promise<void> {
  await db.updateTable('staff').set({ totp_pending_secret: secret }).where('id', '=', staffId).execute();
}

/** Turns the pending secret into the account's; new recovery codes replace the old. */
export async function confirmTotp(db: Sql, staffId: number, step: number, codes: readonly string[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('staff')
      .set((eb) => ({ totp_secret: eb.ref('totp_pending_secret'), totp_pending_secret: null, totp_last_step: step }))
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    if (codes.length > 0) {
      await trx
        .insertInto('staff_recovery_codes')
        .values(codes.map((code) => ({ staff_id: staffId, code_hash: sha256(normaliseRecoveryCode(code)) })))
        .execute();
    }
  });
}

/** Records the accepted step; false when it is not newer than the last one (a replay). */
export async function takeTotpStep(db: Sql, staffId: number, step: number): Promise<boolean> {
  // Guarded on the old value: of two requests with one code, one only moves the step.
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return changed(result) === 1;
}

export function normaliseRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toLowerCase();
}

export function newRecoveryCodes(count = 10): string[] {
  return Array.from({ length: count }, () => {
    const hex = randomBytes(5).toString('hex');
    return `${hex.slice(0, 5)}-${hex.slice(5)}`;
  });
}

/** Uses up a recovery code; false when it is unknown or was used. */
export async function takeRecoveryCode(db: Sql, staffId: number, code: string, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: now.toISOString() })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', sha256(normaliseRecoveryCode(code)))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Turns the second factor off (its secret and recovery codes gone) and ends the account's sessions. */
export async function resetTotp(db: Sql, staffId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = changed(
      await trx.updateTable('staff').set({ totp_secret: null, totp_pending_secret: null, totp_last_step: null }).where('id', '=', staffId).executeTakeFirst(),
    );
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    return done === 1;
  });
}

export async function setStaffRole(db: Sql, staffId: number, role: StaffRole): Promise<boolean> {
  return changed(await db.updateTable('staff').set({ role }).where('id', '=', staffId).executeTakeFirst()) === 1;
}
