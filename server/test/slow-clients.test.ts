/*
 * Talks to a listening server over raw TCP sockets, because these cases need requests that are
 * incomplete, slow or never sent. Each test opens a socket, starts collecting what arrives, and
 * then waits for the server to close the connection. The limits are cut to fractions of a second,
 * and the tests share one server and its captured log.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startApp, stopApp, type TestApp } from './helpers.ts';

// These wait for the server to act on its own deadlines; the test runner's timeout is the
// only clock, so a missing deadline shows as a hang that fails the test.
interface Closed {
  /** What the server wrote before closing. */
  received: string;
}

/**
 * Resolves once the connection is made and rejects if it fails before that. Later errors are left
 * to whenClosed, since a settled promise ignores a second outcome.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Attach this before writing, so that no data or close event is missed. The data listener also
 * keeps the socket flowing, which it needs to reach its end. Errors such as a reset are ignored
 * because close follows them, and the promise still resolves with what had arrived.
 */
function whenClosed(socket: Socket): Promise<Closed> {
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ received })));
}

/** The server's 408 answer in its envelope, written before it closed the socket. */
function assertTimedOut(received: string): void {
  assert.match(received, /^HTTP\/1\.1 408 /);
  assert.match(received, /x-content-type-options: nosniff/i);
  assert.ok(received.endsWith(JSON.stringify({ error: true, message: 'La solicitud tardó demasiado' })), received);
}

describe('slow clients', () => {
  const lines: string[] = [];
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp(
      { connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, maxConnections: 4 }, server: { logLevel: 'warn' } },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    // Port 0 lets the system pick a free port, which is read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => stopApp(t));

  test('a half-sent request is closed at the header deadline, answered 408 in the envelope', { timeout: 10_000 }, async () => {
    const socket = await open(port);
    const closed = whenClosed(socket);
    // The last header line has no line ending and no blank line follows, so the header block is
    // never complete.
    socket.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Partial: ');
    const { received } = await closed;
    assertTimedOut(received);
    // Logged as what happened, before the answer was written.
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; res?: { statusCode?: number } });
    const timeouts = logged.filter((entry) => entry.res?.statusCode === 408);
    assert.ok(timeouts.length > 0, lines.join(''));
    // Level 40 is warn in the logger's numbering, which the warn setting above lets through.
    for (const entry of timeouts) assert.deepEqual([entry.level, entry.msg], [40, 'request timed out']);
  });

  test('a connection that sends nothing is closed too, answered 408 in the envelope', { timeout: 10_000 }, async () => {
    const socket = await open(port);
    const { received } = await whenClosed(socket);
    assertTimedOut(received);
  });

  test('a body trickled in slowly is cut off at the request deadline', { timeout: 10_000 }, async () => {
    const socket = await open(port);
    const closed = whenClosed(socket);
    // The headers are complete, so the 300 ms header deadline is met and the 600 ms request
    // deadline applies. Only 1 of the 1000 announced bytes is sent here.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // At one byte every 50 ms the other 999 would take about 50 seconds. The steady traffic shows
    // that activity does not extend the deadline.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      assertTimedOut((await closed).received);
    } finally {
      clearInterval(drip);
    }
  });

  test('an idle kept-alive connection is closed after a request', { timeout: 10_000 }, async () => {
    const socket = await open(port);
    const closed = whenClosed(socket);
    socket.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // HTTP/1.1 keeps the connection open after the answer and the test never closes it, so this
    // resolves only when the server does.
    const { received } = await closed;
    assert.match(received, /^HTTP\/1\.1 401 /);
  });

  test('connections beyond the cap are closed at once; the server answers again when they go', { timeout: 10_000 }, async () => {
    // Four silent connections fill maxConnections exactly. Their close listeners are attached
    // before the fifth is opened, so none of the closings can be missed.
    const held = await Promise.all(Array.from({ length: 4 }, () => open(port)));
    const heldClosed = held.map(whenClosed);
    const extra = await open(port);
    const { received } = await whenClosed(extra);
    // The extra socket does connect, but is closed without a byte, not even the 408 that a silent
    // connection within the cap receives.
    assert.equal(received, '');
    // The held sockets close at their own deadline, which frees places for the request below. Its
    // 401 is the normal answer without a token.
    await Promise.all(heldClosed);
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/me`);
    assert.equal(res.status, 401);
  });
});
