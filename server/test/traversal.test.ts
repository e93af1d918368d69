/*
 * Sends path traversal requests to a listening server and checks that no answer carries text from
 * outside the public folder. The test starts the app on a free port, fetches a known image, then
 * runs one subtest per target through the raw socket helper. A target passes when its status is a
 * refusal and its body holds none of the marker strings. The app is stopped even when a check
 * fails.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { startApp, stopApp } from './helpers.ts';

interface RawResponse {
  status: number;
  body: string;
}

// A raw socket, so the request line reaches the server exactly as written (an
// HTTP client library or app.inject would normalise the dots away).
function rawGet(port: number, target: string): Promise<RawResponse> {
  // The request asks for the connection to be closed, so the socket's end event marks the whole
  // response. With keep-alive the promise would wait for the server's idle timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('connect', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1'),
    );
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // An answer without a status line gives NaN, which is not among the accepted codes and so
      // fails the check.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

// Text found only in files outside the public root.
const OUTSIDE = ['loadConfig', 'DEMO_PASSWORD', 'buildServer', '"devDependencies"', 'root:x:0'];

/**
 * Covers plain dots, encoded dots and slashes, double encoding (%252e decodes once to %2e),
 * backslashes, null bytes, absolute paths and an overlong UTF-8 dot.
 */
const TARGETS = [
  '/../config.ts',
  '/../../server/config.ts',
  '/../../package.json',
  '/images/../../config.ts',
  '/images/companies/../../../app.ts',
  '/%2e%2e/config.ts',
  '/%2E%2E/%2E%2E/server/config.ts',
  '/.%2e/config.ts',
  '/..%2fconfig.ts',
  '/..%2F..%2Fserver%2Fconfig.ts',
  '/%2e%2e%2fconfig.ts',
  '/%2e%2e%2f%2e%2e%2fpackage.json',
  '/images/..%2f..%2fconfig.ts',
  '/%252e%252e/config.ts',
  '/%252e%252e%252fconfig.ts',
  '/images/%252e%252e%252f%252e%252e%252fconfig.ts',
  '/..\\config.ts',
  '/images\\..\\..\\config.ts',
  '/..%5cconfig.ts',
  '/%2e%2e%5cconfig.ts',
  '/%2e%2e%5c%2e%2e%5cpackage.json',
  '/images/%00/../../config.ts',
  '/%00../config.ts',
  '//etc/passwd',
  '/%2fetc%2fpasswd',
  '/files/biblioteca/../../../../../../etc/passwd',
  '/%c0%ae%c0%ae/config.ts',
];

test('public files over a real socket: served inside the root, nothing outside it', async (t) => {
  const app = await startApp();
  try {
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.app.server.address();
    assert.ok(address && typeof address === 'object');
    const port = address.port;

    // Without this success first, a server that answered 404 to everything would pass.
    const inside = await rawGet(port, '/images/companies/quetzal.svg');
    assert.equal(inside.status, 200);
    assert.ok(inside.body.includes('<svg'));

    for (const target of TARGETS) {
      await t.test(target, async () => {
        const res = await rawGet(port, target);
        assert.ok([400, 403, 404].includes(res.status), `${target} answered ${res.status}`);
        for (const marker of OUTSIDE) assert.ok(!res.body.includes(marker), `${target} leaked ${marker}`);
      });
    }
  } finally {
    await stopApp(app);
  }
});
