// The outgoing queue. Rows are written in the transaction that stores what they announce, and
// taken by a sender one at a time: claiming is a single UPDATE, so two server instances on one
// database never take the same row.
import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../db/database.ts';

export type OutgoingKind = 'message' | 'claim' | 'account';
export type OutgoingState = 'pending' | 'sending' | 'sent' | 'failed';

export interface OutgoingRow {
  id: number;
  kind: OutgoingKind;
  record_id: number | null;
  recipient: string;
  recipient_name: string;
  subject: string | null;
  text_body: string | null;
  html_body: string | null;
  state: OutgoingState;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface NewOutgoing {
  kind: OutgoingKind;
  recordId?: number | null;
  recipient: string;
  recipientName?: string;
  /** Only for 'account' rows: the others are written out when delivered. */
  mail?: { subject: string; text: string; html: string };
}

export function enqueue(db: DatabaseSync, row: NewOutgoing, now = new Date()): number {
  const result = statement(
    db,
    `INSERT INTO outgoing_mail (kind, record_id, recipient, recipient_name, subject, text_body, html_body, next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.kind,
    row.recordId ?? null,
    row.recipient,
    row.recipientName ?? '',
    row.mail?.subject ?? null,
    row.mail?.text ?? null,
    row.mail?.html ?? null,
    now.toISOString(),
    now.toISOString(),
  );
  return Number(result.lastInsertRowid);
}

const COLUMNS = 'id, kind, record_id, recipient, recipient_name, subject, text_body, html_body, state, attempts, last_error, created_at, sent_at';

/**
 * Takes the next due row for `owner` until `until`: a pending row whose pause is over, or a
 * row another sender claimed and never finished (it stopped half-way).
 */
export function claimNext(db: DatabaseSync, owner: string, now: Date, claimMs: number): OutgoingRow | undefined {
  const at = now.toISOString();
  return statement(
    db,
    `UPDATE outgoing_mail SET state = 'sending', claimed_by = :owner, claimed_until = :until
      WHERE id = (SELECT id FROM outgoing_mail
                   WHERE (state = 'pending' AND next_attempt_at <= :now) OR (state = 'sending' AND claimed_until <= :now)
                   ORDER BY next_attempt_at, id LIMIT 1)
      RETURNING ${COLUMNS}`,
  ).get({ owner, until: new Date(now.getTime() + claimMs).toISOString(), now: at }) as OutgoingRow | undefined;
}

/** Marks a claimed row sent; false when the claim was lost to another sender meanwhile. */
export function markSent(db: DatabaseSync, id: number, owner: string, now: Date): boolean {
  return (
    Number(
      statement(
        db,
        `UPDATE outgoing_mail SET state = 'sent', sent_at = ?, attempts = attempts + 1, last_error = NULL, claimed_by = NULL, claimed_until = NULL
          WHERE id = ? AND claimed_by = ? AND state = 'sending'`,
      ).run(now.toISOString(), id, owner).changes,
    ) === 1
  );
}

/** A failed attempt: another after a pause that doubles each time, or 'failed' after the last. */
export function markAttemptFailed(
  db: DatabaseSync,
  id: number,
  owner: string,
  error: string,
  now: Date,
  policy: { retryBaseMs: number; maxAttempts: number },
): void {
  const row = statement(db, 'SELECT attempts FROM outgoing_mail WHERE id = ? AND claimed_by = ?').get(id, owner);
  if (!row) return;
  const attempts = Number(row.attempts) + 1;
  const failed = attempts >= policy.maxAttempts;
  const pause = policy.retryBaseMs * 2 ** (attempts - 1);
  statement(
    db,
    `UPDATE outgoing_mail SET state = ?, attempts = ?, last_error = ?, next_attempt_at = ?, claimed_by = NULL, claimed_until = NULL
      WHERE id = ? AND claimed_by = ?`,
  ).run(failed ? 'failed' : 'pending', attempts, error.slice(0, 500), new Date(now.getTime() + pause).toISOString(), id, owner);
}

/** Puts a failed row back in the queue, due now; false when it is not failed. */
export function resend(db: DatabaseSync, id: number, now = new Date()): boolean {
  return (
    Number(
      statement(db, `UPDATE outgoing_mail SET state = 'pending', attempts = 0, next_attempt_at = ? WHERE id = ? AND state = 'failed'`).run(
        now.toISOString(),
        id,
      ).changes,
    ) === 1
  );
}

export function findOutgoing(db: DatabaseSync, id: number): OutgoingRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM outgoing_mail WHERE id = ?`).get(id) as OutgoingRow | undefined;
}

export function outgoingFor(db: DatabaseSync, kind: OutgoingKind, recordId: number) {
  return statement(
    db,
    'SELECT id, recipient, recipient_name, state, attempts, last_error, sent_at FROM outgoing_mail WHERE kind = ? AND record_id = ? ORDER BY id',
  ).all(kind, recordId) as unknown as Pick<OutgoingRow, 'id' | 'recipient' | 'recipient_name' | 'state' | 'attempts' | 'last_error' | 'sent_at'>[];
}

/** Rows that gave up, newest first (the console offers "Reenviar" on them). */
export function failedOutgoing(db: DatabaseSync) {
  return statement(
    db,
    `SELECT id, kind, record_id, recipient, recipient_name, attempts, last_error, created_at FROM outgoing_mail
      WHERE state = 'failed' ORDER BY id DESC LIMIT 200`,
  ).all() as unknown as Pick<OutgoingRow, 'id' | 'kind' | 'record_id' | 'recipient' | 'recipient_name' | 'attempts' | 'last_error' | 'created_at'>[];
}

/** When the next pending row falls due, if any. */
export function nextDue(db: DatabaseSync): string | undefined {
  const row = statement(db, `SELECT MIN(next_attempt_at) AS at FROM outgoing_mail WHERE state = 'pending'`).get();
  return (row?.at as string | null) ?? undefined;
}
