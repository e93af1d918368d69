/*
 * Checks the metrics the way a scraper sees them: a server is started with a separate port for
 * them, requests are made to its API, and the resulting text is fetched over HTTP and searched for
 * single series. A first test covers the default, with no metrics port. The main one is a single
 * sequence, because the counters add up over the server's life: the expected numbers are the sum
 * of the requests made before the scrape, so one more request can change them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DiskFileStore } from '../files/file-store.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { enqueue } from '../repositories/outgoing.ts';
import { loginToken, PASSWORD, postJson, startApp, stopApp } from './helpers.ts';

const TOKEN = 'prueba-de-metricas-0123456789';

/** The value of one series in a scrape, by its name and labels as written. */
function value(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching. A
  // missing series gives undefined and not 0, so it cannot pass for an idle one.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  test('off unless a port is given, and never on the public port', async () => {
    const t = await startApp();
    try {
      assert.equal(t.app.metrics.address(), undefined);
      assert.equal((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
    } finally {
      await stopApp(t);
    }
  });

  test('on their own port, behind the token, with what an operator watches', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-metrics-'));
    const t = await startApp(
      { metrics: { port: 0, host: '127.0.0.1', token: TOKEN } },
      { files: { member: new DiskFileStore(path.join(dir, 'member')), content: new DiskFileStore(path.join(dir, 'content')) } },
    );
    try {
      // Port 0 lets the system pick a free one, so the real number has to be read back here.
      const { port } = t.app.metrics.address()!;
      const url = `http://127.0.0.1:${port}/metrics`;
      // No header, a wrong token, and the right token under the wrong scheme.
      for (const authorization of [undefined, 'Bearer otro-token-que-no-es-el-bueno', `Basic ${TOKEN}`]) {
        const refused = await fetch(url, { headers: authorization ? { authorization } : {} });
        assert.equal(refused.status, 401, authorization);
      }

      const token = await loginToken(t.app);
      // A wrong password after the good login above: together they are the one 200 and the one 401
      // expected below.
      await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.approved, password: `${PASSWORD}-mal` });
      const form = new FormData();
      form.append('archivo', new Blob(['x'.repeat(5000)], { type: 'application/pdf' }), 'poliza.pdf');
      form.append('asunto', 'Pólizas');
      form.append('comentario', 'Van firmadas.');
      form.append('destinatarios', '[{"id":"3-I","nombre":"José Ángel Núñez"}]');
      // As a phone sends it: the whole body, with its length.
      const body = new Response(form);
      // The content type has to come from the same Response as the bytes, since it names the
      // boundary between the parts.
      const payload = Buffer.from(await body.arrayBuffer());
      const headers = { authorization: `Bearer ${token}`, 'content-type': body.headers.get('content-type')!, 'content-length': String(payload.length) };
      const sent = await t.app.inject({ method: 'POST', url: '/api/auth/asunto', headers, payload });
      assert.equal(sent.statusCode, 200, sent.body);
      await enqueue(t.sql, { kind: 'account', recipient: 'alguien@corvessa.example', mail: { subject: 'a', text: 'b', html: 'c' } });

      const scrape = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(scrape.status, 200);
      assert.match(scrape.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await scrape.text();
      const route = 'method="POST",route="/api/auth/login"';
      assert.equal(value(text, `corvessa_http_request_duration_seconds_count{${route},status="200"}`), 1);
      assert.equal(value(text, `corvessa_http_request_duration_seconds_count{${route},status="401"}`), 1);
      assert.equal(value(text, 'corvessa_login_refusals_total{route="/api/auth/login",status="401"}'), 1);
      // The counter takes in the whole multipart body, with its fields and boundaries, and not
      // just the 5000 bytes of the file.
      assert.equal(value(text, 'corvessa_upload_bytes_total'), payload.length);
      assert.equal(value(text, 'corvessa_password_work{state="running"}'), 0);
      assert.equal(value(text, 'corvessa_password_refused_total'), 0);
      // The document's delivery and the mail queued by hand.
      assert.equal(value(text, 'corvessa_outgoing_mail{state="due"}'), 2);
      assert.equal(value(text, 'corvessa_outgoing_mail{state="failed"}'), 0);
      // The lag depends on the machine, so only its presence is checked.
      assert.ok(value(text, 'nodejs_eventloop_lag_p99_seconds') !== undefined, 'event loop delay missing');
      // Series are by route pattern, never by what a client asked for.
      await t.app.inject({ method: 'GET', url: '/api/auth/no-existe-12345' });
      const again = await (await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      assert.ok(!again.includes('no-existe-12345'));
    } finally {
      await stopApp(t);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
