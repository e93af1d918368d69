// What members send, as the console's inbox lists it: documents and contracts (messages) and claims.
import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../db/database.ts';
import { CONTRACTS_RECIPIENT_ID } from '../repositories/documents.ts';
import { enqueue, outgoingFor } from './outgoing.ts';

/**
 * A document and a contract are both rows of messages, told apart by their recipients, while a
 * claim comes from its own table. Ids from the two tables can coincide, so an id identifies a
 * record only together with its kind.
 */
export type InboxKind = 'document' | 'contract' | 'claim';
export const INBOX_KINDS: readonly InboxKind[] = ['document', 'contract', 'claim'];

/**
 * The contact id is the part of the recipient id before the first hyphen: '12-3' would give 12.
 * Being a number, it can be written straight into the SQL text below instead of bound as a
 * parameter.
 */
const CONTRACTS_CONTACT = Number(CONTRACTS_RECIPIENT_ID.split('-')[0]);
// The members' lists call a message a contract when it went to the contracts mailbox.
const IS_CONTRACT = `EXISTS (SELECT 1 FROM message_recipients r WHERE r.message_id = m.id AND r.contact_id = ${CONTRACTS_CONTACT})`;

/**
 * Both halves of the union must list the same columns in the same order, since the names come from
 * the first SELECT alone. A claim's subject is built from its type and company, so the text the
 * member wrote goes in search_text to stay searchable. Handled marks are stored under 'message'
 * for documents and contracts alike, which is why the first join doesn't use the computed kind.
 */
const INBOX = `
  SELECT CASE WHEN ${IS_CONTRACT} THEN 'contract' ELSE 'document' END AS kind, m.id, m.created_at, m.sender_id AS member_id,
         m.asunto AS subject, m.asunto AS search_text,
         (SELECT group_concat(c.nombre, ', ') FROM message_recipients r JOIN directory_contacts c ON c.id = r.contact_id
           WHERE r.message_id = m.id) AS recipients,
         (SELECT COUNT(*) FROM message_files f WHERE f.message_id = m.id) AS files,
         h.handled_at
    FROM messages m LEFT JOIN inbox_handled h ON h.kind = 'message' AND h.record_id = m.id
  UNION ALL
  SELECT 'claim', c.id, c.created_at, c.user_id, t.nombre || ' · ' || co.nombre_companies, c.asunto, NULL,
         CASE WHEN c.file_id IS NULL THEN 0 ELSE 1 END, h.handled_at
    FROM claims c JOIN claim_types t ON t.id = c.claim_type_id JOIN companies co ON co.id = c.company_id
    LEFT JOIN inbox_handled h ON h.kind = 'claim' AND h.record_id = c.id`;

/**
 * An absent field, or an empty one, puts no condition on the list.
 */
export interface InboxFilter {
  kind?: InboxKind;
  state?: 'new' | 'handled';
  /** ISO instants; `to` is exclusive. */
  from?: string;
  to?: string;
  member?: string;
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
  recipients: string | null;
  files: number;
  /**
   * Not a stored column: a record is 'handled' once it has a row in inbox_handled, and 'new' until
   * then.
   */
  state: 'new' | 'handled';
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so typed text matches literally: 50%
 * becomes %50\%%. This works only in a query that declares ESCAPE with a backslash, as the ones in
 * listInbox do.
 */
function like(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Pages count from zero: page 2 with size 50 skips 100 rows. The total counts every row that
 * passes the filter, whatever the page.
 */
export function listInbox(db: DatabaseSync, filter: InboxFilter, page: number, size: number): { rows: InboxRow[]; total: number } {
  const member = filter.member?.trim() ?? '';
  const subject = filter.subject?.trim() ?? '';
  // Absent filters become empty strings because the conditions below test for '' to switch
  // themselves off.
  const params = {
    kind: filter.kind ?? '',
    state: filter.state ?? '',
    from: filter.from ?? '',
    to: filter.to ?? '',
    member,
    memberLike: like(member),
    subject,
    subjectLike: like(subject),
  };
  // Shared by the row query and the count, so the two can't disagree on what matches. The state
  // condition compares two truth values: for 'new' the left side is 1, which keeps rows with no
  // handled_at; for 'handled' it is 0, which keeps the rest. Dates are compared as text, so the
  // bounds must be written in the same ISO form as created_at.
  const from = `FROM (${INBOX}) i JOIN users u ON u.id = i.member_id
    WHERE (:kind = '' OR i.kind = :kind)
      AND (:state = '' OR (:state = 'new') = (i.handled_at IS NULL))
      AND (:from = '' OR i.created_at >= :from) AND (:to = '' OR i.created_at < :to)
      AND (:member = '' OR u.name || ' ' || u.last_name LIKE :memberLike ESCAPE '\\' OR u.email LIKE :memberLike ESCAPE '\\')
      AND (:subject = '' OR i.subject LIKE :subjectLike ESCAPE '\\' OR i.search_text LIKE :subjectLike ESCAPE '\\')`;
  // Only the two fixed words ASC and DESC reach the SQL text from the filter; the other values are
  // bound. The id follows the same direction and breaks ties between equal dates.
  const rows = statement(
    db,
    `SELECT i.kind, i.id, i.created_at, i.member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email,
            i.subject, i.recipients, i.files, CASE WHEN i.handled_at IS NULL THEN 'new' ELSE 'handled' END AS state
       ${from} ORDER BY i.created_at ${filter.order === 'asc' ? 'ASC' : 'DESC'}, i.id ${filter.order === 'asc' ? 'ASC' : 'DESC'}
        LIMIT :size OFFSET :offset`,
  ).all({ ...params, size, offset: page * size }) as unknown as InboxRow[];
  // Takes params without size and offset, because node:sqlite rejects named parameters that the
  // statement doesn't contain.
  const total = Number(statement(db, `SELECT COUNT(*) AS n ${from}`).get(params)?.n);
  return { rows, total };
}

export interface RecordFile {
  /** The member file's id; null for a file of the public folder (older and demo messages). */
  id: number | null;
  name: string;
  size: number | null;
  /** Path under the public root, for a file that is not a member's. */
  path: string | null;
}

/**
 * A message file keeps only a path, so it is matched to a member file by comparing that path with
 * 'member-files/' plus the stored name. Without a match, id and size are null and path is filled;
 * with one, path is null. A reader can therefore choose by id.
 */
function messageFiles(db: DatabaseSync, messageId: number): RecordFile[] {
  return statement(
    db,
    `SELECT mf.id, f.nombre AS name, mf.size, CASE WHEN mf.id IS NULL THEN f.archivo END AS path FROM message_files f
       LEFT JOIN member_files mf ON 'member-files/' || mf.stored_name = f.archivo
      WHERE f.message_id = ? ORDER BY f.position`,
  ).all(messageId) as unknown as RecordFile[];
}

/**
 * Takes the stored kind, so a contract must be looked up as 'message'. Gives null, not undefined,
 * when there is no mark, so the field survives in JSON.
 */
function handledOf(db: DatabaseSync, kind: 'message' | 'claim', id: number) {
  return (
    (statement(
      db,
      `SELECT h.handled_at, h.note, s.name AS staff_name FROM inbox_handled h JOIN staff s ON s.id = h.staff_id
        WHERE h.kind = ? AND h.record_id = ?`,
    ).get(kind, id) as { handled_at: string; note: string; staff_name: string } | undefined) ?? null
  );
}

/**
 * Every write to inbox_handled has to go through this mapping: a mark saved as 'contract' would
 * match neither the joins in INBOX nor handledOf, and the record would stay new.
 */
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

/**
 * Works out the kind with the same test as the list, so a message can't be a contract in one and a
 * document in the other. The query must keep the alias m, which that test refers to.
 */
export function findMessage(db: DatabaseSync, id: number): MessageRecord | undefined {
  return statement(
    db,
    `SELECT CASE WHEN ${IS_CONTRACT} THEN 'contract' ELSE 'document' END AS kind, m.id, m.created_at, m.asunto, m.comentario,
            m.destinatarios, u.id AS member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email
       FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.id = ?`,
  ).get(id) as MessageRecord | undefined;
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

export function findClaim(db: DatabaseSync, id: number): ClaimRecord | undefined {
  return statement(
    db,
    `SELECT 'claim' AS kind, c.id, c.created_at, t.nombre AS claim_type, co.nombre_companies AS company, c.poliza, c.asunto,
            c.diganostico, c.file_id, u.id AS member_id, u.name || ' ' || u.last_name AS member, u.email AS member_email
       FROM claims c JOIN claim_types t ON t.id = c.claim_type_id JOIN companies co ON co.id = c.company_id
       JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  ).get(id) as ClaimRecord | undefined;
}

export function claimFiles(db: DatabaseSync, claim: ClaimRecord): RecordFile[] {
  // A claim holds at most one file, by its member file id, so path is always null here. The list
  // form matches what messages return.
  if (claim.file_id === null) return [];
  return statement(db, 'SELECT id, original_name AS name, size, NULL AS path FROM member_files WHERE id = ?').all(claim.file_id) as unknown as RecordFile[];
}

/** Everything the console shows about one record, or undefined when there is no such record of that kind. */
export function inboxRecord(db: DatabaseSync, kind: InboxKind, id: number) {
  if (kind === 'claim') {
    const claim = findClaim(db, id);
    if (!claim) return undefined;
    return { ...claim, files: claimFiles(db, claim), deliveries: outgoingFor(db, 'claim', id), handled: handledOf(db, 'claim', id) };
  }
  const message = findMessage(db, id);
  // The kind has to agree as well as the id: asking for a contract as a 'document' finds nothing.
  if (!message || message.kind !== kind) return undefined;
  // The recipients are kept as JSON text. Text that doesn't parse is shown as it stands, so one
  // odd row can't keep the record from opening.
  let recipientsAsSent: unknown;
  try {
    recipientsAsSent = message.destinatarios === null ? null : JSON.parse(message.destinatarios);
  } catch {
    recipientsAsSent = message.destinatarios;
  }
  return {
    ...message,
    recipients_as_sent: recipientsAsSent,
    files: messageFiles(db, id),
    deliveries: outgoingFor(db, 'message', id),
    handled: handledOf(db, 'message', id),
  };
}

/** Marks a record handled (again: the note and who did it are replaced). */
export function markHandled(db: DatabaseSync, kind: InboxKind, id: number, staffId: number, note: string, now = new Date()): void {
  // The conflict clause keeps one mark per record, so marking twice updates the row instead of
  // failing.
  statement(
    db,
    `INSERT INTO inbox_handled (kind, record_id, staff_id, note, handled_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, record_id) DO UPDATE SET staff_id = excluded.staff_id, note = excluded.note, handled_at = excluded.handled_at`,
  ).run(queueKind(kind), id, staffId, note, now.toISOString());
}

/** The file ids of a message, in order; used to check a signed link names a file of its record. */
export function filesOfMessage(db: DatabaseSync, messageId: number): RecordFile[] {
  return messageFiles(db, messageId);
}

/**
 * Queues one delivery per recipient of a message just stored: each linked directory contact
 * that has an e-mail address, or the contracts mailbox for a contract. Call in the transaction
 * that stored the message.
 */
export function enqueueMessageDelivery(db: DatabaseSync, messageId: number, contractsEmail: string, now = new Date()): void {
  transaction(db, () => {
    const message = findMessage(db, messageId);
    if (!message) return;
    // A contract gets this single delivery and returns, so other contacts linked to the message
    // are not queued.
    if (message.kind === 'contract') {
      enqueue(db, { kind: 'message', recordId: messageId, recipient: contractsEmail, recipientName: 'Contratos' }, now);
      return;
    }
    // The test on email drops contacts with an empty address and also those with NULL, since
    // comparing NULL is never true in SQL. If none is left, nothing is queued.
    const contacts = statement(
      db,
      `SELECT c.nombre, c.email FROM message_recipients r JOIN directory_contacts c ON c.id = r.contact_id
        WHERE r.message_id = ? AND c.email <> '' ORDER BY c.sort_order, c.id`,
    ).all(messageId) as { nombre: string; email: string }[];
    for (const contact of contacts) {
      enqueue(db, { kind: 'message', recordId: messageId, recipient: contact.email, recipientName: contact.nombre }, now);
    }
  });
}

/**
 * Unlike a message, a claim has no recipients of its own, so it makes one delivery to the given
 * mailbox.
 */
export function enqueueClaimDelivery(db: DatabaseSync, claimId: number, claimsEmail: string, now = new Date()): void {
  enqueue(db, { kind: 'claim', recordId: claimId, recipient: claimsEmail, recipientName: 'Reclamos' }, now);
}
