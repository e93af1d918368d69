// The audit log: one row per staff sign-in and action, only ever appended (triggers refuse changes).
import type { FastifyRequest } from 'fastify';
import { sql as q } from 'kysely';
import type { Sql } from '../db/sql.ts';
import { pageWindow } from './paging.ts';

export interface AuditEntry {
  staffId: number | null;
  staffEmail: string;
  action: string;
  target?: string | null;
  address: string;
  detail?: string | null;
}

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

/** An entry for what the request's staff member (or `who`) did, from the request's address. */
export async function auditStaff(
  db: Sql,
  request: FastifyRequest,
  action: string,
  target?: string,
  detail?: string,
  who?: { id: number; email: string },
): Promise<void> {
  const account = who ?? request.staff?.account;
  await writeAudit(db, {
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

export interface AuditFilter {
  /** The staff member's e-mail, as written in the row. */
  who?: string;
  action?: string;
  /** ISO instants; `to` is exclusive. */
  from?: string;
  to?: string;
}

function filtered(db: Sql, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.who) query = query.where('staff_email', '=', filter.who);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.from) query = query.where('at', '>=', filter.from);
  if (filter.to) query = query.where('at', '<', filter.to);
  return query;
}

export async function listAudit(db: Sql, filter: AuditFilter, page: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
  const count = await filtered(db, filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const total = Number(count.n);
  const window = pageWindow(total, page, size);
  const rows = await filtered(db, filter)
    .select(['id', 'at', 'staff_email', 'action', 'target', 'address', 'detail'])
    .orderBy('id', window.reversed ? 'asc' : 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  if (window.reversed) rows.reverse();
  return { rows, total };
}

/**
 * The distinct values of a column by its index, one step to the next: a whole-log DISTINCT
 * would read every row.
 */
async function distinctValues(db: Sql, column: 'staff_email' | 'action'): Promise<string[]> {
  const name = q.ref(column);
  const { rows } = await q<{ value: string | null }>`
    WITH RECURSIVE found (value) AS (
      SELECT MIN(${name}) FROM audit_log
      UNION ALL
      SELECT (SELECT MIN(${name}) FROM audit_log WHERE ${name} > found.value) FROM found WHERE found.value IS NOT NULL)
    SELECT value FROM found WHERE value IS NOT NULL`.execute(db);
  return rows.map((row) => row.value!);
}

/** The people and actions the log holds, for its filters. */
export async function auditChoices(db: Sql): Promise<{ people: string[]; actions: string[] }> {
  const people = await distinctValues(db, 'staff_email');
  const actions = await distinctValues(db, 'action');
  return { people: people.filter((email) => email !== ''), actions };
}
