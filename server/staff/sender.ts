// Delivers the outgoing queue through the mailer: one claimed row at a time, a growing pause
// after each failure, 'failed' after the last attempt. Rows about records are written out when
// they are sent, so their file links are fresh even when a message is sent again much later.
import { QueueRunner } from '../db/queue.ts';
import type { Sql } from '../db/sql.ts';
import type { Mailer, OutgoingMail } from '../mail/mailer.ts';
import { displayDate } from '../repositories/documents.ts';
import { claimFiles, findClaim, findMessage, messageFiles, type RecordFile } from '../repositories/inbox.ts';
import { linkKey, signedPath } from './links.ts';
import { claimMail, documentMail, type LinkedFile } from './mails.ts';
import { claimNext, markAttemptFailed, markSent, type OutgoingRow } from '../repositories/outgoing.ts';
import type { StaffSettings } from '../config.ts';

export interface SenderOptions {
  db: Sql;
  mailer: Mailer;
  settings: StaffSettings;
  /** Origin of the file links, e.g. "http://127.0.0.1:8000/". */
  origin: () => string;
  timeZone: string;
  log?: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

class GoneRecord extends Error {}

export class MailSender extends QueueRunner {
  private readonly options: SenderOptions;
  private readonly fecha: (iso: string) => string;

  constructor(options: SenderOptions) {
    super(options.settings.senderIntervalMs);
    this.options = options;
    this.fecha = displayDate(options.timeZone);
  }

  /** Writes the mail a row stands for. */
  async build(row: OutgoingRow, now: Date): Promise<OutgoingMail> {
    const { db, settings } = this.options;
    if (row.kind === 'account') {
      return { to: row.recipient, subject: row.subject ?? '', text: row.text_body ?? '', html: row.html_body ?? '' };
    }
    const expires = new Date(now.getTime() + settings.fileLinkHours * 3600_000);
    const key = await linkKey(db, settings.linkSecret);
    const base = this.options.origin().replace(/\/+$/, '');
    const linked = (files: RecordFile[]): LinkedFile[] =>
      files.map((f) => ({
        name: f.name,
        size: f.size,
        // Public files need no signature: anyone may fetch them already.
        url: f.id === null ? `${base}/${f.path ?? ''}` : base + signedPath(key, f.id, expires),
      }));
    const until = this.fecha(expires.toISOString());
    if (row.kind === 'claim') {
      const claim = await findClaim(db, row.record_id ?? 0);
      if (!claim) throw new GoneRecord('El reclamo ya no existe');
      return claimMail(row.recipient, claim, linked(await claimFiles(db, claim)), until);
    }
    const message = await findMessage(db, row.record_id ?? 0);
    if (!message) throw new GoneRecord('El mensaje ya no existe');
    return documentMail(row.recipient, message, linked(await messageFiles(db, message.id)), until);
  }

  protected async pass(now: () => Date): Promise<number> {
    const { db, mailer, settings } = this.options;
    let sent = 0;
    for (;;) {
      if (this.stopped) return sent;
      const started = now();
      const row = await claimNext(db, this.owner, started, settings.claimMs);
      if (!row) return sent;
      try {
        await mailer.send(await this.build(row, started));
        if (await markSent(db, row.id, this.owner, now())) {
          sent += 1;
          this.options.log?.info({ outgoingId: row.id, kind: row.kind, attempts: row.attempts + 1 }, 'message sent');
        }
      } catch (error) {
        const gone = error instanceof GoneRecord;
        this.options.log?.warn({ outgoingId: row.id, kind: row.kind, attempts: row.attempts + 1, err: error }, 'message not delivered');
        await markAttemptFailed(db, row.id, this.owner, error instanceof Error ? error.message : String(error), now(), {
          retryBaseMs: settings.retryBaseMs,
          maxAttempts: gone ? 1 : settings.maxAttempts,
        });
      }
    }
  }
}
