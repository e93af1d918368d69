// The outgoing mail queue (db/queue.ts claims and retries its rows).
import { claimNextIn, markAttemptFailedIn, markSentIn, queueCountsIn, type QueueCounts, type RetryPolicy } from '../db/queue.ts';
import { changed, type Sql } from '../db/sql.ts';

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

export async function enqueue(db: Sql, row: NewOutgoing, now = new Date()): Promise<number> {
  const inserted = await db
    .insertInto('outgoing_mail')
    .values({
      kind: row.kind,
      record_id: row.recordId ?? null,
      recipient: row.recipient,
      recipient_name: row.recipientName ?? '',
      subject: row.mail?.subject ?? null,
      text_body: row.mail?.text ?? null,
      html_body: row.mail?.html ?? null,
      next_attempt_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

const COLUMNS = [
  'id',
  'kind',
  'record_id',
  'recipient',
  'recipient_name',
  'subject',
  'text_body',
  'html_body',
  'state',
  'attempts',
  'last_error',
  'created_at',
  'sent_at',
] as const;

/** The queue at `now`: rows due (waiting for a sender), claimed by a sender, and failed for good. */
export function queueCounts(db: Sql, now: Date): Promise<QueueCounts> {
  return queueCountsIn(db, 'outgoing_mail', now);
}

/**
 * Takes the next due row for `owner` until `until`: a pending row whose pause is over, or a
 * row another sender claimed and never finished (it stopped half-way).
 */
export async function claimNext(db: Sql, owner: string, now: Date, claimMs: number): Promise<OutgoingRow | undefined> {
  const row = await claimNextIn(db, 'outgoing_mail', owner, now, claimMs);
  return row && (Object.fromEntries(COLUMNS.map((c) => [c, row[c]])) as unknown as OutgoingRow);
}

/** Marks a claimed row sent; false when the claim was lost to another sender meanwhile. */
export function markSent(db: Sql, id: number, owner: string, now: Date): Promise<boolean> {
  return markSentIn(db, 'outgoing_mail', id, owner, now);
}

/** A failed attempt: another after a pause that doubles each time, or 'failed' after the last. */
export function markAttemptFailed(db: Sql, id: number, owner: string, error: string, now: Date, policy: RetryPolicy): Promise<void> {
  return markAttemptFailedIn(db, 'outgoing_mail', id, owner, error, now, policy);
}

/** Puts a failed row back in the queue, due now; false when it is not failed. */
export async function resend(db: Sql, id: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('outgoing_mail')
    .set({ state: 'pending', attempts: 0, next_attempt_at: now.toISOString() })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function findOutgoing(db: Sql, id: number): Promise<OutgoingRow | undefined> {
  return db.selectFrom('outgoing_mail').select(COLUMNS).where('id', '=', id).$castTo<OutgoingRow>().executeTakeFirst();
}

export type OutgoingDelivery = Pick<OutgoingRow, 'id' | 'recipient' | 'recipient_name' | 'state' | 'attempts' | 'last_error' | 'sent_at'>;

export async function outgoingFor(db: Sql, kind: OutgoingKind, recordId: number): Promise<OutgoingDelivery[]> {
  return db
    .selectFrom('outgoing_mail')
    .select(['id', 'recipient', 'recipient_name', 'state', 'attempts', 'last_error', 'sent_at'])
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .orderBy('id')
    .$castTo<OutgoingDelivery>()
    .execute();
}
