// The audit log: one row per staff sign-in and action, only ever appended (triggers refuse changes).
import type { FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import type { StaffRow } from './accounts.ts';

export interface AuditEntry {
  staffId: number | null;
  /**
   * Stored next to the id, so `listAudit` can show who acted without joining the accounts.
   */
  staffEmail: string;
  action: string;
  target?: string | null;
  address: string;
  detail?: string | null;
}

/**
 * Given a transaction as `db`, the row commits or rolls back with the action it records.
 */
export async function writeAudit(db: Sql, entry: AuditEntry, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      staff_id: entry.staffId,
      staff_email: entry.staffEmail,
      action: entry.action,
      target: entry.target ?? null,
      address: entry.address,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** An entry for the staff member behind `request` (or `who`), written on `on` (the database, or the caller's transaction). */
export async function auditRequest(on: Sql, request: FastifyRequest, action: string, target?: string, detail?: string, who?: StaffRow): Promise<void> {
  // An explicit `who` wins over the request's own account, which covers requests that carry none;
  // with neither, the id is null and the email empty.
  const account = who ?? request.staff?.account;
  await writeAudit(on, {
    staffId: account?.id ?? null,
    staffEmail: account?.email ?? '',
    action,
    target: target ?? null,
    address: request.ip,
    detail: detail ?? null,
  });
}

export interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  target: string | null;
  address: string;
  detail: string | null;
}

export async function listAudit(db: Sql, page: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
  // Pages count from zero, newest first: page 2 with size 50 skips 100 rows.
  const rows = await db
    .selectFrom('audit_log')
    .select(['id', 'at', 'staff_email', 'action', 'target', 'address', 'detail'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  // Counts the whole table, not the page; the conversion covers drivers that return counts as
  // strings or bigints.
  const count = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}
