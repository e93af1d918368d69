// The audit log: one row per staff sign-in and action, only ever appended (triggers refuse changes).
import type { FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';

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
  const rows = await filtered(db, filter)
    .select(['id', 'at', 'staff_email', 'action', 'target', 'address', 'detail'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  const count = await filtered(db, filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/** The people and actions the log holds, for its filters. */
export async function auditChoices(db: Sql): Promise<{ people: string[]; actions: string[] }> {
  const people = await db.selectFrom('audit_log').select('staff_email').distinct().orderBy('staff_email').execute();
  const actions = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute();
  return { people: people.map((row) => row.staff_email).filter((email) => email !== ''), actions: actions.map((row) => row.action) };
}
