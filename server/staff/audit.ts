// The audit log: one row per staff sign-in and action, never changed (triggers refuse it).
import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../db/database.ts';

export interface AuditEntry {
  staffId: number | null;
  staffEmail: string;
  action: string;
  target?: string | null;
  address: string;
  detail?: string | null;
}

export function writeAudit(db: DatabaseSync, entry: AuditEntry, now = new Date()): void {
  statement(
    db,
    'INSERT INTO audit_log (at, staff_id, staff_email, action, target, address, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(now.toISOString(), entry.staffId, entry.staffEmail, entry.action, entry.target ?? null, entry.address, entry.detail ?? null);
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

export function listAudit(db: DatabaseSync, page: number, size: number): { rows: AuditRow[]; total: number } {
  const rows = statement(
    db,
    'SELECT id, at, staff_email, action, target, address, detail FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(size, page * size) as unknown as AuditRow[];
  const total = Number(statement(db, 'SELECT COUNT(*) AS n FROM audit_log').get()?.n);
  return { rows, total };
}
