// The server's outgoing mail. With an SMTP relay configured it goes there; otherwise each
// message is written whole, as an .eml file, to the outbox folder (development and tests).
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Where answers go when not to the sender (a member's own address). */
  replyTo?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

let written = 0;

/** Names sort in the order the messages were written, also within one millisecond. */
function outboxName(now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  written = (written + 1) % 1_000_000;
  return `${stamp}-${String(written).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
}

export function createMailer(config: MailSettings): Mailer {
  const defaults = { from: config.mailFrom };
  const message = (mail: OutgoingMail) => ({
    ...mail,
    // Keeps the text part readable in the raw file (a code stays a plain line).
    textEncoding: 'quoted-printable' as const,
  });

  if (config.smtp) {
    const { host, port, secure, user, password } = config.smtp;
    const transport = nodemailer.createTransport(
      {
        host,
        port,
        secure,
        requireTLS: !secure,
        ...(user !== undefined && password !== undefined ? { auth: { user, pass: password } } : {}),
        // Never let a slow relay hold a request for minutes.
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
      },
      defaults,
    );
    return {
      send: async (mail) => void (await transport.sendMail(message(mail))),
      close: () => transport.close(),
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }, defaults);
  const dir = config.mailOutboxDir;
  return {
    async send(mail) {
      const info = await transport.sendMail(message(mail));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Messages hold recovery codes: readable by the server's user only.
      await writeFile(path.join(dir, outboxName()), info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
    close: () => transport.close(),
  };
}

/** Text for the HTML part of a mail: what anyone typed never becomes markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
