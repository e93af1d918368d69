// The outgoing queue. Rows are written in the transaction that stores what they announce, and
// taken by a sender one at a time: claiming is a single guarded UPDATE, so two server instances
// on one database never take the same row.
import type { ExpressionBuilder } from 'kysely';
import { changed, type Sql, type Tables } from '../db/sql.ts';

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

/** A pending row whose pause is over, or a row claimed by a sender that never finished. */
function isDue(at: string) {
  return (w: ExpressionBuilder<Tables, 'outgoing_mail'>) =>
    w.or([
      w.and([w('state', '=', 'pending'), w('next_attempt_at', '<=', at)]),
      w.and([w('state', '=', 'sending'), w('claimed_until', '<=', at)]),
    ]);
}

/** The queue at `now`: rows due (waiting for a sender), claimed by a sender, and failed for good. */
export async function queueCounts(db: Sql, now: Date): Promise<{ due: number; claimed: number; failed: number }> {
  const at = now.toISOString();
  const row = await db
    .selectFrom('outgoing_mail')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere(isDue(at)).as('due'),
      eb.fn.countAll<number>().filterWhere((w) => w.and([w('state', '=', 'sending'), w('claimed_until', '>', at)])).as('claimed'),
      eb.fn.countAll<number>().filterWhere('state', '=', 'failed').as('failed'),
    ])
    .executeTakeFirstOrThrow();
  return { due: Number(row.due), claimed: Number(row.claimed), failed: Number(row.failed) };
}

// A claim that finds its row taken meanwhile looks again, a few times at most.
const CLAIM_TRIES = 5;

/**
 * Takes the next due row for `owner` until `until`: a pending row whose pause is over, or a
 * row another sender claimed and never finished (it stopped half-way).
 */
export async function claimNext(db: Sql, owner: string, now: Date, claimMs: number): Promise<OutgoingRow | undefined> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + claimMs).toISOString();
  for (let tries = 0; tries < CLAIM_TRIES; tries += 1) {
    // "Due" is checked on the row itself as well as in the subquery: on PostgreSQL a second
    // sender waiting for the first one's row sees it again once changed, no longer due, and
    // leaves it.
    const row = await db
      .updateTable('outgoing_mail')
      .set({ state: 'sending', claimed_by: owner, claimed_until: until })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('outgoing_mail')
          .select('id')
          .where(isDue(at))
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(1),
      )
      .where(isDue(at))
      .returning(COLUMNS)
      .$castTo<OutgoingRow>()
      .executeTakeFirst();
    if (row) return row;
    const due = await db
      .selectFrom('outgoing_mail')
      .select('id')
      .where(isDue(at))
      .limit(1)
      .executeTakeFirst();
    if (!due) return undefined;
  }
  return undefined;
}

/** Marks a claimed row sent; false when the claim was lost to another sender meanwhile. */
export async function markSent(db: Sql, id: number, owner: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('outgoing_mail')
    .set((eb) => ({
      state: 'sent',
      sent_at: now.toISOString(),
      attempts: eb('attempts', '+', 1),
      last_error: null,
      claimed_by: null,
      claimed_until: null,
    }))
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('state', '=', 'sending')
    .executeTakeFirst();
  return changed(result) === 1;
}

/** A failed attempt: another after a pause that doubles each time, or 'failed' after the last. */
export async function markAttemptFailed(
  db: Sql,
  id: number,
  owner: string,
  error: string,
  now: Date,
  policy: { retryBaseMs: number; maxAttempts: number },
): Promise<void> {
  const row = await db
    .selectFrom('outgoing_mail')
    .select('attempts')
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('state', '=', 'sending')
    .executeTakeFirst();
  if (!row) return;
  const before = Number(row.attempts);
  const attempts = before + 1;
  const failed = attempts >= policy.maxAttempts;
  const pause = policy.retryBaseMs * 2 ** (attempts - 1);
  // Guarded on the claim and the count read: a claim lost meanwhile changes nothing.
  await db
    .updateTable('outgoing_mail')
    .set({
      state: failed ? 'failed' : 'pending',
      attempts,
      last_error: error.slice(0, 500),
      next_attempt_at: new Date(now.getTime() + pause).toISOString(),
      claimed_by: null,
      claimed_until: null,
    })
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('state', '=', 'sending')
    .where('attempts', '=', before)
    .execute();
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

export type FailedOutgoing = Pick<OutgoingRow, 'id' | 'kind' | 'record_id' | 'recipient' | 'recipient_name' | 'attempts' | 'last_error' | 'created_at'>;

/** Rows that gave up, newest first (the console offers "Reenviar" on them). */
export async function failedOutgoing(db: Sql): Promise<FailedOutgoing[]> {
  return db
    .selectFrom('outgoing_mail')
    .select(['id', 'kind', 'record_id', 'recipient', 'recipient_name', 'attempts', 'last_error', 'created_at'])
    .where('state', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(200)
    .$castTo<FailedOutgoing>()
    .execute();
}

/** When the next pending row falls due, if any. */
export async function nextDue(db: Sql): Promise<string | undefined> {
  const row = await db
    .selectFrom('outgoing_mail')
    .select((eb) => eb.fn.min('next_attempt_at').as('at'))
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return row?.at ?? undefined;
}
