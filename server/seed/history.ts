// A member's long history of sends, written in bulk: the lists' tests and the bench need
// thousands of messages, far more than sending them one by one would make in good time.
import { createHash } from 'node:crypto';
import { MEMBER_FILES_PREFIX } from '../files/member-files.ts';
import { CONTRACTS_RECIPIENT_ID } from '../repositories/documents.ts';
import type { Sql } from '../db/sql.ts';

const BATCH = 200;

export interface HistoryShape {
  /** Messages to contacts other than the contracts mailbox (some with it among them). */
  documents: number;
  /** Messages to the contracts mailbox alone. */
  contracts: number;
  /** Another directory contact's row id, a document's recipient. */
  contactId: number;
  /** The first message's time; each next one a minute later. */
  start: string;
}

/** A stored name as the store makes them (32 hex characters), the same for the same seed. */
function storedName(seed: string): string {
  return createHash('sha256').update(seed).digest('hex').slice(0, 32);
}

/**
 * Writes `shape` for `memberId`: documents and contracts interleaved in time, with none, one or
 * two files each (one of them, now and then, a catalogue path rather than a member file), every
 * fiftieth document addressed to the contracts mailbox too. The same shape gives the same rows.
 */
export async function writeHistory(db: Sql, memberId: number, shape: HistoryShape): Promise<void> {
  const total = shape.documents + shape.contracts;
  const start = Date.parse(shape.start);
  const contractEvery = shape.contracts === 0 ? Infinity : Math.max(1, Math.floor(total / shape.contracts));
  let contracts = 0;
  for (let from = 0; from < total; from += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, total - from) }, (_, i) => {
      const n = from + i;
      const contract = contracts < shape.contracts && n % contractEvery === contractEvery - 1;
      if (contract) contracts += 1;
      // Every fiftieth document goes to the contracts mailbox too (those without recipients aside).
      return { n, contract, toMailbox: contract || (n % 50 === 0 && n % 7 !== 0) };
    });
    const inserted = await db
      .insertInto('messages')
      .values(
        batch.map(({ n, contract, toMailbox }) => ({
          sender_id: memberId,
          asunto: contract ? `Contrato ${n}` : `Documento ${n}`,
          contract: toMailbox ? 1 : 0,
          comentario: `Comentario ${n}: pólizas y endosos`,
          destinatarios: contract ? `[{"id":"${CONTRACTS_RECIPIENT_ID}"}]` : n % 7 === 0 ? null : `[{"id":"${shape.contactId}-E"}]`,
          // Some share a minute with the one before, as sends close together do.
          created_at: new Date(start + Math.floor(n * 0.8) * 60_000).toISOString(),
        })),
      )
      .returning('id')
      .execute();
    const files = batch.flatMap(({ n }, i) =>
      Array.from({ length: n % 3 }, (_, position) => ({
        message_id: inserted[i]!.id,
        position,
        name: storedName(`${memberId}/${n}/${position}`),
        catalogue: n % 11 === 0 && position === 1,
        nombre: `archivo-${n}-${position}.pdf`,
      })),
    );
    const memberFiles = files.filter((file) => !file.catalogue);
    if (memberFiles.length > 0) {
      await db
        .insertInto('member_files')
        .values(
          memberFiles.map((file) => ({
            stored_name: file.name,
            owner_id: memberId,
            original_name: file.nombre,
            mime: 'application/pdf',
            size: 1000,
            created_at: shape.start,
          })),
        )
        .execute();
    }
    if (files.length > 0) {
      await db
        .insertInto('message_files')
        .values(
          files.map((file) => ({
            message_id: file.message_id,
            position: file.position,
            archivo: file.catalogue ? `uploads/catalogo-${file.name}.pdf` : MEMBER_FILES_PREFIX + file.name,
            nombre: file.nombre,
          })),
        )
        .execute();
    }
    // The contracts mailbox is the message's flag, not a recipient row.
    const recipients = batch.flatMap(({ n, contract }, i) => (contract || n % 7 === 0 ? [] : [{ message_id: inserted[i]!.id, contact_id: shape.contactId }]));
    if (recipients.length > 0) await db.insertInto('message_recipients').values(recipients).execute();
  }
}
