// FCM and APNs cannot be reached from here: their requests and answers are checked against the
// shapes the providers document (FCM HTTP v1 and Google's OAuth token exchange; APNs over HTTP/2).
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Http2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../config.ts';
import { ApnsProvider } from '../push/apns.ts';
import { FcmProvider, type ServiceAccount } from '../push/fcm.ts';
import type { PushMessage } from '../push/provider.ts';
import { providersLine } from '../push/providers.ts';
import { allowedEndpoint } from '../push/web-push.ts';
import { testConfig } from './helpers.ts';

/**
 * Shared by the sends below. The expected FCM and APNs bodies repeat its title, text and target
 * literally, so a change here must be made there too.
 */
const message: PushMessage = { title: 'Asamblea', body: 'El jueves a las 18:00', target: { kind: 'event', id: 7, notice: 3 } };

/**
 * Splits a compact JWT without verifying it. input is the still encoded "header.claims" text,
 * because the signature covers those exact bytes and not the parsed JSON; the tests pass it to
 * verify() with the matching public key.
 */
function decodeJwt(jwt: string) {
  const [header, claims, signature] = jwt.split('.');
  return {
    header: JSON.parse(Buffer.from(header!, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>,
    input: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature!, 'base64url'),
  };
}

describe('FCM HTTP v1', () => {
  // Made afresh for each run: the private half goes into the account as PEM, and the public half
  // checks the signature the provider produces.
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'corvessa-test',
    client_email: 'push@corvessa-test.iam.gserviceaccount.com',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.googleapis.com/token',
  };

  interface Call {
    url: string;
    init: RequestInit;
  }

  /** Google's two endpoints: the token exchange, then the answers the test queues for sends. */
  function fakeGoogle(answers: { status: number; body: object }[]) {
    // Records token exchanges and sends together, in the order they were made, so tests tell them
    // apart by URL.
    const calls: Call[] = [];
    let tokens = 0;
    const fetcher = (async (url: string | URL, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} });
      // An exchange takes nothing from answers, so a queued error always reaches a send. The
      // number in the token shows which exchange a later send relied on.
      if (String(url) === account.token_uri) {
        tokens += 1;
        return Response.json({ access_token: `ya29.token-${tokens}`, expires_in: 3599, token_type: 'Bearer' });
      }
      // With the queue empty a send succeeds, so a test queues only the answers that matter to it.
      // shift() empties the caller's own array.
      const answer = answers.shift() ?? { status: 200, body: { name: 'projects/corvessa-test/messages/1' } };
      return Response.json(answer.body, { status: answer.status });
    }) as typeof fetch;
    return { calls, fetcher };
  }

  test('the token exchange and the message are built as Google documents them', async () => {
    // The provider reads this variable through the closure on each call, so adding milliseconds to
    // it moves time forward without waiting.
    let clock = Date.parse('2027-01-03T10:00:00Z');
    const google = fakeGoogle([]);
    const fcm = new FcmProvider(account, { fetcher: google.fetcher, clock: () => new Date(clock) });
    assert.deepEqual(await fcm.send({ token: 'device-token', p256dh: null, auth: null }, message), { kind: 'sent' });

    // The exchange has to come first, since the send carries the token it returned.
    const [exchange, send] = google.calls;
    assert.equal(exchange!.url, 'https://oauth2.googleapis.com/token');
    const form = new URLSearchParams(String(exchange!.init.body));
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = decodeJwt(form.get('assertion')!);
    assert.deepEqual(jwt.header, { alg: 'RS256', typ: 'JWT' });
    // JWT times are in seconds while the clock is in milliseconds: here iat is 1798970400 and exp,
    // an hour later, 1798974000.
    assert.deepEqual(jwt.claims, {
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: clock / 1000,
      exp: clock / 1000 + 3600,
    });
    assert.ok(verify('sha256', jwt.input, keys.publicKey, jwt.signature));

    assert.equal(send!.url, 'https://fcm.googleapis.com/v1/projects/corvessa-test/messages:send');
    assert.equal((send!.init.headers as Record<string, string>).authorization, 'Bearer ya29.token-1');
    // FCM data values must be strings, so the target travels as JSON text inside the JSON body.
    assert.deepEqual(JSON.parse(String(send!.init.body)), {
      message: {
        token: 'device-token',
        notification: { title: 'Asamblea', body: 'El jueves a las 18:00' },
        data: { target: '{"kind":"event","id":7,"notice":3}' },
        android: { priority: 'high' },
      },
    });

    // The access token serves until a minute before it expires.
    clock += 3500_000;
    await fcm.send({ token: 'device-token', p256dh: null, auth: null }, message);
    // The token lasts 3599 s, so it is reused until 3539 s have passed. At 3500 s there is still
    // just the first exchange; the next step reaches 3600 s and brings the second.
    assert.equal(google.calls.filter((c) => c.url === account.token_uri).length, 1);
    clock += 100_000;
    await fcm.send({ token: 'device-token', p256dh: null, auth: null }, message);
    assert.equal(google.calls.filter((c) => c.url === account.token_uri).length, 2);
  });

  // Without errorCode the details field is left out altogether, which lets the table cover answers
  // that carry only the general status.
  const fcmError = (code: number, status: string, errorCode?: string) => ({
    error: {
      code,
      message: 'error',
      status,
      ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
    },
  });

  // The HTTP status alone does not settle the outcome. A 404 means gone only with UNREGISTERED,
  // and a plain 404 is a failure; a plain 401 is worth a retry, while a 401 with
  // THIRD_PARTY_AUTH_ERROR is not.
  for (const [status, body, kind] of [
    [404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'gone'],
    [400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'failed'],
    [403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed'],
    [404, fcmError(404, 'NOT_FOUND'), 'failed'],
    [429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    [503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'retry'],
    [500, fcmError(500, 'INTERNAL', 'INTERNAL'), 'retry'],
    [401, fcmError(401, 'UNAUTHENTICATED'), 'retry'],
    [401, fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'), 'failed'],
  ] as const) {
    // The title takes the FCM error code if there is one, else the general status, so the two 404
    // rows read "FCM 404 UNREGISTERED is gone" and "FCM 404 NOT_FOUND is failed".
    test(`FCM ${status} ${body.error.details?.[0]?.errorCode ?? body.error.status} is ${kind}`, async () => {
      const google = fakeGoogle([{ status, body }]);
      const fcm = new FcmProvider(account, { fetcher: google.fetcher });
      assert.equal((await fcm.send({ token: 't', p256dh: null, auth: null }, message)).kind, kind);
    });
  }

  test('a refused access token is fetched anew for the next send', async () => {
    // Only the first send meets the 401; the second finds the queue empty and gets the default
    // 200.
    const google = fakeGoogle([{ status: 401, body: fcmError(401, 'UNAUTHENTICATED') }]);
    const fcm = new FcmProvider(account, { fetcher: google.fetcher });
    await fcm.send({ token: 't', p256dh: null, auth: null }, message);
    await fcm.send({ token: 't', p256dh: null, auth: null }, message);
    const auth = google.calls.filter((c) => c.url !== account.token_uri).map((c) => (c.init.headers as Record<string, string>).authorization);
    // Exactly two entries also show that the refused send is not repeated within the same call: it
    // reports its outcome, and the new token waits for the next send.
    assert.deepEqual(auth, ['Bearer ya29.token-1', 'Bearer ya29.token-2']);
  });
});

describe('APNs over HTTP/2', () => {
  // ES256 is ECDSA on the P-256 curve with SHA-256, so the key must be on this curve.
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const settings = {
    key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'org.corvessa.app',
    production: false,
  };
  // Both arrays are shared by the tests in this block: the server appends to received and takes
  // from answers, one entry per request.
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  const answers: { status: number; reason?: string }[] = [];
  let server: Http2Server;
  let origin: string;

  before(async () => {
    // Plain-text HTTP/2 (h2c): the provider's framing and headers, without Apple's certificate.
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The request is recorded once its body is complete and before the answer goes out, so when
      // send() resolves its entry is already in received.
      request.on('end', () => {
        received.push({ headers: request.headers, body: Buffer.concat(chunks).toString() });
        const answer = answers.shift() ?? { status: 200 };
        response.writeHead(answer.status, { 'apns-id': '6E0B8F7A-0000-0000-0000-000000000000' });
        // As with APNs, a success has an empty body and a refusal carries its reason as JSON.
        response.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '');
      });
    });
    // Port 0 lets the system pick a free one. origin is therefore set only when this hook has run,
    // and may be read inside test callbacks but not while the block is being declared.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The callback waits for open HTTP/2 sessions to end, so a test should close its provider before
  // it finishes.
  after(() => new Promise<void>((done) => server.close(() => done())));

  test('the request carries the topic, the push type and an ES256 provider token, renewed after 50 minutes', async () => {
    let clock = Date.parse('2027-01-03T10:00:00Z');
    const apns = new ApnsProvider(settings, { origin, clock: () => new Date(clock) });
    // Emptied in place because the server's handler holds this same array; the indexes 0 to 2 used
    // below then count this test's requests alone.
    received.length = 0;
    assert.deepEqual(await apns.send({ token: 'a1b2c3', p256dh: null, auth: null }, message), { kind: 'sent' });
    const [first] = received;
    assert.equal(first!.headers[':method'], 'POST');
    assert.equal(first!.headers[':path'], '/3/device/a1b2c3');
    assert.equal(first!.headers['apns-topic'], 'org.corvessa.app');
    assert.equal(first!.headers['apns-push-type'], 'alert');
    assert.equal(first!.headers['apns-priority'], '10');
    assert.deepEqual(JSON.parse(first!.body), {
      aps: { alert: { title: 'Asamblea', body: 'El jueves a las 18:00' }, sound: 'default' },
      target: { kind: 'event', id: 7, notice: 3 },
    });
    const bearer = String(first!.headers.authorization);
    assert.match(bearer, /^bearer /);
    const jwt = decodeJwt(bearer.slice('bearer '.length));
    assert.deepEqual(jwt.header, { alg: 'ES256', kid: 'ABC123DEFG', typ: 'JWT' });
    assert.deepEqual(jwt.claims, { iss: 'TEAM123456', iat: clock / 1000 });
    // A JWT carries an ECDSA signature as the raw r and s values side by side. Node expects DER by
    // default, and verification would fail without this option.
    assert.ok(verify('sha256', jwt.input, { key: keys.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature));

    clock += 49 * 60_000;
    await apns.send({ token: 'a1b2c3', p256dh: null, auth: null }, message);
    // The second send came at 49 minutes and must reuse the first token; this step makes it
    // exactly 50, where a new one is due.
    clock += 60_000;
    await apns.send({ token: 'a1b2c3', p256dh: null, auth: null }, message);
    const tokens = received.map((r) => r.headers.authorization);
    assert.equal(tokens[1], tokens[0]);
    assert.notEqual(tokens[2], tokens[0]);
    apns.close();
  });

  // The two 403 rows differ only in their reason: an expired provider token can be replaced and
  // tried again, an invalid one cannot.
  for (const [status, reason, kind] of [
    [410, 'Unregistered', 'gone'],
    [400, 'BadDeviceToken', 'failed'],
    [400, 'DeviceTokenNotForTopic', 'failed'],
    [403, 'ExpiredProviderToken', 'retry'],
    [403, 'InvalidProviderToken', 'failed'],
    [429, 'TooManyRequests', 'retry'],
    [503, 'ServiceUnavailable', 'retry'],
  ] as const) {
    test(`APNs ${status} ${reason} is ${kind}`, async () => {
      const apns = new ApnsProvider(settings, { origin });
      // Queued just before the one send that consumes it; an answer left over would go to the next
      // test's request.
      answers.push({ status, reason });
      const outcome = await apns.send({ token: 'a1b2c3', p256dh: null, auth: null }, message);
      // The outcome's reason joins status and reason, as in "410 Unregistered".
      assert.deepEqual(outcome, { kind, reason: `${status} ${reason}` });
      apns.close();
    });
  }

  test('no answer at all is worth another attempt', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // status to judge by.
    const apns = new ApnsProvider(settings, { origin: 'http://127.0.0.1:1' });
    assert.equal((await apns.send({ token: 'a1b2c3', p256dh: null, auth: null }, message)).kind, 'retry');
    apns.close();
  });
});

test('a Web Push subscription must point at one of the allowed push services', () => {
  const origins = ['https://fcm.googleapis.com', 'https://*.push.apple.com', 'http://localhost:8090'];
  // The wildcard needs a label before push.apple.com, so the bare domain is refused, as is a host
  // that merely contains that name. Scheme and port must match too: http in place of https, port
  // 8443, or 8091 for 8090 all fail. Credentials in the URL and text that does not parse are
  // refused rather than throwing.
  for (const [endpoint, allowed] of [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://push.apple.com/QGx', false],
    ['https://evilpush.apple.com.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://localhost:8090/notify/1', true],
    ['http://localhost:8091/notify/1', false],
    ['not a url', false],
  ] as const) {
    // The endpoint doubles as the failure message, so a broken row can be told from the others.
    assert.equal(allowedEndpoint(endpoint, origins), allowed, endpoint);
  }
});

test('the start says in one line which providers are on, and what a missing one lacks', () => {
  // The test configuration sets neither FCM nor APNs, so the line has to name each setting they
  // lack, with the singular "falta" for one and the plural "faltan" for several.
  const base = testConfig().push;
  assert.equal(
    providersLine(base),
    'Avisos: Web Push (claves VAPID guardadas en la base); FCM apagado (falta FCM_SERVICE_ACCOUNT); APNs apagado (faltan APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC)',
  );
  // With every setting given, the line also changes where it says the VAPID keys come from, and
  // APNS_PRODUCTION adds the environment to the APNs part.
  const all = loadConfig({
    VAPID_PUBLIC_KEY: 'pub',
    VAPID_PRIVATE_KEY: 'priv',
    FCM_SERVICE_ACCOUNT: '/etc/corvessa/fcm.json',
    APNS_KEY: '/etc/corvessa/apns.p8',
    APNS_KEY_ID: 'K',
    APNS_TEAM_ID: 'T',
    APNS_TOPIC: 'org.corvessa.app',
    APNS_PRODUCTION: 'true',
  }).push;
  assert.equal(providersLine(all), 'Avisos: Web Push (claves VAPID de la configuración); FCM activo; APNs activo (producción)');
  // Half of a provider's settings is a mistake, not a provider off.
  for (const env of [{ VAPID_PUBLIC_KEY: 'pub' }, { APNS_KEY: 'k', APNS_KEY_ID: 'K' }, { VAPID_SUBJECT: 'correo@corvessa.example' }]) {
    assert.throws(() => loadConfig(env), Error, JSON.stringify(env));
  }
});
