/*
 * Stops a server while work is under way and checks that uploads and mail already begun finish,
 * and that rows and stored files still match. The first test calls drain inside the process, with
 * a file store that signals when the big upload arrives and a mailer that waits to be released.
 * The second sends SIGTERM to a spawned server and lets one of two uploads stall. Both use
 * startUpload, which sends the start of a file over a real socket and holds the rest until finish
 * is called.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as tick, setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { drain } from '../drain.ts';
import { openServerSqlite } from '../db/database.ts';
import { DiskFileStore, type FileStore } from '../files/file-store.ts';
import type { Mailer, OutgoingMail } from '../mail/mailer.ts';
import { dataEnv } from './data-env.ts';
import { loginToken, startApp } from './helpers.ts';
import { memberToken, spawnServer } from './spawned-server.ts';
import { storedKeys } from './stored-keys.ts';

const MB = 1024 * 1024;
const BOUNDARY = 'corvessa-drain-boundary';

/** A member's document send as multipart, the file part's bytes left for the caller to write. */
function documentSend(fileBytes: number): { head: Buffer; tail: Buffer; length: number } {
  const field = (name: string, value: string) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Nine bytes, which startUpload counts as the literal 9. If this text changes length, that
  // number must follow, or content-length no longer matches the body.
  const magic = '%PDF-1.4\n';
  // Lengths are taken from buffers, not strings, because the accented letters take two bytes each
  // in UTF-8.
  const head = Buffer.from(
    field('asunto', 'Pólizas') +
      field('comentario', 'Van firmadas.') +
      field('destinatarios', '[{"id":"3-I","nombre":"José Ángel Núñez"}]') +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="archivo"; filename="poliza.pdf"\r\ncontent-type: application/pdf\r\n\r\n${magic}`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // The head holds the file's first bytes.
  return { head, tail, length: head.length + fileBytes - magic.length + tail.length };
}

interface Upload {
  /** Writes the rest of the file and the form's end. */
  finish(): void;
  response: Promise<{ status: number; body: string }>;
}

/** Starts a send of `fileBytes` and writes its first megabyte only. */
function startUpload(port: number, token: string, fileBytes: number): Upload {
  const { head, tail, length } = documentSend(fileBytes);
  // The full content-length is declared up front, so the server keeps waiting for the rest until
  // finish runs or a timeout cuts the request.
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/auth/asunto',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length },
  });
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
  // With the nine bytes in head this makes one megabyte: 1,048,567 here for a 20 MB file. A 10,000
  // byte file gives 9,991, which is all of it, and finish then has just the form's end to send.
  const first = Math.min(MB, fileBytes) - 9;
  request.write(head);
  request.write(Buffer.alloc(first, 0x61));
  return {
    response,
    finish() {
      const rest = Readable.from(
        (function* () {
          // For 20 MB, left starts at 19 MB and gives 19 full chunks. Generating them one by one
          // lets pipe wait for the socket instead of queueing the whole file in memory.
          for (let left = fileBytes - 9 - first; left > 0; left -= MB) yield Buffer.alloc(Math.min(MB, left), 0x62);
          yield tail;
        })(),
      );
      rest.pipe(request);
    },
  };
}

/** True once nothing listens on the port any more. */
async function refused(port: number): Promise<boolean> {
  const socket = net.connect(port, '127.0.0.1');
  try {
    // once rejects when the socket emits an error, so a connection gives undefined and a failure
    // gives the error itself.
    const outcome = await once(socket, 'connect').then(
      () => undefined,
      (error: NodeJS.ErrnoException) => error,
    );
    // Refused, or reset when it raced the listener's close: either way never served.
    return outcome !== undefined && ['ECONNREFUSED', 'ECONNRESET'].includes(outcome.code ?? '');
  } finally {
    socket.destroy();
  }
}

/** A mailer whose send waits until the test lets it go: a slow relay mid-delivery. */
function heldMailer() {
  const sent: OutgoingMail[] = [];
  // Promise executors run at once, so both functions are assigned before heldMailer returns.
  let started!: () => void;
  let release!: () => void;
  const sending = new Promise<void>((resolve) => (started = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const mailer: Mailer = {
    async send(mail) {
      // Calling this again has no effect on a settled promise. After release, later sends pass
      // straight through, so a second delivery would show up in sent.
      started();
      await released;
      sent.push(mail);
    },
    close: () => undefined,
  };
  return { mailer, sent, sending, release };
}

describe('a drain loses nothing', () => {
  test('an upload and a delivery in flight finish; nothing new is taken or claimed', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-drain-'));
    const disk = new DiskFileStore(path.join(dir, 'member'));
    // The store tells the test when the big send has reached it, so the stop comes mid-file.
    const armed = { big: false };
    let bigPut!: () => void;
    const streaming = new Promise<void>((resolve) => (bigPut = resolve));
    // Everything but put is inherited from disk through the prototype; put signals if armed, then
    // runs on disk itself.
    const member: FileStore = Object.assign(Object.create(disk) as FileStore, {
      put: (key: string, body: Readable) => {
        if (armed.big) bigPut();
        return disk.put(key, body);
      },
    });
    const held = heldMailer();
    const t = await startApp(
      { staff: { senderIntervalMs: 100 } },
      { mailer: held.mailer, files: { member, content: new DiskFileStore(path.join(dir, 'content')) } },
    );
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const token = await loginToken(t.app);

      // A small send: its delivery is claimed and held at the relay.
      const small = startUpload(port, token, 10_000);
      small.finish();
      assert.equal((await small.response).status, 200);
      // Without this wait the stop could begin before the first mail was claimed, and its row
      // might stay pending.
      await held.sending;

      armed.big = true;
      const big = startUpload(port, token, 20 * MB);
      await streaming;
      // Not awaited yet, because the upload and the delivery still have to finish while it runs.
      // closeEngines does nothing, so the tables can be read afterwards; the finally block closes
      // the engines.
      const stopped = drain(t.app, { delayMs: 0, requestTimeoutMs: 30_000, closeEngines: async () => undefined });
      while (t.app.server.listening) await tick();
      assert.ok(await refused(port), 'a new connection was accepted while draining');

      big.finish();
      const answer = await big.response;
      assert.equal(answer.status, 200, answer.body);
      held.release();
      await stopped;

      // A count of 2 would mean that the big upload's mail was also delivered, although the stop
      // had begun.
      assert.equal(held.sent.length, 1);
      const rows = await t.sql.selectFrom('outgoing_mail').select(['state', 'claimed_by']).orderBy('id').execute();
      // The first was finished; the second waits, unclaimed, for another instance or the next start.
      assert.deepEqual(
        rows.map((row) => [row.state, row.claimed_by]),
        [
          ['sent', null],
          ['pending', null],
        ],
      );
      const files = await t.sql.selectFrom('member_files').select(['stored_name', 'size']).orderBy('id').execute();
      // Each row must have its file and each file its row. The names are sorted because the rows
      // come in id order.
      assert.deepEqual(await storedKeys(disk), files.map((file) => file.stored_name).sort());
      assert.equal(files[1]?.size, 20 * MB);
    } finally {
      await t.engines?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('SIGTERM: an upload in flight completes, one stalled past the deadline stores nothing, the process ends', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-sigterm-'));
    const folders = dataEnv(dir);
    const memberDir = folders.MEMBER_FILES_DIR;
    // The request timeout ends the stalled upload well within the test's 60 seconds, yet leaves
    // the other one time to send its remaining 19 MB.
    const server = await spawnServer({ ...folders, REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '2000' });
    try {
      const { port } = server;
      const token = await memberToken(server.origin);

      const whole = startUpload(port, token, 20 * MB);
      const stalled = startUpload(port, token, 20 * MB);
      // Both are being written to the folder (each as a temporary file) before the stop.
      while ((await readdir(memberDir).catch(() => [])).filter((name) => name.endsWith('.part')).length < 2) await sleep(20);
      server.child.kill('SIGTERM');
      whole.finish();
      // A broken connection becomes status 0 with the server's stderr in the body, so the
      // assertion below shows why it failed.
      const answer = await whole.response.catch((error: Error) => ({ status: 0, body: `${error.message} ${server.stderr()}` }));
      assert.equal(answer.status, 200, answer.body);
      // The stalled one is cut at REQUEST_TIMEOUT_MS, with the envelope or a closed socket.
      const cut = await stalled.response.catch((error: Error) => ({ status: 0, body: error.message }));
      assert.notEqual(cut.status, 200, cut.body);
      assert.equal(await server.exited, 0, server.stderr());

      // Opened after the process has exited, so the rows are what it left behind.
      const { engine } = await openServerSqlite(folders.DB_FILE, { create: false });
      try {
        const rows = await engine.db.selectFrom('member_files').select(['stored_name', 'size']).execute();
        assert.deepEqual(
          rows.map((row) => row.size),
          [20 * MB],
        );
        assert.deepEqual(await storedKeys(new DiskFileStore(memberDir)), [rows[0]!.stored_name]);
        assert.deepEqual((await readdir(memberDir)).filter((name) => name.startsWith('.')), []);
      } finally {
        await engine.close();
      }
    } finally {
      // exitCode is still null when an earlier step threw before the server ended; without the
      // kill the process would outlive the test.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
