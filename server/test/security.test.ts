/*
 * Sends requests straight into the app and checks what comes back at the edges: the protective
 * headers, the wording of framework errors, and bodies that are too large or carry unexpected
 * content. Failures are expected in one JSON envelope of error and message, which names at most
 * the field at fault. Each describe block has its own app, whose tests share its database and, in
 * the framework block, its captured log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { loginToken, memberSuiteApp, PASSWORD, postJson, suiteApp } from './helpers.ts';

/**
 * Compared as a whole string, so even a change in the order of the directives fails the tests.
 */
const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The comparisons are exact, so a missing header fails like a wrong one. The label becomes the
 * assertion message and tells which answer of a loop was at fault.
 */
function assertServerHeaders(headers: Record<string, unknown>, label: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff', label);
  assert.equal(headers['x-frame-options'], 'DENY', label);
  assert.equal(headers['referrer-policy'], 'no-referrer', label);
  assert.equal(headers['cache-control'], 'no-store', label);
  assert.equal(headers['content-security-policy'], API_CSP, label);
}

describe('security headers', () => {
  const t = memberSuiteApp();

  test('API answers, successes and failures, carry no-store and the server headers', async () => {
    // One answer for each way out of the API: public success, success with a token, a validated
    // POST, a refusal without a token and an unknown route. The const assertion keeps each entry a
    // pair, so label and response have their own types in the loop.
    const answers = [
      ['login', await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.approved, password: PASSWORD })],
      ['me', await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${t.token}` } })],
      ['catalogue', await postJson(t.app, '/api/auth/listarCompaniasConBiblioteca', { tipo: 0 }, t.token)],
      ['401', await t.app.inject({ method: 'GET', url: '/api/auth/me' })],
      ['404', await t.app.inject({ method: 'GET', url: '/api/nada' })],
    ] as const;
    for (const [label, res] of answers) {
      assertServerHeaders(res.headers, label);
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', label);
    }
  });

  test('public pictures may be shown by the app on its own origin, and are not framed', async () => {
    const logo = await t.app.inject({ method: 'GET', url: '/images/companies/quetzal.svg' });
    assert.equal(logo.statusCode, 200);
    // With same-origin here, a browser would refuse to show the picture in a page served from
    // another origin.
    assert.equal(logo.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(logo.headers['x-frame-options'], 'DENY');
    assert.equal(logo.headers['referrer-policy'], 'no-referrer');
    // The picture's own policy, not the API's.
    assert.match(String(logo.headers['content-security-policy']), /img-src data:/);
  });
});

describe('framework errors', () => {
  // Each log write is kept as one line of JSON and parsed below. The level has to be info or lower
  // for entries of that level to arrive here.
  const lines: string[] = [];
  const t = suiteApp({ server: { logLevel: 'info' } }, { logStream: { write: (line) => void lines.push(line) } });

  test('a malformed URL answers the envelope with the server headers, echoes nothing, and is logged', async () => {
    // The bytes c0 ae are an overlong form of a dot, which is not valid UTF-8, so decoding the
    // path fails. That makes the answer 400 and not the 404 of an unknown route.
    const url = '/%c0%ae%c0%ae/%c0%ae/<script>alert(1)</script>';
    const res = await t.app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: true, message: 'Solicitud inválida' });
    assert.ok(!res.body.includes('script') && !res.body.includes('%c0'), res.body);
    assertServerHeaders(res.headers, url);
    // The validation tests further down also get 400 answers from this app, so the count of
    // exactly one depends on this test running before them.
    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.res?.statusCode === 400);
    assert.equal(logged.length, 1, JSON.stringify(lines));
    assert.equal(logged[0].code, 'FST_ERR_BAD_URL');
  });

  // Each row holds a label, the body to send and the message expected. The last body is valid JSON
  // but an array, so there is no field to name and the message speaks of the body as a whole.
  const validation: Array<[string, unknown, string]> = [
    ['missing field', { email: DEMO_EMAILS.approved }, 'Datos inválidos: falta el campo «password»'],
    ['wrong type', { email: DEMO_EMAILS.approved, password: 12 }, 'Datos inválidos: el campo «password» no es válido'],
    ['too long', { email: 'a'.repeat(300), password: 'x' }, 'Datos inválidos: el campo «email» no es válido'],
    ['not an object', [1, 2], 'Datos inválidos: el cuerpo de la solicitud no es válido'],
  ];
  for (const [label, body, message] of validation) {
    test(`validation names the field, not the schema: ${label}`, async () => {
      const res = await postJson(t.app, '/api/auth/login', body);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: true, message });
    });
  }

  test('an id that breaks its pattern names the field without the pattern', async () => {
    // This route answers 401 without a token, so the test signs in first to reach the check of the
    // id.
    const token = await loginToken(t.app);
    const res = await postJson(t.app, '/api/auth/infoBiblioteca', { idBiblioteca: "1' OR '1'='1" }, token);
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: true, message: 'Datos inválidos: el campo «idBiblioteca» no es válido' });
  });
});

describe('hostile bodies', () => {
  const t = suiteApp();

  test('a body over the limit gets 413 in the envelope', async () => {
    // The password alone has 1,048,576 characters; the e-mail and the JSON around it push the body
    // past 1 MiB.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: DEMO_EMAILS.approved, password: 'x'.repeat(1024 * 1024) }),
    });
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { error: true, message: 'La solicitud es demasiado grande' });
  });

  test('__proto__ and constructor.prototype in a body are refused', async () => {
    // Written as raw text because __proto__ in an object literal sets the prototype instead of
    // making a key, and JSON.stringify would then leave it out.
    for (const payload of [
      `{"email":"${DEMO_EMAILS.approved}","password":"${PASSWORD}","__proto__":{"approved":1}}`,
      `{"email":"${DEMO_EMAILS.approved}","password":"${PASSWORD}","constructor":{"prototype":{"approved":1}}}`,
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 400, payload);
      assert.equal(res.json().error, true);
      // A new empty object would inherit approved if a body had reached Object.prototype, so
      // undefined shows that it stayed untouched.
      assert.equal(({} as Record<string, unknown>).approved, undefined);
    }
  });

  test('SQL in the e-mail is only ever a wrong e-mail', async () => {
    // Each text would change the query if it were pasted into the SQL. The second, for example,
    // closes the quote after a real address and comments out the rest. The password sent is the
    // right one, so the 401 comes from the e-mail.
    for (const email of [
      `' union select 1, '${DEMO_EMAILS.approved}', password_hash, name, last_name, telefono, birthday, 1 from users --`,
      `${DEMO_EMAILS.approved}' --`,
      `' OR '1'='1`,
      `${DEMO_EMAILS.approved}'; UPDATE users SET approved = 1; --`,
    ]) {
      const res = await postJson(t.app, '/api/auth/login', { email, password: PASSWORD });
      assert.equal(res.statusCode, 401, email);
      assert.deepEqual(res.json(), { error: true, message: 'Credenciales inválidas' });
    }
    // The last e-mail above carried an UPDATE that approves everyone. A pending account still at 0
    // shows it did not run, and a missing row would fail too, as undefined is not 0.
    const pending = await t.sql.selectFrom('users').select('approved').where('email', '=', DEMO_EMAILS.pending).executeTakeFirst();
    assert.equal(pending?.approved, 0);
  });
});
