import { sql, type RawBuilder } from 'kysely';
import { inTransaction, type Sql } from '../db/sql.ts';
import { MEMBER_FILES_PREFIX } from '../files/member-files.ts';
import { contactIdOf } from './directory.ts';

/** Public id of the contracts mailbox, the one recipient of every contract the app sends. */
export const CONTRACTS_RECIPIENT_ID = '2-I';
/** The contracts mailbox's name, as staff read it among a message's recipients. */
export const CONTRACTS_MAILBOX_NAME = 'Mesa de Contratos';

export interface NewMessage {
  senderId: number;
  asunto: string;
  comentario: string;
  /** The recipients' JSON text as received, or null. */
  destinatarios: string | null;
  /** Contact row ids to link; unknown ones are not linked. */
  recipientIds: readonly number[];
  /** Addressed to the contracts mailbox. */
  contract: boolean;
  files: readonly { archivo: string; nombre: string }[];
  createdAt?: string;
}

export interface MessageFile {
  archivo: string;
  nombre: string;
}

/** A sent message as the lists answer it. */
export interface DocumentRecord {
  id: number;
  fecha: string;
  asunto: string;
  comentario: string;
  destinatarios: string | null;
  /** The first file's path under IMAGE_URL, or null. */
  archivo: string | null;
  /** Every file of the message, in the order sent. */
  archivos: MessageFile[];
}

function publicIdOf(recipient: unknown): unknown {
  return typeof recipient === 'object' && recipient !== null ? (recipient as { id?: unknown }).id : undefined;
}

/** Whether a recipients array names the contracts mailbox. */
export function namesContractsMailbox(recipients: readonly unknown[]): boolean {
  return recipients.some((recipient) => publicIdOf(recipient) === CONTRACTS_RECIPIENT_ID);
}

/**
 * The row ids of the directory contacts named in a recipients array (by their `id`); the
 * contracts mailbox is not one of them, whatever the directory holds under its id.
 */
export async function recipientContactIds(db: Sql, recipients: readonly unknown[]): Promise<number[]> {
  const ids = new Set<number>();
  for (const recipient of recipients) {
    const publicId = publicIdOf(recipient);
    if (publicId === CONTRACTS_RECIPIENT_ID) continue;
    const id = await contactIdOf(db, publicId);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

export function addMessage(db: Sql, message: NewMessage): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('messages')
      .values({
        sender_id: message.senderId,
        asunto: message.asunto,
        comentario: message.comentario,
        destinatarios: message.destinatarios,
        contract: message.contract ? 1 : 0,
        created_at: message.createdAt ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (message.files.length > 0) {
      await trx
        .insertInto('message_files')
        .values(message.files.map((file, position) => ({ message_id: id, position, archivo: file.archivo, nombre: file.nombre })))
        .execute();
    }
    if (message.recipientIds.length > 0) {
      await trx
        .insertInto('message_recipients')
        .values(message.recipientIds.map((contactId) => ({ message_id: id, contact_id: contactId })))
        .onConflict((oc) => oc.columns(['message_id', 'contact_id']).doNothing())
        .execute();
    }
    return id;
  });
}

const IS_CONTRACT = sql<boolean>`m.contract = 1`;
const NOT_ONLY_CONTRACTS = sql<boolean>`NOT (m.contract = 1 AND NOT EXISTS (SELECT 1 FROM message_recipients r WHERE r.message_id = m.id))`;

/** A list of sent messages, with the member file row behind each stored path they name. */
export interface MessageList {
  messages: DocumentRecord[];
  /** Stored path (member-files/…) → the member file's row id, for the paths that have a row. */
  memberFileIds: Map<string, number>;
}

async function listMessages(db: Sql, senderId: number, which: RawBuilder<boolean>, fecha: (iso: string) => string): Promise<MessageList> {
  // One row per file (one for a message without any), newest message first and its files in
  // order, each file with its member file row when it names one (so signing its address needs
  // no lookup). Read in the messages index's order, so nothing is sorted afterwards.
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('message_files as f', 'f.message_id', 'm.id')
    .leftJoin('member_files as mf', (join) =>
      join
        .on(sql<string>`substr(f.archivo, 1, ${MEMBER_FILES_PREFIX.length})`, '=', MEMBER_FILES_PREFIX)
        .onRef('mf.stored_name', '=', sql<string>`substr(f.archivo, ${MEMBER_FILES_PREFIX.length + 1})`),
    )
    .select(['m.id', 'm.asunto', 'm.comentario', 'm.destinatarios', 'm.created_at', 'f.archivo', 'f.nombre', 'mf.id as file_id'])
    .where('m.sender_id', '=', senderId)
    .where(which)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .orderBy('f.position')
    .execute();
  const messages: DocumentRecord[] = [];
  const memberFileIds = new Map<string, number>();
  let last: DocumentRecord | undefined;
  for (const row of rows) {
    if (last?.id !== row.id) {
      last = {
        id: row.id,
        fecha: fecha(row.created_at),
        asunto: row.asunto,
        comentario: row.comentario,
        destinatarios: row.destinatarios,
        archivo: null,
        archivos: [],
      };
      messages.push(last);
    }
    if (row.archivo === null || row.nombre === null) continue;
    last.archivos.push({ archivo: row.archivo, nombre: row.nombre });
    last.archivo ??= row.archivo;
    if (row.file_id !== null) memberFileIds.set(row.archivo, row.file_id);
  }
  return { messages, memberFileIds };
}

/** The member's sent messages, newest first, without those sent to the contracts mailbox alone. */
export function listDocuments(db: Sql, senderId: number, fecha: (iso: string) => string): Promise<MessageList> {
  return listMessages(db, senderId, NOT_ONLY_CONTRACTS, fecha);
}

/** The member's messages addressed to the contracts mailbox, newest first. */
export function listContracts(db: Sql, senderId: number, fecha: (iso: string) => string): Promise<MessageList> {
  return listMessages(db, senderId, IS_CONTRACT, fecha);
}

const HOUR_MS = 3_600_000;
// Instants written by hand (four-digit years); Intl writes the others.
const HAND_FROM = 0;
const HAND_UNTIL = Date.UTC(9999, 0, 1);
const HOURS_KEPT = 10_000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "dd/mm/aaaa hh:mm" in the given time zone. */
export function displayDate(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // en-GB writes these parts as "dd/mm/aaaa, hh:mm".
  const byIntl = (ms: number) => format.format(ms).replace(', ', ' ');
  const wall = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  /** The zone's offset from UTC at an instant, in ms. */
  const offsetAt = (ms: number): number => {
    const part: Record<string, number> = {};
    for (const { type, value } of wall.formatToParts(ms)) part[type] = Number(value);
    return Date.UTC(part.year!, part.month! - 1, part.day, part.hour, part.minute, part.second) - Math.floor(ms / 1000) * 1000;
  };
  // A long list asks Intl for thousands of dates, which was a fifth of its time. Offsets
  // change at most once in an hour: an hour with the same whole-minute offset at both ends
  // has it throughout, and its dates are written by hand; any other goes to Intl.
  const offsets = new Map<number, number | null>();
  const offsetOfHour = (hour: number): number | null => {
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const first = offsetAt(hour * HOUR_MS);
      offset = first === offsetAt((hour + 1) * HOUR_MS - 1000) && first % 60_000 === 0 ? first : null;
      if (offsets.size >= HOURS_KEPT) offsets.clear();
      offsets.set(hour, offset);
    }
    return offset;
  };
  return (iso) => {
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) return '';
    const offset = ms >= HAND_FROM && ms < HAND_UNTIL ? offsetOfHour(Math.floor(ms / HOUR_MS)) : null;
    if (offset === null) return byIntl(ms);
    const local = new Date(ms + offset);
    return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
  };
}
