// What members send, as the console's inbox lists it: documents and contracts (messages) and claims.
import { sql as q, type RawBuilder } from 'kysely';
import { inTransaction, type Sql } from '../db/sql.ts';
import { CONTRACTS_MAILBOX_NAME } from './documents.ts';
import { pageWindow } from './paging.ts';
import { containsText } from './search.ts';
import { enqueue, outgoingFor } from './outgoing.ts';

import { INBOX_KINDS } from '../routes/staff/shapes.ts';

export { INBOX_KINDS };
export type InboxKind = (typeof INBOX_KINDS)[number];

const IS_CONTRACT = q`m.contract = 1`;

// string_agg (SQLite 3.44 and PostgreSQL alike), its order given: recipients in contact order.
const RECIPIENTS = q`(SELECT string_agg(n.nombre, ', ' ORDER BY n.position) FROM (
    SELECT 0 AS position, CAST(${CONTRACTS_MAILBOX_NAME} AS TEXT) AS nombre WHERE m.contract = 1
    UNION ALL
    SELECT r.contact_id, c.nombre FROM message_recipients r JOIN directory_contacts c ON c.id = r.contact_id
     WHERE r.message_id = m.id) n)`;
const FILES = q`(SELECT COUNT(*) FROM message_files f WHERE f.message_id = m.id)`;

const INBOX = q`
  SELECT CASE WHEN ${IS_CONTRACT} THEN 'contract' ELSE 'document' END AS kind, m.id, m.created_at, m.sender_id AS member_id,
         m.asunto AS subject, NULL AS detail,
         ${RECIPIENTS} AS recipients, ${FILES} AS files
    FROM messages m
  UNION ALL
  SELECT 'claim', c.id, c.created_at, c.user_id, c.asunto, t.nombre || ' · ' || co.nombre_companies, NULL,
         CASE WHEN c.file_id IS NULL THEN 0 ELSE 1 END
    FROM claims c JOIN claim_types t ON t.id = c.claim_type_id JOIN companies co ON co.id = c.company_id`;

export interface InboxFilter {
  kind?: InboxKind;
  state?: 'new' | 'handled';
  /** ISO instants; `to` is exclusive. */
  from?: string;
  to?: string;
  member?: string;
  /** One member's records only. */
  memberId?: number;
  subject?: string;
  /** By date: newest first unless 'asc'. */
  order?: 'asc' | 'desc';
}

export interface InboxRow {
  kind: InboxKind;
  id: number;
  created_at: string;
  member_id: number;
  member: string;
  member_email: string;
  subject: string;
  /** A claim's type and company; null for a message. */
  detail: string | null;
  recipients: string | null;
  files: number;
  state: 'new' | 'handled';
}


/** The records a filter keeps, as (kind, id, created_at) from each table on its own, so each uses its indexes. */
function inboxKeys(filter: InboxFilter) {
  const member = filter.member?.trim() ?? '';
  const subject = filter.subject?.trim() ?? '';
  const common = (alias: 'm' | 'c', memberColumn: string) => {
    const at = q.ref(`${alias}.created_at`);
    const who = q.ref(`${alias}.${memberColumn}`);
    const conditions = [q`1 = 1`];
    if (filter.state) conditions.push(q`${q.ref(`${alias}.handled`)} = ${filter.state === 'new' ? 0 : 1}`);
    if (filter.from) conditions.push(q`${at} >= ${filter.from}`);
    if (filter.to) conditions.push(q`${at} < ${filter.to}`);
    if (filter.memberId !== undefined) conditions.push(q`${who} = ${filter.memberId}`);
    if (member) {
      conditions.push(q`${who} IN (SELECT u.id FROM users u WHERE ${containsText(q`u.name || ' ' || u.last_name`, member)} OR ${containsText(q`u.email`, member)})`);
    }
    return conditions;
  };
  const branches = [];
  if (filter.kind !== 'claim') {
    const conditions = common('m', 'sender_id');
    if (filter.kind) conditions.push(filter.kind === 'contract' ? IS_CONTRACT : q`m.contract = 0`);
    if (subject) conditions.push(containsText(q`m.asunto`, subject));
    branches.push(q`SELECT CASE WHEN ${IS_CONTRACT} THEN 'contract' ELSE 'document' END AS kind, m.id, m.created_at
                      FROM messages m WHERE ${q.join(conditions, q` AND `)}`);
  }
  if (!filter.kind || filter.kind === 'claim') {
    const conditions = common('c', 'user_id');
    if (subject) {
      // The detail is the type's and company's names: the few pairs that match are found once.
      conditions.push(q`(${containsText(q`c.asunto`, subject)} OR (c.claim_type_id, c.company_id) IN (
        SELECT t.id, co.id FROM claim_types t, companies co WHERE ${containsText(q`t.nombre || ' · ' || co.nombre_companies`, subject)}))`);
    }
    branches.push(q`SELECT 'claim' AS kind, c.id, c.created_at FROM claims c WHERE ${q.join(conditions, q` AND `)}`);
  }
  return branches;
}

/** The rows of every branch, added up. */
function countOf(branches: readonly RawBuilder<unknown>[]): RawBuilder<number | string> {
  return q`${q.join(branches.map((branch) => q`(SELECT COUNT(*) FROM (${branch}) b)`), q` + `)}`;
}

export async function listInbox(db: Sql, filter: InboxFilter, page: number, size: number): Promise<{ rows: InboxRow[]; total: number }> {
  const branches = inboxKeys(filter);
  const counted = await q<{ n: number | string }>`SELECT ${countOf(branches)} AS n`.execute(db);
  const total = Number(counted.rows[0]?.n ?? 0);
  const window = pageWindow(total, page, size);
  const newestFirst = filter.order !== 'asc';
  const direction = newestFirst !== window.reversed ? q`DESC` : q`ASC`;
  // The page's keys first, then the columns shown for those rows alone.
  // kind last: a message and a claim may share an id.
  const { rows } = await q<InboxRow>`
    WITH page AS (
      SELECT k.kind, k.id, k.created_at FROM (${q.join(
        // Each table's first rows by its own index: the page is among them, whatever the others hold.
        branches.map((branch, index) => q`SELECT * FROM (${branch} ORDER BY 3 ${direction}, 2 ${direction} LIMIT ${window.offset + window.limit}) ${q.raw(`b${index}`)}`),
        q` UNION ALL `,
      )}) k
       ORDER BY k.created_at ${direction}, k.id ${direction}, k.kind ${direction} LIMIT ${window.limit} OFFSET ${window.offset})
    SELECT p.kind, p.id, p.created_at, u.id AS member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email,
           COALESCE(m.asunto, c.asunto) AS subject, CASE WHEN c.id IS NOT NULL THEN t.nombre || ' · ' || co.nombre_companies END AS detail,
           CASE WHEN m.id IS NOT NULL THEN ${RECIPIENTS} END AS recipients,
           CASE WHEN m.id IS NOT NULL THEN ${FILES} WHEN c.file_id IS NULL THEN 0 ELSE 1 END AS files,
           CASE WHEN COALESCE(m.handled, c.handled) = 1 THEN 'handled' ELSE 'new' END AS state
      FROM page p
      LEFT JOIN messages m ON p.kind <> 'claim' AND m.id = p.id
      LEFT JOIN claims c ON p.kind = 'claim' AND c.id = p.id
      LEFT JOIN claim_types t ON t.id = c.claim_type_id
      LEFT JOIN companies co ON co.id = c.company_id
      JOIN users u ON u.id = COALESCE(m.sender_id, c.user_id)
     ORDER BY p.created_at ${direction}, p.id ${direction}, p.kind ${direction}`.execute(db);
  if (window.reversed) rows.reverse();
  return { rows: rows.map((row) => ({ ...row, files: Number(row.files) })), total };
}

export interface RecordFile {
  /** The member file's id; null for a file of the public folder (older and demo messages). */
  id: number | null;
  name: string;
  size: number | null;
  /** Path under the public root, for a file that is not a member's. */
  path: string | null;
}

/** The files of a message, in order. */
export async function messageFiles(db: Sql, messageId: number): Promise<RecordFile[]> {
  const { rows } = await q<RecordFile>`
    SELECT mf.id, f.nombre AS name, mf.size, CASE WHEN mf.id IS NULL THEN f.archivo END AS path FROM message_files f
      LEFT JOIN member_files mf ON 'member-files/' || mf.stored_name = f.archivo
     WHERE f.message_id = ${messageId} ORDER BY f.position`.execute(db);
  return rows;
}

async function handledOf(db: Sql, kind: 'message' | 'claim', id: number) {
  return (
    (await db
      .selectFrom('inbox_handled as h')
      .innerJoin('staff as s', 's.id', 'h.staff_id')
      .select(['h.handled_at', 'h.note', 's.name as staff_name'])
      .where('h.kind', '=', kind)
      .where('h.record_id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

function queueKind(kind: InboxKind): 'message' | 'claim' {
  return kind === 'claim' ? 'claim' : 'message';
}

interface MemberOfRecord {
  member_id: number;
  member: string;
  member_email: string;
}

export interface MessageRecord extends MemberOfRecord {
  kind: 'document' | 'contract';
  id: number;
  created_at: string;
  asunto: string;
  comentario: string;
  destinatarios: string | null;
}

export async function findMessage(db: Sql, id: number): Promise<MessageRecord | undefined> {
  const { rows } = await q<MessageRecord>`
    SELECT CASE WHEN ${IS_CONTRACT} THEN 'contract' ELSE 'document' END AS kind, m.id, m.created_at, m.asunto, m.comentario,
           m.destinatarios, u.id AS member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email
      FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.id = ${id}`.execute(db);
  return rows[0];
}

export interface ClaimRecord extends MemberOfRecord {
  kind: 'claim';
  id: number;
  created_at: string;
  claim_type: string;
  company: string;
  poliza: string;
  asunto: string;
  diganostico: string;
  file_id: number | null;
}

export async function findClaim(db: Sql, id: number): Promise<ClaimRecord | undefined> {
  const { rows } = await q<ClaimRecord>`
    SELECT 'claim' AS kind, c.id, c.created_at, t.nombre AS claim_type, co.nombre_companies AS company, c.poliza, c.asunto,
           c.diganostico, c.file_id, u.id AS member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email
      FROM claims c JOIN claim_types t ON t.id = c.claim_type_id JOIN companies co ON co.id = c.company_id
      JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`.execute(db);
  return rows[0];
}

export async function claimFiles(db: Sql, claim: ClaimRecord): Promise<RecordFile[]> {
  if (claim.file_id === null) return [];
  const { rows } = await q<RecordFile>`SELECT id, original_name AS name, size, NULL AS path FROM member_files WHERE id = ${claim.file_id}`.execute(db);
  return rows;
}

/** Everything the console shows about one record, or undefined when there is no such record of that kind. */
export async function inboxRecord(db: Sql, kind: InboxKind, id: number) {
  if (kind === 'claim') {
    const claim = await findClaim(db, id);
    if (!claim) return undefined;
    return {
      ...claim,
      files: await claimFiles(db, claim),
      deliveries: await outgoingFor(db, 'claim', id),
      handled: await handledOf(db, 'claim', id),
    };
  }
  const message = await findMessage(db, id);
  if (!message || message.kind !== kind) return undefined;
  let recipientsAsSent: unknown;
  try {
    recipientsAsSent = message.destinatarios === null ? null : JSON.parse(message.destinatarios);
  } catch {
    recipientsAsSent = message.destinatarios;
  }
  return {
    ...message,
    recipients_as_sent: recipientsAsSent,
    files: await messageFiles(db, id),
    deliveries: await outgoingFor(db, 'message', id),
    handled: await handledOf(db, 'message', id),
  };
}

/** Marks a record handled (again: the note and who did it are replaced). */
export async function markHandled(db: Sql, kind: InboxKind, id: number, staffId: number, note: string, now = new Date()): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (kind === 'claim') await trx.updateTable('claims').set({ handled: 1 }).where('id', '=', id).execute();
    else await trx.updateTable('messages').set({ handled: 1 }).where('id', '=', id).execute();
    await trx
      .insertInto('inbox_handled')
      .values({ kind: queueKind(kind), record_id: id, staff_id: staffId, note, handled_at: now.toISOString() })
      .onConflict((oc) =>
        oc.columns(['kind', 'record_id']).doUpdateSet((eb) => ({
          staff_id: eb.ref('excluded.staff_id'),
          note: eb.ref('excluded.note'),
          handled_at: eb.ref('excluded.handled_at'),
        })),
      )
      .execute();
  });
}

/** How many documents, contracts and claims a member sent. */
export async function recordsOfMember(db: Sql, memberId: number): Promise<Record<InboxKind, number>> {
  const { rows } = await q<{ kind: InboxKind; n: number | string }>`
    SELECT i.kind, COUNT(*) AS n FROM (${INBOX}) i WHERE i.member_id = ${memberId} GROUP BY i.kind`.execute(db);
  const counts: Record<InboxKind, number> = { document: 0, contract: 0, claim: 0 };
  for (const row of rows) counts[row.kind] = Number(row.n);
  return counts;
}

/** What waits for staff: records not handled yet, and registrations to approve. */
export async function inboxCounts(db: Sql): Promise<{ inbox: number; registrations: number }> {
  const { rows } = await q<{ inbox: number | string; registrations: number | string }>`
    SELECT ${countOf(inboxKeys({ state: 'new' }))} AS inbox,
           (SELECT COUNT(*) FROM users WHERE approved = 0) AS registrations`.execute(db);
  return { inbox: Number(rows[0]?.inbox ?? 0), registrations: Number(rows[0]?.registrations ?? 0) };
}

export interface FailedDelivery {
  id: number;
  kind: string;
  record_id: number | null;
  /** Where the record opens in the console, when the mail belongs to one. */
  record_kind: InboxKind | null;
  subject: string | null;
  recipient: string;
  recipient_name: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
}

/** Failed mail, newest first, each with the record it belongs to (its kind and subject). */
export async function failedDeliveries(db: Sql): Promise<FailedDelivery[]> {
  const { rows } = await q<FailedDelivery>`
    SELECT o.id, o.kind, o.record_id, i.kind AS record_kind, i.subject, o.recipient, o.recipient_name, o.attempts, o.last_error, o.created_at
      FROM outgoing_mail o
      LEFT JOIN (${INBOX}) i ON i.id = o.record_id AND ((o.kind = 'claim' AND i.kind = 'claim') OR (o.kind = 'message' AND i.kind <> 'claim'))
     WHERE o.state = 'failed' ORDER BY o.id DESC LIMIT 200`.execute(db);
  return rows.map((row) => ({ ...row, attempts: Number(row.attempts) }));
}


/**
 * Queues one delivery per recipient of a message just stored: the contracts mailbox for a
 * contract, and each linked directory contact that has an e-mail address; one per address.
 * Call in the transaction that stored the message.
 */
export async function enqueueMessageDelivery(db: Sql, messageId: number, contractsEmail: string, now = new Date()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const message = await findMessage(trx, messageId);
    if (!message) return;
    const recipients: { email: string; nombre: string }[] = [];
    if (message.kind === 'contract') recipients.push({ email: contractsEmail, nombre: 'Contratos' });
    const contacts = await trx
      .selectFrom('message_recipients as r')
      .innerJoin('directory_contacts as c', 'c.id', 'r.contact_id')
      .select(['c.nombre', 'c.email'])
      .where('r.message_id', '=', messageId)
      .where('c.email', '<>', '')
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute();
    recipients.push(...contacts);
    const queued = new Set<string>();
    for (const { email, nombre } of recipients) {
      const address = email.trim().toLowerCase();
      if (queued.has(address)) continue;
      queued.add(address);
      await enqueue(trx, { kind: 'message', recordId: messageId, recipient: email, recipientName: nombre }, now);
    }
  });
}

export async function enqueueClaimDelivery(db: Sql, claimId: number, claimsEmail: string, now = new Date()): Promise<void> {
  await enqueue(db, { kind: 'claim', recordId: claimId, recipient: claimsEmail, recipientName: 'Reclamos' }, now);
}
