// A delivery queue kept in a table (the outgoing mail, the push deliveries). Rows are written in
// the transaction that stores what they announce and taken by a sender one at a time: claiming
// is a single guarded UPDATE, so two server instances on one database never take the same row.
// A failed attempt waits a pause that doubles each time; after the last the row is 'failed'.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { changed, type Sql } from './sql.ts';

export type QueueTable = 'outgoing_mail' | 'push_deliveries';

/** The columns every queue table has. */
interface QueueColumns {
  id: number;
  state: string;
  attempts: number;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_error: string | null;
  sent_at: string | null;
}

type QueueDb = Kysely<Record<QueueTable, QueueColumns>>;

// Only the shared columns are touched here, which every queue table declares alike.
const queueDb = (db: Sql) => db as unknown as QueueDb;

export interface RetryPolicy {
  /** Pause after the first failed attempt; each later one doubles it. */
  retryBaseMs: number;
  maxAttempts: number;
}

/** A pending row whose pause is over, or a row claimed by a sender that never finished. */
function isDue(at: string) {
  return (w: ExpressionBuilder<Record<QueueTable, QueueColumns>, QueueTable>) =>
    w.or([
      w.and([w('state', '=', 'pending'), w('next_attempt_at', '<=', at)]),
      w.and([w('state', '=', 'sending'), w('claimed_until', '<=', at)]),
    ]);
}

// A claim that finds its row taken meanwhile looks again, a few times at most.
const CLAIM_TRIES = 5;

/**
 * Takes the next due row for `owner` until `now` + `claimMs`: a pending row whose pause is
 * over, or a row another sender claimed and never finished (it stopped half-way).
 */
export async function claimNextIn(db: Sql, table: QueueTable, owner: string, now: Date, claimMs: number): Promise<Record<string, unknown> | undefined> {
  const q = queueDb(db);
  const at = now.toISOString();
  const until = new Date(now.getTime() + claimMs).toISOString();
  for (let tries = 0; tries < CLAIM_TRIES; tries += 1) {
    // "Due" is checked on the row itself as well as in the subquery: on PostgreSQL a second
    // sender waiting for the first one's row sees it again once changed, no longer due, and
    // leaves it.
    const row = await q
      .updateTable(table)
      .set({ state: 'sending', claimed_by: owner, claimed_until: until })
      .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where(isDue(at)).orderBy('next_attempt_at').orderBy('id').limit(1))
      .where(isDue(at))
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
    const due = await q.selectFrom(table).select('id').where(isDue(at)).limit(1).executeTakeFirst();
    if (!due) return undefined;
  }
  return undefined;
}

export interface QueueCounts {
  /** Waiting for a sender: pending and due, or claimed by one that never finished. */
  due: number;
  /** Held by a sender now. */
  claimed: number;
  failed: number;
}

/** The queue at `now`: rows due (waiting for a sender), claimed by a sender, and failed for good. */
export async function queueCountsIn(db: Sql, table: QueueTable, now: Date): Promise<QueueCounts> {
  const at = now.toISOString();
  const row = await queueDb(db)
    .selectFrom(table)
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere(isDue(at)).as('due'),
      eb.fn.countAll<number>().filterWhere((w) => w.and([w('state', '=', 'sending'), w('claimed_until', '>', at)])).as('claimed'),
      eb.fn.countAll<number>().filterWhere('state', '=', 'failed').as('failed'),
    ])
    .executeTakeFirstOrThrow();
  return { due: Number(row.due), claimed: Number(row.claimed), failed: Number(row.failed) };
}

/** Marks a claimed row sent; false when the claim was lost to another sender meanwhile. */
export async function markSentIn(db: Sql, table: QueueTable, id: number, owner: string, now: Date): Promise<boolean> {
  const result = await queueDb(db)
    .updateTable(table)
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
export async function markAttemptFailedIn(
  db: Sql,
  table: QueueTable,
  id: number,
  owner: string,
  error: string,
  now: Date,
  policy: RetryPolicy,
): Promise<void> {
  const q = queueDb(db);
  const row = await q
    .selectFrom(table)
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
  await q
    .updateTable(table)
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

/** A sender's name in the claims it makes: this machine, this process, and a random part. */
export function queueOwner(): string {
  return `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
}

/**
 * Runs a sender's passes over its queue: on a timer, when woken, or by hand (tests). Passes
 * never overlap; one asked for while another runs follows it.
 */
export abstract class QueueRunner {
  protected readonly owner = queueOwner();
  protected stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private again = false;

  private readonly intervalMs: number;

  constructor(intervalMs: number) {
    this.intervalMs = intervalMs;
  }

  /** One pass: everything due at `now`; answers how many were sent. */
  protected abstract pass(now: () => Date): Promise<number>;

  /** Sends every row due at `now`; answers how many were sent. */
  deliverDue(now?: () => Date): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass(now ?? (() => new Date())).finally(() => {
      this.running = undefined;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.deliverDue(now);
      }
    });
    return this.running;
  }

  /** A pass soon, e.g. right after something was queued. */
  wake(): void {
    if (!this.stopped && this.intervalMs > 0) setImmediate(() => void this.deliverDue());
  }

  start(): void {
    if (this.intervalMs <= 0) return;
    this.timer = setInterval(() => void this.deliverDue(), this.intervalMs);
    this.timer.unref();
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }
}
