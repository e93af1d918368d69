/*
 * Tests what protects staff sign-in and the console: the bound on password hashing, the limits on
 * failed sign-ins, the cap on sessions, the second factor and the shape of answers. Each suite
 * starts one app for all its tests with the settings it needs, and keeps apart by using its own
 * accounts and client addresses. Some states are written straight to the database so that a test
 * reaches the step it is about without going through sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as OTPAuth from 'otpauth';
import { issuePasswordLink } from '../repositories/staff-accounts.ts';
import * as shapes from '../routes/staff/shapes.ts';
import { PASSWORD, postJson, startApp, stopApp, testConfig, type TestApp } from './helpers.ts';
import { addStaff, sessionFor, signIn, staffRequest } from './staff-helpers.ts';

/**
 * The client address is a parameter because failures are counted by address. Without a password
 * the call sends a wrong one, so it counts as a failed sign-in.
 */
function staffLogin(t: TestApp, remoteAddress: string, email: string, password = 'equivocada') {
  return t.app.inject({ method: 'POST', url: '/api/staff/login', remoteAddress, payload: { email, password } });
}

describe('staff password routes under the server bound', () => {
  let t: TestApp;
  before(async () => {
    // One hash at a time and no queue means a second simultaneous check has nowhere to wait. The
    // rate limits are raised so that a 429 cannot take the place of the expected 503.
    t = await startApp({ login: { loginRateMax: 1000, loginAccountRateMax: 1000, passwordConcurrency: 1, passwordQueue: 0 } });
    await addStaff(t.sql, 'uno@corvessa.example');
  });
  after(() => stopApp(t));

  test('sign-in takes its turn of the bound: beyond it, 503 at once', async () => {
    const codes = (await Promise.all([1, 2].map((i) => staffLogin(t, `10.8.0.${i}`, 'uno@corvessa.example')))).map((res) => res.statusCode);
    assert.deepEqual(codes.sort(), [401, 503]);
    // An unknown address has no stored hash to compare with, yet it must start one check too.
    // Otherwise a quicker answer would tell which addresses have accounts.
    const before = t.app.passwordWork.started;
    assert.equal((await staffLogin(t, '10.8.0.3', 'nadie@corvessa.example')).statusCode, 401);
    assert.equal(t.app.passwordWork.started - before, 1, 'an unknown e-mail costs one check, counted by the bound');
  });

  test('set-password checks the link before any hashing, and hashes under the bound', async () => {
    const id = await addStaff(t.sql, 'nueva@corvessa.example');
    const token = await issuePasswordLink(t.sql, id, 1);
    const set = (link: string) => postJson(t.app, '/api/staff/password', { token: link, password: 'Una-clave-bien-larga' });
    // Every turn taken: a made-up link is still answered, having cost no turn.
    const held = t.app.passwordWork.reserve();
    try {
      // The made-up links are distinct and 43 characters long: for 7 it is '007' and forty x's. A
      // 400 for all of them while no turn is free shows that the link is looked up before a turn
      // is asked for.
      const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => set(`${String(i).padStart(3, '0')}${'x'.repeat(40)}`)));
      assert.deepEqual(new Set(flood.map((res) => res.statusCode)), new Set([400]));
      assert.equal((await set(token)).statusCode, 503, 'a real link waits for the bound like any check');
    } finally {
      held.release();
    }
    assert.equal((await set(token)).statusCode, 200, 'the link was not used up by the refused attempt');
    assert.equal((await staffLogin(t, '10.8.0.9', 'nueva@corvessa.example', 'Una-clave-bien-larga')).statusCode, 200);
  });
});

describe('staff sign-in limits and sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({
      login: { loginAccountRateMax: 3 },
      staff: { ...testConfig().staff, accountCeiling: 6, sessionsPerAccount: 3 },
    });
    await addStaff(t.sql, 'blanco@corvessa.example');
    await addStaff(t.sql, 'muchas@corvessa.example');
  });
  after(() => stopApp(t));

  test('one address locks an account only for itself; the ceiling counts every address together', async () => {
    const email = 'blanco@corvessa.example';
    const wrong = async (address: string, count: number) => {
      const codes = [];
      for (let i = 0; i < count; i += 1) codes.push((await staffLogin(t, address, email)).statusCode);
      return codes;
    };
    assert.deepEqual(await wrong('10.9.0.1', 4), [401, 401, 401, 429]);
    assert.equal((await staffLogin(t, '10.9.0.1', email, PASSWORD)).statusCode, 429, 'that address stays held');
    assert.equal((await staffLogin(t, '10.9.0.2', email, PASSWORD)).statusCode, 200, 'the owner elsewhere signs in');
    assert.deepEqual(await wrong('10.9.0.3', 3), [401, 401, 401]);
    // This address has no failures of its own, so only the ceiling of the account can refuse it.
    const ceiling = await staffLogin(t, '10.9.0.4', email);
    assert.equal(ceiling.statusCode, 429, 'six failures from all addresses reach the account ceiling');
    assert.ok(Number(ceiling.headers['retry-after']) >= 1);
  });

  test('at most N sessions per account: a new sign-in ends the oldest', async () => {
    const sessions = [];
    // Signing in one after another gives the sessions a definite age. With a cap of three, the
    // fourth sign-in ends the first, hence 401 followed by three 200s.
    for (let i = 0; i < 4; i += 1) sessions.push(await signIn(t.app, 'muchas@corvessa.example'));
    const alive = [];
    for (const session of sessions) alive.push((await staffRequest(t.app, session, { method: 'GET', url: '/api/staff/session' })).statusCode);
    assert.deepEqual(alive, [401, 200, 200, 200]);
  });
});

describe('second factor replacement and what is audited', () => {
  let t: TestApp;
  let id: number;
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
  before(async () => {
    t = await startApp();
    id = await addStaff(t.sql, 'doble@corvessa.example');
    // Gives the account a second factor directly, so the test knows the secret and can generate
    // valid codes for it.
    await t.sql.updateTable('staff').set({ totp_secret: secret }).where('id', '=', id).execute();
  });
  after(() => stopApp(t));

  const audited = async (action: string) =>
    (await t.sql.selectFrom('audit_log').select(['target']).where('action', '=', action).where('staff_id', '=', id).execute()).map((r) => r.target);

  test('replacing it asks for a current code or the password', async () => {
    const session = await sessionFor(t.sql, id);
    const setup = (payload?: { current: string }) =>
      staffRequest(t.app, session, { method: 'POST', url: '/api/staff/totp/setup', ...(payload === undefined ? {} : { payload }) });
    const code = totp.generate();
    // The cases run in order and share one code. It is accepted once and refused when repeated, so
    // the last two cannot be swapped. It is also still accepted after the password case has
    // prepared a replacement, so preparing one does not yet retire the old secret.
    const cases: [string, { current: string } | undefined, number][] = [
      ['nothing', undefined, 403],
      ['a wrong password', { current: 'otra-clave-cualquiera' }, 403],
      ['a wrong code', { current: code === '123456' ? '654321' : '123456' }, 403],
      ['the password', { current: PASSWORD }, 200],
      ['a current code', { current: code }, 200],
      ['the same code again', { current: code }, 403],
    ];
    for (const [label, payload, status] of cases) assert.equal((await setup(payload)).statusCode, status, label);
    // Two of the six cases are accepted; the four refusals leave no entry under this action.
    assert.equal((await audited('totp.preparado')).length, 2, 'each setup is in the audit log');
  });

  test('opening a record is in the audit log', async () => {
    const session = await sessionFor(t.sql, id);
    const message = await t.sql.selectFrom('messages').select('id').where('contract', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const res = await staffRequest(t.app, session, { method: 'GET', url: `/api/staff/inbox/document/${message.id}` });
    assert.equal(res.statusCode, 200, res.body);
    // Comparing the whole list also shows that one opening leaves exactly one entry. Its target
    // joins the kind and the id, as in `document:7` for message 7.
    assert.deepEqual(await audited('bandeja.consultado'), [`document:${message.id}`]);
  });
});

describe('staff answers carry their declared shapes only', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => stopApp(t));

  test('list rows have exactly the properties their schema names', async () => {
    const admin = await sessionFor(t.sql, await addStaff(t.sql, 'forma@corvessa.example', 'admin'));
    // Something in the audit log: opening a record.
    const message = await t.sql.selectFrom('messages').select('id').where('contract', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    assert.equal((await staffRequest(t.app, admin, { method: 'GET', url: `/api/staff/inbox/document/${message.id}` })).statusCode, 200);
    const cases: [url: string, schema: { properties: object }][] = [
      ['/api/staff/members', shapes.member],
      ['/api/staff/registrations', shapes.registration],
      ['/api/staff/accounts', shapes.staffAccount],
      ['/api/staff/audit', shapes.auditRow],
      ['/api/staff/inbox', shapes.inboxRow],
      ['/api/staff/contacts?kind=E', shapes.staffContact],
      ['/api/staff/claim-types', shapes.claimType],
      ['/api/staff/polls', shapes.pollRow],
    ];
    for (const [url, schema] of cases) {
      const res = await staffRequest(t.app, admin, { method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      const rows = res.json().data as Record<string, unknown>[];
      // An empty list would skip the loop below and pass without comparing anything.
      assert.ok(rows.length > 0, url);
      // The names are sorted because their order is free. Equality works both ways: an undeclared
      // property fails, and so does a declared one that is missing.
      for (const row of rows) assert.deepEqual(Object.keys(row).sort(), Object.keys(schema.properties).sort(), url);
    }
    const session = await staffRequest(t.app, admin, { method: 'GET', url: '/api/staff/session' });
    assert.deepEqual(Object.keys(session.json().staff).sort(), Object.keys(shapes.staffProfile.properties).sort());
  });
});
