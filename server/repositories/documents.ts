import type { DatabaseSync } from 'node:sqlite';
import { selectAll, statement, transaction } from '../db/database.ts';
import type { Sql } from '../db/sql.ts';
import { contactIdOf } from './directory.ts';

/** Public id of the contracts mailbox, the one recipient of every contract the app sends. */
export const CONTRACTS_RECIPIENT_ID = '2-I';

export interface NewMessage {
  senderId: number;
  asunto: string;
  comentario: string;
  /** The recipients' JSON text as received, or null. */
  destinatarios: string | null;
  /** Contact row ids to link; unknown ones are not linked. */
  recipientIds: readonly number[];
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

/** The row ids of the directory contacts named in a recipients array (by their `id`). */
export async function recipientContactIds(db: Sql, recipients: readonly unknown[]): Promise<number[]> {
  const ids = new Set<number>();
  for (const recipient of recipients) {
    if (typeof recipient !== 'object' || recipient === null) continue;
    const id = await contactIdOf(db, (recipient as { id?: unknown }).id);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

export function addMessage(db: DatabaseSync, message: NewMessage): number {
  return transaction(db, () => {
    const result = statement(
      db,
      `INSERT INTO messages (sender_id, asunto, comentario, destinatarios, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(message.senderId, message.asunto, message.comentario, message.destinatarios, message.createdAt ?? new Date().toISOString());
    const id = Number(result.lastInsertRowid);
    const addFile = statement(db, 'INSERT INTO message_files (message_id, position, archivo, nombre) VALUES (?, ?, ?, ?)');
    message.files.forEach((file, position) => addFile.run(id, position, file.archivo, file.nombre));
    const link = statement(db, 'INSERT OR IGNORE INTO message_recipients (message_id, contact_id) VALUES (?, ?)');
    for (const contactId of message.recipientIds) link.run(id, contactId);
    return id;
  });
}

interface MessageRow {
  id: number;
  asunto: string;
  comentario: string;
  destinatarios: string | null;
  created_at: string;
  files: string | null;
}

const CONTRACTS_CONTACT = Number(CONTRACTS_RECIPIENT_ID.split('-')[0]);

const IS_CONTRACT = `EXISTS (SELECT 1 FROM message_recipients r WHERE r.message_id = m.id AND r.contact_id = ${CONTRACTS_CONTACT})`;
const ONLY_CONTRACTS = `(${IS_CONTRACT} AND NOT EXISTS (SELECT 1 FROM message_recipients r
                          WHERE r.message_id = m.id AND r.contact_id <> ${CONTRACTS_CONTACT}))`;

function listMessages(db: DatabaseSync, senderId: number, which: string, fecha: (iso: string) => string): DocumentRecord[] {
  const rows = selectAll<MessageRow>(
    db,
    `SELECT m.id, m.asunto, m.comentario, m.destinatarios, m.created_at,
            (SELECT json_group_array(json_object('archivo', f.archivo, 'nombre', f.nombre))
               FROM (SELECT archivo, nombre FROM message_files WHERE message_id = m.id ORDER BY position) f) AS files
       FROM messages m
      WHERE m.sender_id = ? AND ${which}
      ORDER BY m.created_at DESC, m.id DESC`,
    senderId,
  );
  return rows.map((row) => {
    const archivos = JSON.parse(row.files ?? '[]') as MessageFile[];
    return {
      id: row.id,
      fecha: fecha(row.created_at),
      asunto: row.asunto,
      comentario: row.comentario,
      destinatarios: row.destinatarios,
      archivo: archivos[0]?.archivo ?? null,
      archivos,
    };
  });
}

/** The member's sent messages, newest first, without those sent to the contracts mailbox alone. */
export function listDocuments(db: DatabaseSync, senderId: number, fecha: (iso: string) => string): DocumentRecord[] {
  return listMessages(db, senderId, `NOT ${ONLY_CONTRACTS}`, fecha);
}

/** The member's messages addressed to the contracts mailbox, newest first. */
export function listContracts(db: DatabaseSync, senderId: number, fecha: (iso: string) => string): DocumentRecord[] {
  return listMessages(db, senderId, IS_CONTRACT, fecha);
}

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
  return (iso) => {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return '';
    const part = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]));
    return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
  };
}
