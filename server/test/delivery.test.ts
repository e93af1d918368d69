/*
 * Follows mail from a member's request to an SMTP server on the loopback: the request queues rows
 * in outgoing_mail, MailSender.deliverDue sends those that are due, and the listener keeps what
 * arrives. The tests of the first suite depend on their order: the links test reads mail received
 * by the one before it, and they share one listener and a clock that is moved by hand, so retry
 * pauses need no waiting. The second suite delivers nothing itself and looks at the queued
 * recipients and at how each message is listed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import type { Mailer } from '../mail/mailer.ts';
import { linkKey, verifyLink } from '../staff/links.ts';
import { MailSender } from '../staff/sender.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { loginToken, startApp, stopApp, testConfig, type TestApp } from './helpers.ts';
import { addStaff, sessionFor, staffRequest, type StaffSession } from './staff-helpers.ts';

interface Received {
  /**
   * Taken from the SMTP envelope, the addresses the server was told to deliver to, not from the To
   * header.
   */
  to: string[];
  raw: string;
}

/** A real SMTP listener on the loopback that keeps what it is given. */
class Listener {
  readonly received: Received[] = [];
  port = 0;
  private server: SMTPServer | undefined;

  /**
   * Port 0 lets the system pick a free one. `port` keeps the number after a stop, so the listener
   * can be started again at the same address.
   */
  async start(port = 0): Promise<void> {
    // The client neither logs in nor encrypts: without `authOptional` the server would refuse its
    // mail.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // The message is stored before `done` acknowledges it, so once a send has resolved the mail
      // is already in `received`.
      onData: (stream, session, done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          this.received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
          done();
        });
      },
    });
    await new Promise<void>((ready) => server.listen(port, '127.0.0.1', () => ready()));
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    // Cleared before closing, so a second stop does nothing. The `after` hook can then call it
    // whether or not a test left the listener down.
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }
}

/** The SMTP side of the mailer, pointed at the listener (which offers no TLS). */
function smtpMailer(listener: Listener): Mailer {
  // Built anew for each send, so the port is read at that moment and no open connection outlives a
  // listener that was stopped.
  const transport = () => nodemailer.createTransport({ host: '127.0.0.1', port: listener.port, secure: false, ignoreTLS: true, connectionTimeout: 2000 });
  return {
    async send(mail) {
      const t = transport();
      try {
        // Quoted-printable is forced, after the mail's own fields so that they cannot change it,
        // because the helpers below decode nothing else.
        await t.sendMail({ from: 'Corvessa <no-responder@corvessa.example>', ...mail, textEncoding: 'quoted-printable' });
      } finally {
        t.close();
      }
    },
    close() {},
  };
}

/**
 * Soft line breaks go first, or a long link would stay cut in two. Each =XX then becomes one
 * character holding one byte, so 'ó', sent as =C3=B3, comes out as two characters until the bytes
 * are read as UTF-8.
 */
function decodeQuotedPrintable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function linksOf(message: Received): string[] {
  // Latin-1 maps each character back to its byte, and those bytes are then read as UTF-8.
  const text = Buffer.from(decodeQuotedPrintable(message.raw), 'latin1').toString('utf8');
  // A link present in both the text and the HTML part counts once. The set keeps the order of
  // first appearance, which the check of the file contents relies on.
  return [...new Set(text.match(/http:\/\/corvessa\.test\/descargas\/[0-9]+\.[0-9]+\.[A-Za-z0-9_-]{43}/g) ?? [])];
}

const RECIPIENTS = JSON.stringify([
  { id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' },
  { id: '15-E', nombre: 'Carmen Gutiérrez', email: 'cgutierrez@quetzal.example' },
  // No address in the directory: nobody to mail.
  { id: '9999-I', nombre: 'Nadie', email: 'inventado@otro.example' },
]);

describe('delivery of what members send', () => {
  let dir: string;
  let t: TestApp;
  let token: string;
  let staff: StaffSession;
  const listener = new Listener();
  // Pauses of 1000 and 2000 ms, with the third failure being the last.
  const policy = { retryBaseMs: 1000, maxAttempts: 3 };
  let sender: MailSender;
  // The sender's clock, ahead of the rows written with the real time.
  let clock = Date.now() + 60_000;
  // A function rather than a date, so each delivery sees the clock as the tests have moved it by
  // then.
  const now = () => new Date(clock);

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-delivery-'));
    await listener.start();
    t = await startApp({ uploads: { memberFilesDir: dir }, server: { publicOrigin: 'http://corvessa.test' } });
    token = await loginToken(t.app);
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'personal@corvessa.example'));
    // `policy` is spread last so that it replaces the app's own retry settings. Deliveries are
    // started by the tests through `deliverDue`.
    sender = new MailSender({
      db: t.sql,
      mailer: smtpMailer(listener),
      settings: { ...t.config.staff, ...policy },
      origin: () => 'http://corvessa.test/',
      timeZone: t.config.server.displayTimeZone,
    });
  });
  after(async () => {
    // The sender goes before the listener and the database it uses, and the folder is removed once
    // the app has stopped.
    await sender.stop();
    await listener.stop();
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  const sendDocument = async (asunto: string, files: [string, string][]) => {
    const body = new FormData();
    for (const [name, content] of files) body.append('archivo', new Blob([content]), name);
    body.append('asunto', asunto);
    body.append('comentario', 'Comentario <b>con</b> marcas & acentos: pólizas');
    body.append('destinatarios', RECIPIENTS);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/asunto', headers: { authorization: `Bearer ${token}` }, payload: body });
    assert.equal(res.statusCode, 200, res.body);
    // The highest id is the message just posted, which holds only while no other message is being
    // sent at the same time.
    return Number((await t.sql.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
  };

  test('one message per recipient with an address, replying to the member, with links that download each file', async () => {
    const id = await sendDocument('Pólizas de marzo', [
      ['póliza uno.pdf', 'contenido del primero'],
      ['segundo.txt', 'y el segundo, otro'],
    ]);
    const queued = await t.sql
      .selectFrom('outgoing_mail')
      .select(['recipient', 'state'])
      .where('kind', '=', 'message')
      .where('record_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(queued.map((r) => [r.recipient, r.state]), [
      ['jose.nunez@corvessa.example', 'pending'],
      ['cgutierrez@quetzal.example', 'pending'],
    ]);

    // The result counts messages delivered, not attempts: with the server down, further on, the
    // same call tries and returns 0.
    assert.equal(await sender.deliverDue(now), 2);
    // Sorted because the order of arrival is not part of what is promised.
    assert.deepEqual(listener.received.map((m) => m.to).sort(), [['cgutierrez@quetzal.example'], ['jose.nunez@corvessa.example']]);
    for (const message of listener.received) {
      // The `m` flag ties the match to one header line, and `\r?` allows for the CRLF that ends
      // it.
      assert.match(message.raw, new RegExp(`^Reply-To: ${DEMO_EMAILS.approved}\r?$`, 'm'));
      assert.match(message.raw, /^Subject: =\?UTF-8\?/m);
      // Only the HTML part is examined: the plain text may carry the member's tags as typed, since
      // nothing renders them there.
      const html = decodeQuotedPrintable(message.raw.split('Content-Type: text/html')[1]!);
      assert.ok(html.includes('&#60;b&#62;con&#60;/b&#62;') && !html.includes('<b>con'), 'member text escaped in the HTML');
      const links = linksOf(message);
      assert.equal(links.length, 2, message.raw);
      const bodies = await Promise.all(links.map(async (link) => (await t.app.inject({ method: 'GET', url: new URL(link).pathname })).body));
      // The links come in the order the files were attached, so the bodies can be compared by
      // position.
      assert.deepEqual(bodies, ['contenido del primero', 'y el segundo, otro']);
    }
    const download = await t.app.inject({ method: 'GET', url: new URL(linksOf(listener.received[0]!)[0]!).pathname });
    // The accented name travels percent-encoded as UTF-8: 'ó' becomes %C3%B3 and the space %20.
    assert.match(String(download.headers['content-disposition']), /attachment; .*filename\*=UTF-8''p%C3%B3liza%20uno\.pdf/);

    const record = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/document/${id}` });
    assert.deepEqual(
      (record.json().deliveries as { state: string }[]).map((d) => d.state),
      ['sent', 'sent'],
    );
  });

  test('links expire and cannot be altered', async () => {
    // Reuses a message delivered by the previous test, so this one cannot run alone.
    const link = new URL(linksOf(listener.received[0]!)[0]!).pathname;
    const token = link.split('/').pop()!;
    const key = await linkKey(t.sql, t.config.staff.linkSecret);
    assert.ok(verifyLink(key, token) !== undefined);
    const week = t.config.staff.fileLinkHours * 3600_000;
    // The link was made when the sender's clock stood at `clock`, so the lifetime plus a minute is
    // past its end. The check above uses the real time and still finds it valid.
    assert.equal(verifyLink(key, token, new Date(clock + week + 60_000)), undefined, 'expired after the setting');
    const [file, expires, signature] = token.split('.');
    // Another file, a later expiry, and no signature at all. The first two keep the original
    // signature, so they are refused only if it covers both the file and the expiry.
    for (const forged of [`${Number(file) + 1}.${expires}.${signature}`, `${file}.${Number(expires) + 86_400}.${signature}`, `${file}.${expires}`]) {
      assert.equal((await t.app.inject({ method: 'GET', url: `/descargas/${forged}` })).statusCode, 404, forged);
    }
  });

  test('contracts go to the contracts mailbox and claims to the claims mailbox, with their details', async () => {
    // Emptied in place, because the listener goes on pushing into this same array.
    listener.received.length = 0;
    const contract = new FormData();
    contract.append('archivo', new Blob(['contrato firmado']), 'contrato.pdf');
    contract.append('asunto', 'Contrato nuevo');
    contract.append('comentario', 'Firmado');
    const sent = await t.app.inject({ method: 'POST', url: '/api/auth/enviarContrato', headers: { authorization: `Bearer ${token}` }, payload: contract });
    assert.equal(sent.statusCode, 200, sent.body);
    const claim = new FormData();
    claim.append('reclamo', '1');
    claim.append('compania', '1');
    claim.append('poliza', 'POL-123');
    claim.append('asunto', 'Choque leve');
    claim.append('diganostico', 'Golpe en la defensa');
    const filed = await t.app.inject({ method: 'POST', url: '/api/auth/reclamo', headers: { authorization: `Bearer ${token}` }, payload: claim });
    assert.equal(filed.statusCode, 200, filed.body);

    assert.equal(await sender.deliverDue(now), 2);
    // Keyed by recipient, as arrival order may vary. Bytes are not turned back into UTF-8 here,
    // which is enough for the plain ASCII details searched for.
    const byTo = new Map(listener.received.map((m) => [m.to[0], decodeQuotedPrintable(m.raw)]));
    assert.deepEqual([...byTo.keys()].sort(), [t.config.staff.claimsEmail, t.config.staff.contractsEmail].sort());
    const claimText = byTo.get(t.config.staff.claimsEmail)!;
    for (const part of ['POL-123', 'Golpe en la defensa', 'Choque leve']) assert.ok(claimText.includes(part), part);
  });

  test('an SMTP server down for a while: retries with growing pauses, then each message once when it is back', async () => {
    listener.received.length = 0;
    await listener.stop();
    const id = await sendDocument('Mientras no hay correo', [['a.txt', 'a']]);
    assert.equal(await sender.deliverDue(now), 0);
    // Looks at the first of the message's two rows.
    const row = () =>
      t.sql
        .selectFrom('outgoing_mail')
        .select(['state', 'attempts', 'next_attempt_at'])
        .where('record_id', '=', id)
        .where('kind', '=', 'message')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
    assert.equal((await row()).attempts, 1);
    assert.equal((await row()).state, 'pending');
    // Measured against the test's clock, since the sender writes the next attempt from the time it
    // was handed.
    const firstPause = Date.parse((await row()).next_attempt_at) - clock;
    assert.equal(firstPause, policy.retryBaseMs);
    assert.equal(await sender.deliverDue(now), 0, 'nothing due during the pause');
    assert.equal((await row()).attempts, 1);
    // Lands exactly on the next attempt time, which already counts as due.
    clock += firstPause;
    await sender.deliverDue(now);
    assert.equal((await row()).attempts, 2);
    assert.equal(Date.parse((await row()).next_attempt_at) - clock, 2 * policy.retryBaseMs, 'the pause doubles');

    await listener.start(listener.port);
    // The next try is the third, the last that `maxAttempts` allows, so it has to succeed.
    clock += 2 * policy.retryBaseMs;
    // Two instances at once: each row is claimed by one of them only.
    const other = new MailSender({
      db: t.sql,
      mailer: smtpMailer(listener),
      settings: { ...t.config.staff, ...policy },
      origin: () => 'http://corvessa.test/',
      timeZone: t.config.server.displayTimeZone,
    });
    const counts = await Promise.all([sender.deliverDue(now), other.deliverDue(now)]);
    // Either instance may take either row, so only the sum is fixed: 2 and 0, or 1 and 1.
    assert.equal(counts[0] + counts[1], 2);
    assert.equal(await sender.deliverDue(now), 0);
    assert.deepEqual(listener.received.map((m) => m.to[0]).sort(), ['cgutierrez@quetzal.example', 'jose.nunez@corvessa.example']);
    await other.stop();
  });

  test('a message that keeps failing is marked failed, listed, and "Reenviar" sends it', async () => {
    listener.received.length = 0;
    await listener.stop();
    await sendDocument('Sin servidor', [['b.txt', 'b']]);
    // Each step moves the clock by the pause the failure has just set: 1000, then 2000. The third
    // failure uses up the attempts, and the final step of 4000 leaves the clock beyond any further
    // pause.
    for (let attempt = 0; attempt < policy.maxAttempts; attempt += 1) {
      await sender.deliverDue(now);
      clock += policy.retryBaseMs * 2 ** attempt;
    }
    const failed = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/outgoing/failed' });
    const rows = failed.json().data as { id: number; recipient: string; subject: string; record_kind: string; record_id: number }[];
    assert.equal(rows.length, 2);
    // Each says which record it belongs to, so the console can name and link it.
    assert.deepEqual([...new Set(rows.map((r) => `${r.record_kind} ${r.subject}`))], ['document Sin servidor']);
    await listener.start(listener.port);
    // The server is back and the clock is well ahead, so a row still pending would be sent here.
    assert.equal(await sender.deliverDue(now), 0, 'failed rows are not retried on their own');
    const resend = await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/outgoing/${rows[0]!.id}/resend` });
    assert.equal(resend.statusCode, 200, resend.body);
    // The first request took the row out of the failed state, so asking again is a conflict and
    // cannot queue it twice.
    assert.equal((await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/outgoing/${rows[0]!.id}/resend` })).statusCode, 409);
    // Back to a minute ahead of real time, so that the row the request has just made ready counts
    // as due.
    clock = Date.now() + 60_000;
    // One and not two: the other failed row was not resent and stays where it is.
    assert.equal(await sender.deliverDue(now), 1);
    assert.deepEqual(listener.received.map((m) => m.to[0]), [rows[0]!.recipient]);
  });
});

describe('the contracts mailbox is a setting', () => {
  let dir: string;
  let t: TestApp;
  let token: string;
  let staff: StaffSession;
  const mailbox = 'mesa.contratos@asociacion.example';

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-contracts-'));
    // Spreads the test config's staff settings so that the mailbox is the only one that differs.
    t = await startApp({ uploads: { memberFilesDir: dir }, staff: { ...testConfig().staff, contractsEmail: mailbox } });
    token = await loginToken(t.app);
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'personal@corvessa.example'));
  });
  after(async () => {
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  const send = async (operation: 'asunto' | 'enviarContrato', asunto: string, destinatarios: string) => {
    const body = new FormData();
    body.append('asunto', asunto);
    body.append('comentario', 'Comentario');
    body.append('destinatarios', destinatarios);
    const res = await t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, headers: { authorization: `Bearer ${token}` }, payload: body });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().message, 'Mensaje enviado');
    return Number((await t.sql.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
  };
  // Ordered by id, so the tests also fix the order in which recipients are queued.
  const queuedTo = async (id: number) =>
    (await t.sql.selectFrom('outgoing_mail').select('recipient').where('kind', '=', 'message').where('record_id', '=', id).orderBy('id').execute()).map(
      (row) => row.recipient,
    );
  const listed = async (operation: 'listarDocumentos' | 'listarContratos') => {
    const res = await t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, headers: { authorization: `Bearer ${token}` } });
    return (res.json().data as { id: number }[]).map((row) => row.id);
  };
  const inboxKind = async (id: number) => {
    const res = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/inbox?size=100' });
    // Claims are left out because they are numbered in their own table, and one could have the
    // same id as the message looked for.
    return (res.json().data as { kind: string; id: number }[]).find((row) => row.id === id && row.kind !== 'claim')?.kind;
  };
  // This address differs from the setting, so the assertions show that the mail goes where the
  // setting says and not where the member's entry does.
  const contractsMailbox = { id: '2-I', nombre: 'Mesa de Contratos', email: 'contratos@corvessa.example' };

  test('a document to a person and to the contracts mailbox reaches both, and is listed as both', async () => {
    const id = await send('asunto', 'Para los dos', JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez' }, contractsMailbox]));
    // José's entry carries no address, so the one queued for him comes from the directory.
    assert.deepEqual(await queuedTo(id), [mailbox, 'jose.nunez@corvessa.example']);
    assert.ok((await listed('listarContratos')).includes(id));
    assert.ok((await listed('listarDocumentos')).includes(id));
    assert.equal(await inboxKind(id), 'contract');
  });

  test('contracts keep their way whatever staff do to the directory row 2-I', async () => {
    // The changes build on each other: the row is first given another kind and then removed, so
    // the order cannot be swapped.
    for (const [label, change] of [
      ['re-kinded', () => t.sql.updateTable('directory_contacts').set({ kind: 'E' }).where('id', '=', 2).execute()],
      ['deleted', () => t.sql.deleteFrom('directory_contacts').where('id', '=', 2).execute()],
    ] as const) {
      await change();
      const direct = await send('enviarContrato', `Contrato, fila ${label}`, '[]');
      const named = await send('asunto', `Documento al buzón, fila ${label}`, JSON.stringify([contractsMailbox]));
      // Both routes must end alike: the contract sent with no recipients and the document
      // addressed to the mailbox by its id.
      for (const id of [direct, named]) {
        assert.deepEqual(await queuedTo(id), [mailbox], label);
        assert.equal(await inboxKind(id), 'contract', label);
        assert.ok((await listed('listarContratos')).includes(id), label);
        // With the mailbox as its only recipient a message is listed as a contract alone, unlike
        // the one above that also went to a person.
        assert.ok(!(await listed('listarDocumentos')).includes(id), label);
      }
    }
  });
});
