/*
 * Drives the staff HTTP API from outside and checks who may call it, how sessions begin and end,
 * the second factor, member and account management, the audit log and the inbox. A describe block
 * starts its own app in before and stops it in after. Helpers insert staff rows and sessions
 * straight into the database, requests then go through the app, and results are read from the
 * answers or from the tables. Tests inside a block share one app and one set of rows and run in
 * written order, so several count on what earlier ones sent, approved or marked.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as OTPAuth from 'otpauth';
import { buildServer } from '../app.ts';
import { openTestEngines } from './test-engines.ts';
import { DEMO_EMAILS, seed } from '../seed/seed.ts';
import { findUserByEmail } from '../repositories/users.ts';
import { loginToken, PASSWORD, postJson, startApp, stopApp, testConfig, type TestApp } from './helpers.ts';
import { PUBLISHING_ROUTES } from './publishing-routes.ts';
import { sha256 } from '../repositories/staff-accounts.ts';
import { addStaff, cookieOf, ORIGIN, sessionFor, signIn, staffRequest, type StaffSession } from './staff-helpers.ts';

/**
 * The caller in the authorization matrix. A member holds a valid bearer token from the member
 * sign-in, which is a different thing from having no credentials, yet both must end in the same
 * refusal on staff routes.
 */
type Who = 'nobody' | 'member' | 'staff' | 'admin';
/**
 * The least standing a route asks for, apart from 'password', which is no step on that ladder: a
 * complete staff session is refused there just as it is refused where its role is too low.
 */
type Outcome = 'public' | 'staff' | 'admin' | 'password';

// Every staff route, with who may pass its check. 'public': anyone (the answer depends on the
// body); 'password': only a session waiting for its second factor.
const ROUTES: { method: 'GET' | 'POST'; url: string; body?: unknown; open: Outcome }[] = [
  { method: 'POST', url: '/api/staff/login', body: {}, open: 'public' },
  { method: 'POST', url: '/api/staff/password', body: {}, open: 'public' },
  { method: 'POST', url: '/api/staff/password/forgot', body: { email: 'nadie@corvessa.example' }, open: 'public' },
  { method: 'POST', url: '/api/staff/login/totp', body: { code: '000000' }, open: 'password' },
  { method: 'GET', url: '/api/staff/session', open: 'staff' },
  { method: 'POST', url: '/api/staff/totp/setup', open: 'staff' },
  { method: 'POST', url: '/api/staff/totp/confirm', body: { code: '000000' }, open: 'staff' },
  { method: 'GET', url: '/api/staff/registrations', open: 'staff' },
  { method: 'POST', url: '/api/staff/registrations/999/approve', open: 'staff' },
  { method: 'POST', url: '/api/staff/registrations/999/reject', body: {}, open: 'staff' },
  { method: 'GET', url: '/api/staff/members', open: 'staff' },
  { method: 'GET', url: '/api/staff/members/999', open: 'staff' },
  { method: 'POST', url: '/api/staff/members/999/deactivate', open: 'staff' },
  { method: 'POST', url: '/api/staff/members/999/reactivate', open: 'staff' },
  { method: 'GET', url: '/api/staff/inbox', open: 'staff' },
  { method: 'GET', url: '/api/staff/inbox/document/999', open: 'staff' },
  { method: 'GET', url: '/api/staff/inbox/counts', open: 'staff' },
  { method: 'GET', url: '/api/staff/inbox.csv', open: 'staff' },
  { method: 'POST', url: '/api/staff/inbox/handled', body: { records: [{ kind: 'claim', id: 999 }] }, open: 'staff' },
  { method: 'POST', url: '/api/staff/inbox/claim/999/handled', body: {}, open: 'staff' },
  { method: 'GET', url: '/api/staff/files/999', open: 'staff' },
  { method: 'GET', url: '/api/staff/files/999/preview', open: 'staff' },
  { method: 'GET', url: '/api/staff/outgoing/failed', open: 'staff' },
  { method: 'POST', url: '/api/staff/outgoing/999/resend', open: 'staff' },
  { method: 'GET', url: '/api/staff/audit', open: 'admin' },
  { method: 'GET', url: '/api/staff/audit/choices', open: 'admin' },
  { method: 'GET', url: '/api/staff/audit.csv', open: 'admin' },
  { method: 'GET', url: '/api/staff/accounts', open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts', body: {}, open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts/999/deactivate', open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts/999/link', open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts/999/role', body: { role: 'staff' }, open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts/999/totp/reset', open: 'admin' },
  { method: 'POST', url: '/api/staff/accounts/999/reactivate', open: 'admin' },
  ...PUBLISHING_ROUTES,
  { method: 'GET', url: '/api/staff/notices', open: 'staff' },
  { method: 'GET', url: '/api/staff/notices/automatic', open: 'staff' },
  { method: 'POST', url: '/api/staff/notices/automatic', body: {}, open: 'admin' },
  { method: 'POST', url: '/api/staff/notices', body: {}, open: 'staff' },
  { method: 'POST', url: '/api/staff/notices/999', body: {}, open: 'staff' },
  { method: 'POST', url: '/api/staff/notices/999/cancel', open: 'staff' },
  { method: 'POST', url: '/api/staff/logout', open: 'staff' },
];

/**
 * Turns a route's requirement and a caller into the answer the session check must give. The order
 * of the tests carries the rule: missing identity (401) is settled before missing permission
 * (403). For example ('admin', 'nobody') stops at the second line with 401, while ('admin',
 * 'staff') falls through to the fourth and gives 403. An admin passes both 'staff' and 'admin'
 * routes, but gets 403 on 'password' like any complete session.
 */
function expected(open: Outcome, who: Who): 'pass' | 401 | 403 {
  if (open === 'public') return 'pass';
  if (who === 'nobody' || who === 'member') return 401;
  if (open === 'password') return 403;
  if (open === 'admin' && who === 'staff') return 403;
  return 'pass';
}

// Builds the app by hand instead of calling startApp, because the list of registered routes has to
// be collected while the app is still loading.
describe('staff API authorization', () => {
  let t: TestApp;
  // Filled by the onRoute hook during app.ready(), so it is complete before the first test reads
  // it.
  const registered: string[] = [];
  let member = '';
  let staffId = 0;
  let adminId = 0;
  before(async () => {
    const config = testConfig();
    const engines = await openTestEngines();
    await seed(engines.sql.db, config.database);
    const app = buildServer(config, { sql: engines.sql, ...(engines.files ? { files: engines.files } : {}) });
    // Fastify calls onRoute just for routes added after the hook, so this has to stand between
    // buildServer and app.ready(), when the queued plugins load. Moved below ready(), the list
    // would stay empty and the comparison with the table would fail.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/staff')) {
        // A route's method may be one string or an array, and wrapping then flattening gives an
        // array in both cases: 'GET' becomes ['GET'], and ['GET', 'HEAD'] stays as it is. HEAD is
        // left out because Fastify can add it to GET routes by itself, and the table's type has no
        // place for it.
        for (const method of [route.method].flat()) if (method !== 'HEAD') registered.push(`${method} ${route.url}`);
      }
    });
    await app.ready();
    // Puts together by hand the object that startApp returns elsewhere, so that stopApp and the
    // helpers can take it. The ! after sqlite merely satisfies the type checker and tests nothing
    // at run time.
    t = { app, db: engines.sql.sqlite!, sql: engines.sql.db, config, engines };
    member = await loginToken(app);
    // Both ids are kept rather than sessions, since the matrix opens a fresh session from the id
    // for every call.
    staffId = await addStaff(t.sql, 'personal@corvessa.example');
    adminId = await addStaff(t.sql, 'admin@corvessa.example', 'admin');
  });
  after(() => stopApp(t));

  // Guards the matrix against going stale. Equality works in both directions: a new staff route
  // without a table entry fails here, and so does an entry whose route is gone. Anyone adding a
  // staff route must therefore decide who may open it.
  test('the table names every staff route', () => {
    // Rewrites the sample URLs as route patterns: the query string goes, 999 becomes :id, and the
    // two sample kinds become :kind. So /api/staff/inbox/claim/999/handled turns into
    // /api/staff/inbox/:kind/:id/handled. A route with another parameter name or another sample
    // value needs its own replacement here.
    const listed = ROUTES.map((r) => `${r.method} ${r.url.replace(/\?.*$/, '').replace(/\/999\b/g, '/:id').replace('/inbox/document/', '/inbox/:kind/').replace('/inbox/claim/', '/inbox/:kind/')}`);
    // Sets on both sides let the table try one route with several sample URLs, and sorting makes
    // the order of registration irrelevant.
    assert.deepEqual([...new Set(listed)].sort(), [...new Set(registered)].sort());
  });

  // One test per caller, so a failure names the caller in its title and the other three still run.
  for (const who of ['nobody', 'member', 'staff', 'admin'] as const) {
    test(`who passes the session check: ${who}`, async () => {
      for (const route of ROUTES) {
        // A session of its own for each call: sign-out and others change it.
        const session: StaffSession | undefined =
          who === 'staff' ? await sessionFor(t.sql, staffId) : who === 'admin' ? await sessionFor(t.sql, adminId) : undefined;
        // For 'nobody' and 'member' the session is undefined, and the member differs just by the
        // bearer header. A 401 for the member therefore shows that a member token does not count
        // as staff identity.
        const res = await staffRequest(t.app, session, {
          method: route.method,
          url: route.url,
          ...(route.body !== undefined ? { payload: route.body as object } : {}),
          headers: who === 'member' ? { authorization: `Bearer ${member}` } : {},
        });
        const want = expected(route.open, who);
        const label = `${route.method} ${route.url} as ${who}: ${res.statusCode} ${res.body.slice(0, 120)}`;
        // Passing means getting beyond the access check, not succeeding. The sample id 999 and the
        // empty bodies are expected to end in answers such as 404 or 400, and those count as a
        // pass, while 401, 403 and server errors do not.
        if (want === 'pass') assert.ok(![401, 403].includes(res.statusCode) && res.statusCode < 500, label);
        else assert.equal(res.statusCode, want, label);
      }
    });
  }
});

describe('staff sessions', () => {
  let t: TestApp;
  before(async () => {
    // Trusting the loopback proxy lets a test claim HTTPS with x-forwarded-proto, since injected
    // requests come from 127.0.0.1. The limit of 3 is low enough to reach quickly. The tests here
    // sign in to one account more than three times with the right password, so successful sign-ins
    // must not use that limit up.
    t = await startApp({ server: { trustProxy: ['127.0.0.1'] }, login: { loginAccountRateMax: 3 } });
    await addStaff(t.sql, 'personal@corvessa.example');
    // An account of its own for the lockout test. Locking the shared one would turn later sign-ins
    // in this block into 429.
    await addStaff(t.sql, 'limite@corvessa.example');
  });
  after(() => stopApp(t));

  test('the cookie is HttpOnly and SameSite=Strict; over HTTPS also Secure with the __Host- prefix', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email: 'personal@corvessa.example', password: PASSWORD } });
    assert.equal(plain.statusCode, 200, plain.body);
    const cookie = String(plain.headers['set-cookie']);
    assert.match(cookie, /^corvessa-staff=/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // A browser does not return a Secure cookie over plain HTTP, so setting the flag here would
    // leave a local set-up without TLS unable to stay signed in.
    assert.doesNotMatch(cookie, /Secure/);

    const https = await t.app.inject({
      method: 'POST',
      url: '/api/staff/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { email: 'personal@corvessa.example', password: PASSWORD },
    });
    // Browsers accept the __Host- prefix just when the cookie is Secure, has Path=/ and names no
    // Domain, so the assertions below go together: dropping one of these attributes would make the
    // browser discard the cookie.
    const secure = String(https.headers['set-cookie']);
    assert.match(secure, /^__Host-corvessa-staff=/);
    assert.match(secure, /Secure/);
    assert.match(secure, /Path=\//);
    assert.doesNotMatch(secure, /Domain=/);
    // The plain cookie does not open an HTTPS session, nor the other way round.
    const crossed = await t.app.inject({
      method: 'GET',
      url: '/api/staff/session',
      headers: { 'x-forwarded-proto': 'https', cookie: cookieOf(plain) },
    });
    // The session row exists and has not expired. What fails is the cookie's name: under HTTPS the
    // server looks for the prefixed one and does not fall back to the plain one.
    assert.equal(crossed.statusCode, 401);
  });

  test('unsafe requests need the session CSRF token and, when an Origin is sent, this origin', async () => {
    const session = await signIn(t.app, 'personal@corvessa.example');
    // The valid cookie goes out in every case, so a refusal below comes from the one header that
    // is absent or wrong and not from a missing session.
    const post = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/staff/members/1/deactivate', headers: { cookie: session.cookie, ...headers } });
    assert.equal((await post({})).statusCode, 403, 'no token');
    assert.equal((await post({ 'x-csrf-token': 'x'.repeat(43) })).statusCode, 403, 'wrong token');
    assert.equal((await post({ 'x-csrf-token': session.csrf, origin: 'http://evil.example' })).statusCode, 403, 'foreign origin');
    // Here the token is right and no Origin is sent, which shows that the browser's Sec-Fetch-Site
    // header is enough by itself to refuse a request.
    assert.equal((await post({ 'x-csrf-token': session.csrf, 'sec-fetch-site': 'cross-site' })).statusCode, 403, 'cross-site');
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/staff/login',
      headers: { origin: 'http://localhost:8100' },
      payload: { email: 'personal@corvessa.example', password: PASSWORD },
    });
    // The password is correct and there is no session yet, so this 403 comes from the origin check
    // alone. Without it another site could sign a browser in to an account that its user did not
    // choose.
    assert.equal(login.statusCode, 403, 'sign-in from another origin');
    const ok = await post({ 'x-csrf-token': session.csrf, origin: ORIGIN });
    assert.equal(ok.statusCode, 200, ok.body);
    // Reads the table to confirm that the accepted request had its effect, and ties the id 1 in
    // the URL to the approved demo member. That member stays deactivated for the rest of this
    // block.
    assert.equal((await findUserByEmail(t.sql, DEMO_EMAILS.approved))?.approved, 0);
    // Reads need no token.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/staff/members', headers: { cookie: session.cookie } })).statusCode, 200);
  });

  test('a session ends when idle too long, past its absolute expiry, and at sign-out', async () => {
    // Three separate sessions, one for each way of ending, so that one cause cannot hide another.
    // The loop below first shows that all three work, otherwise the later 401 would prove nothing.
    const idle = await signIn(t.app, 'personal@corvessa.example');
    const absolute = await signIn(t.app, 'personal@corvessa.example');
    const out = await signIn(t.app, 'personal@corvessa.example');
    const get = (s: StaffSession) => t.app.inject({ method: 'GET', url: '/api/staff/session', headers: { cookie: s.cookie } });
    for (const s of [idle, absolute, out]) assert.equal((await get(s)).statusCode, 200);

    // Kysely builders are immutable: set and where return new queries and leave this one
    // untouched. It can therefore be reused below without conditions from one update leaking into
    // the next.
    const sessions = t.sql.updateTable('staff_sessions');
    const minutes = t.config.staff.sessionIdleMinutes;
    // Time is moved in the row instead of waiting. With an idle limit of 30 minutes, for instance,
    // last_seen_at would land 31 minutes back, just past it. The CSRF token serves as the handle
    // for finding the session's row.
    await sessions.set({ last_seen_at: new Date(Date.now() - (minutes + 1) * 60_000).toISOString() }).where('csrf_token', '=', idle.csrf).execute();
    // last_seen_at stays fresh here, so the idle rule cannot be what ends this session; the
    // absolute expiry, now one second in the past, has to do it.
    await sessions.set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('csrf_token', '=', absolute.csrf).execute();
    const logout = await staffRequest(t.app, out, { method: 'POST', url: '/api/staff/logout' });
    assert.equal(logout.statusCode, 200);
    // The empty value tells the browser to drop its cookie. The loop below sends the old cookie
    // again and expects 401, so the session must also have ended on the server.
    assert.match(String(logout.headers['set-cookie']), /corvessa-staff=;/);

    for (const s of [idle, absolute, out]) assert.equal((await get(s)).statusCode, 401);
    // Use keeps a session alive: a request moves its idle deadline.
    const busy = await signIn(t.app, 'personal@corvessa.example');
    const seen = async () =>
      (await t.sql.selectFrom('staff_sessions').select('last_seen_at').where('csrf_token', '=', busy.csrf).executeTakeFirstOrThrow()).last_seen_at;
    // Read before the row is pushed back, which makes it the mark that the refreshed time has to
    // reach. This before and the after below hide the imported hooks of the same names inside this
    // test.
    const before = await seen();
    // One minute inside the limit, so the request must still be let in and must write a new time.
    await sessions.set({ last_seen_at: new Date(Date.now() - (minutes - 1) * 60_000).toISOString() }).where('csrf_token', '=', busy.csrf).execute();
    assert.equal((await get(busy)).statusCode, 200);
    const after = await seen();
    // The times are ISO strings in UTC, which sort as text in time order. Had the request not
    // written last_seen_at, after would still hold the time that was pushed back and would be
    // earlier than before.
    assert.ok(after >= before);
  });

  test('failed sign-ins are limited per account; a member password opens nothing', async () => {
    const wrong = () => postJson(t.app, '/api/staff/login', { email: 'limite@corvessa.example', password: 'equivocada' });
    // The first three wrong passwords use up the limit and still get the ordinary 401; the fourth
    // meets the limit and gets 429. The correct password sent next is refused as well, so the lock
    // does not depend on what is typed.
    for (let i = 0; i < 3; i += 1) assert.equal((await wrong()).statusCode, 401);
    assert.equal((await wrong()).statusCode, 429);
    const right = await postJson(t.app, '/api/staff/login', { email: 'limite@corvessa.example', password: PASSWORD });
    assert.equal(right.statusCode, 429, 'the account stays locked for its window');
    // The address belongs to a member and the password is the one that works at the member
    // sign-in, so 401 shows that staff sign-in does not draw on member accounts.
    const asMember = await postJson(t.app, '/api/staff/login', { email: DEMO_EMAILS.pending, password: PASSWORD });
    assert.equal(asMember.statusCode, 401);
  });
});

describe('second factor', () => {
  let t: TestApp;
  before(async () => {
    // Copies the default staff settings and changes one of them, so the block of settings handed
    // over is complete.
    t = await startApp({ staff: { ...testConfig().staff, totpRequired: true } });
    await addStaff(t.sql, 'totp@corvessa.example');
  });
  after(() => stopApp(t));

  test('enrolment when required, then sign-in with a code, no replay, recovery codes once', async () => {
    const first = await signIn(t.app, 'totp@corvessa.example');
    // With the factor required and none set up, the password gives a session that can reach the
    // set-up routes but not the inbox. The 403 that follows, rather than 401, says the session is
    // known but not yet complete.
    assert.equal(first.stage, 'enrol');
    const blocked = await staffRequest(t.app, first, { method: 'GET', url: '/api/staff/inbox' });
    assert.equal(blocked.statusCode, 403, 'nothing but the set-up before enrolling');

    const setup = await staffRequest(t.app, first, { method: 'POST', url: '/api/staff/totp/setup' });
    assert.equal(setup.statusCode, 200, setup.body);
    const { secret, qr, uri } = setup.json();
    assert.match(qr, /^data:image\/svg\+xml;base64,/);
    assert.match(Buffer.from(qr.split(',')[1], 'base64').toString(), /<svg/);
    assert.match(uri, /^otpauth:\/\/totp\/Corvessa:totp%40corvessa\.example\?/);
    // Digits and period must match what the server uses, or the codes computed here would be
    // different ones. The secret comes from the set-up answer, as it would in an authenticator
    // app.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
    // Enrols with the code of the period before, which the server still accepts, so that the
    // current code stays unused for the sign-in below. At second 95, for example, the current
    // period is 90 to 119 and this code belongs to 60 to 89. Enrolling with the current code would
    // spend it and force a wait for the next period.
    const previous = totp.generate({ timestamp: Date.now() - 30_000 });
    const confirm = await staffRequest(t.app, first, { method: 'POST', url: '/api/staff/totp/confirm', payload: { code: previous } });
    assert.equal(confirm.statusCode, 200, confirm.body);
    const codes: string[] = confirm.json().recoveryCodes;
    assert.equal(codes.length, 10);
    // The same session that was blocked above now reaches the inbox: confirming the code completes
    // it without a new sign-in.
    assert.equal((await staffRequest(t.app, first, { method: 'GET', url: '/api/staff/inbox' })).statusCode, 200);

    const second = await signIn(t.app, 'totp@corvessa.example');
    assert.equal(second.stage, 'password');
    assert.equal((await staffRequest(t.app, second, { method: 'GET', url: '/api/staff/inbox' })).statusCode, 403);
    const code = (payload: string, s: StaffSession) => staffRequest(t.app, s, { method: 'POST', url: '/api/staff/login/totp', payload: { code: payload } });
    // Avoids the rare run in which the made-up wrong code is the real one: if the current code
    // happens to be 123456, it sends 654321.
    assert.equal((await code('123456' === totp.generate() ? '654321' : '123456', second)).statusCode, 401, 'wrong code');
    assert.equal((await code(previous, second)).statusCode, 401, 'the code used to enrol is spent');
    const now = totp.generate();
    const done = await code(now, second);
    assert.equal(done.statusCode, 200, done.body);
    // The answer carries a new cookie and a new CSRF token, and both have to be taken together,
    // since the token belongs to its session.
    const full = { cookie: cookieOf(done), csrf: done.json().csrf };
    // Changing the id when rights grow means that an id known from before the second factor gains
    // nothing. The next line checks that the old id is dead: it gets 401, not the 403 of a waiting
    // session.
    assert.notEqual(full.cookie, second.cookie, 'a new session id after the second factor');
    assert.equal((await staffRequest(t.app, second, { method: 'GET', url: '/api/staff/session' })).statusCode, 401);
    assert.equal((await staffRequest(t.app, full, { method: 'GET', url: '/api/staff/inbox' })).statusCode, 200);

    const third = await signIn(t.app, 'totp@corvessa.example');
    // A different session sends the code that completed the second one, so the mark for a spent
    // code has to belong to the account and not to the session.
    assert.equal((await code(now, third)).statusCode, 401, 'a code is taken once');
    // Sent in upper case to show that letter case does not matter for a recovery code. The same
    // waiting session is still usable after the wrong code just before it.
    assert.equal((await code(codes[0]!.toUpperCase(), third)).statusCode, 200, 'a recovery code');
    const fourth = await signIn(t.app, 'totp@corvessa.example');
    assert.equal((await code(codes[0]!, fourth)).statusCode, 401, 'a recovery code is taken once');
  });

  test('a code or a recovery code sent twice at once opens one session only', async () => {
    const secret = new OTPAuth.Secret({ size: 20 }).base32;
    const id = await addStaff(t.sql, 'doble@corvessa.example');
    // Writes the secret directly and skips enrolment, so no code counts as spent yet and the
    // current one is free for the race.
    await t.sql.updateTable('staff').set({ totp_secret: secret }).where('id', '=', id).execute();
    // The stored hash is of the code without its hyphen, while the test sends abcde-12345. The
    // server therefore has to strip the hyphen before hashing, or the recovery round would give
    // two refusals.
    await t.sql.insertInto('staff_recovery_codes').values({ staff_id: id, code_hash: sha256('abcde12345') }).execute();
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
    for (const payload of [totp.generate(), 'abcde-12345']) {
      // The sign-ins run one after the other and just the codes go out together. Two distinct
      // sessions compete for one code, so the claim on it has to be atomic for the account: a
      // plain read followed by a write could let both through.
      const pair = [await signIn(t.app, 'doble@corvessa.example'), await signIn(t.app, 'doble@corvessa.example')];
      const answers = await Promise.all(pair.map((s) => staffRequest(t.app, s, { method: 'POST', url: '/api/staff/login/totp', payload: { code: payload } })));
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 401], payload);
    }
  });
});

describe('members and the audit log', () => {
  let t: TestApp;
  let admin: StaffSession;
  let staff: StaffSession;
  before(async () => {
    t = await startApp();
    // Sessions made from ids skip the sign-in route, so they leave no sign-in entry in the log.
    // The audit test below relies on making its own.
    admin = await sessionFor(t.sql, await addStaff(t.sql, 'admin@corvessa.example', 'admin'));
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'personal@corvessa.example'));
  });
  after(() => stopApp(t));

  // Account mail waiting in the outgoing table for one address, oldest first, so [0] is the first
  // that was queued. Reading the table lets the tests check the text without a mail server.
  const queued = (to: string) =>
    t.sql
      .selectFrom('outgoing_mail')
      .select(['subject', 'text_body'])
      .where('kind', '=', 'account')
      .where('recipient', '=', to)
      .orderBy('id')
      .execute();

  test('approve: the member signs in and is told; reject: removed with the reason mailed, free to register again', async () => {
    const list = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/registrations' });
    const pending = list.json().data as { id: number; email: string; telefono: string; birthday: string }[];
    assert.deepEqual(pending.map((r) => r.email), [DEMO_EMAILS.pending]);
    assert.ok(pending[0]!.telefono && pending[0]!.birthday);
    // A correct password on an unapproved account gives 403. The deactivated member further down
    // gets 401 instead, so the two states are told apart even though neither may sign in.
    assert.equal((await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.pending, password: PASSWORD })).statusCode, 403, 'awaiting approval');
    const approve = await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/registrations/${pending[0]!.id}/approve` });
    assert.equal(approve.statusCode, 200, approve.body);
    assert.equal((await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.pending, password: PASSWORD })).statusCode, 200);
    assert.match(String((await queued(DEMO_EMAILS.pending))[0]!.subject), /aprobada/);
    const again = await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/registrations/${pending[0]!.id}/approve` });
    assert.equal(again.statusCode, 404, 'an approved member is no registration');

    // Called twice with the same data. The second call can succeed just because the rejection
    // deleted the row; a row that was merely marked would still hold the address.
    const register = () =>
      postJson(t.app, '/api/auth/register', { email: 'nueva@ejemplo.mx', password: 'Clave123', name: 'Nueva', last_name: 'Persona', telefono: '5551234567', birthday: '1990-01-01' });
    const first = await register();
    assert.ok(first.statusCode < 300, first.body);
    const id = (await findUserByEmail(t.sql, 'nueva@ejemplo.mx'))!.id;
    const reject = await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/registrations/${id}/reject`, payload: { reason: 'Datos <incompletos>' } });
    assert.equal(reject.statusCode, 200, reject.body);
    assert.equal(await findUserByEmail(t.sql, 'nueva@ejemplo.mx'), undefined);
    // The angle brackets must arrive as typed, because this is the plain text body: HTML escaping
    // here would show the member &lt; and &gt;.
    assert.match(String((await queued('nueva@ejemplo.mx'))[0]!.text_body), /Motivo:\nDatos <incompletos>/);
    assert.ok((await register()).statusCode < 300, 'the address can register again');
  });

  test('deactivate revokes every token and refuses sign-in as usual; reactivate opens it again', async () => {
    const token = await loginToken(t.app);
    const member = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!;
    // Searches by the first six characters of the address, a partial match that may bring other
    // members too, hence some. The search by first and last name together has to join two fields
    // and must find this member alone.
    const search = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/members?q=' + encodeURIComponent(member.email.slice(0, 6)) });
    assert.ok((search.json().data as { id: number }[]).some((m) => m.id === member.id));
    const byName = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/members?q=' + encodeURIComponent(`${member.name} ${member.last_name}`) });
    assert.deepEqual((byName.json().data as { id: number }[]).map((m) => m.id), [member.id]);

    assert.equal((await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/members/${member.id}/deactivate` })).statusCode, 200);
    // The token was issued before the deactivation, so a 401 here shows that existing access ends
    // at once and not just new sign-ins.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })).statusCode, 401);
    const refused = await postJson(t.app, '/api/auth/login', { email: member.email, password: PASSWORD });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json().message, 'Credenciales inválidas');
    const pending = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/registrations' });
    // Deactivating sets approved to 0, which is also how someone not yet approved looks. The
    // registrations list needs something more than that flag, or a deactivated member would return
    // to it as a newcomer.
    assert.ok(!(pending.json().data as { id: number }[]).some((r) => r.id === member.id), 'not shown as a registration');

    assert.equal((await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/members/${member.id}/reactivate` })).statusCode, 200);
    assert.equal((await postJson(t.app, '/api/auth/login', { email: member.email, password: PASSWORD })).statusCode, 200);
  });

  test('every action is in the audit log with who, what, on what and from where; the log cannot be changed', async () => {
    const res = await staffRequest(t.app, admin, { method: 'GET', url: '/api/staff/audit?size=100' });
    assert.equal(res.statusCode, 200);
    const rows = res.json().data as { staff_email: string; action: string; target: string; address: string; at: string }[];
    const actions = rows.map((r) => `${r.staff_email} ${r.action} ${r.target}`);
    const member = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!;
    // These entries come from the two tests above, so this test cannot run alone. The registration
    // entries stop at socio: because the ids involved are not at hand here, and startsWith lets
    // such a shortened text match.
    for (const wanted of [
      `personal@corvessa.example registro.aprobado socio:`,
      `personal@corvessa.example registro.rechazado socio:`,
      `personal@corvessa.example socio.desactivado socio:${member.id}`,
      `personal@corvessa.example socio.reactivado socio:${member.id}`,
    ]) {
      assert.ok(actions.some((a) => a.startsWith(wanted)), `${wanted} in ${actions.join('\n')}`);
    }
    assert.ok(rows.every((r) => r.address === '127.0.0.1' && !Number.isNaN(Date.parse(r.at))));
    // A real sign-in through the route, since the admin session of this block was made without
    // one. The wrong password that follows must be logged too, under the address that was typed.
    await signIn(t.app, 'admin@corvessa.example');
    const logged = (action: string) =>
      t.sql.selectFrom('audit_log').select('id').where('action', '=', action).where('staff_email', '=', 'admin@corvessa.example').executeTakeFirst();
    assert.ok(await logged('sesion.iniciada'));
    await postJson(t.app, '/api/staff/login', { email: 'admin@corvessa.example', password: 'no-es-esta' });
    assert.ok(await logged('sesion.rechazada'));
    // These statements go straight to the database handle and not through a route, so the log's
    // protection has to hold below the API. Neither has a where clause: if one got through, it
    // would touch the whole table.
    await assert.rejects(t.sql.updateTable('audit_log').set({ action: 'nada' }).execute(), /append-only/);
    await assert.rejects(t.sql.deleteFrom('audit_log').execute(), /append-only/);
  });

  test('the audit log filters by person, action and dates, lists its choices, and exports what it shows', async () => {
    // Puts the filter under test behind a page size of 100, large enough to hold this block's
    // entries on one page.
    const page = async (query: string) =>
      (await staffRequest(t.app, admin, { method: 'GET', url: `/api/staff/audit?size=100&${query}` })).json<{ data: { staff_email: string; action: string; at: string }[]; total: number }>();
    const mine = await page('who=personal%40corvessa.example');
    assert.ok(mine.total > 0 && mine.data.every((r) => r.staff_email === 'personal@corvessa.example'));
    const approvals = await page('action=registro.aprobado');
    assert.ok(approvals.total > 0 && approvals.data.every((r) => r.action === 'registro.aprobado'));
    const newest = (await page('')).data[0]!.at;
    // One millisecond after the newest entry nothing may be left, while the same instant used as
    // to keeps everything. The check also counts on reading the log adding no entries, since a new
    // one would fall inside the range.
    assert.equal((await page(`from=${new Date(Date.parse(newest) + 1).toISOString()}`)).total, 0);
    assert.ok((await page(`to=${new Date(Date.parse(newest) + 1).toISOString()}`)).total > 0);
    const choices = (await staffRequest(t.app, admin, { method: 'GET', url: '/api/staff/audit/choices' })).json<{ people: string[]; actions: string[] }>();
    assert.ok(choices.people.includes('personal@corvessa.example'));
    assert.ok(choices.actions.includes('registro.aprobado'));
    const csv = await staffRequest(t.app, admin, { method: 'GET', url: '/api/staff/audit.csv?action=registro.aprobado' });
    assert.equal(csv.statusCode, 200);
    // Removes the byte order mark that helps spreadsheets recognise UTF-8, then splits on CRLF,
    // the CSV line ending. With one approval logged this gives two lines, the header and one row,
    // which is what total + 1 expects below.
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n');
    assert.equal(lines[0], 'Fecha,Quién,Acción,Sobre,Detalle,Dirección');
    assert.equal(lines.length, approvals.total + 1);
    assert.ok(lines.slice(1).every((line) => line.includes(',registro.aprobado,')));
  });

  test('an admin creates an account whose one-time link sets its password', async () => {
    const created = await staffRequest(t.app, admin, {
      method: 'POST',
      url: '/api/staff/accounts',
      payload: { email: 'nuevo@corvessa.example', name: 'Nuevo Integrante', role: 'staff' },
    });
    assert.equal(created.statusCode, 200, created.body);
    const link: string = created.json().link;
    // The token travels after the #, and browsers do not send that part of a URL to the server, so
    // it stays out of request logs. The page has to read it and post it, as set does here.
    const token = link.split('#')[1]!;
    assert.match(link, /\/console\/contrasena#/);
    const noPassword = await postJson(t.app, '/api/staff/login', { email: 'nuevo@corvessa.example', password: 'cualquiera-larga' });
    assert.equal(noPassword.statusCode, 401);
    const set = (password: string) => postJson(t.app, '/api/staff/password', { token, password });
    // The refused short password must not use up the link, because the next call succeeds with the
    // same token. Checking the password therefore has to come before the token is spent.
    assert.equal((await set('corta')).statusCode, 400);
    assert.equal((await set('Una-clave-larga-2026')).statusCode, 200);
    assert.equal((await set('Otra-clave-larga-2026')).statusCode, 400, 'the link works once');
    await signIn(t.app, 'nuevo@corvessa.example', 'Una-clave-larga-2026');
  });

  test("an admin sends a colleague a new link, changes their role and resets their second factor, each in the log; never their own", async () => {
    const id = await addStaff(t.sql, 'colega@corvessa.example');
    // Gives the colleague a second factor directly, so that the reset below has something to
    // clear.
    await t.sql.updateTable('staff').set({ totp_secret: 'JBSWY3DPEHPK3PXP' }).where('id', '=', id).execute();
    const session = await sessionFor(t.sql, id);
    const post = (url: string, payload?: object) => staffRequest(t.app, admin, { method: 'POST', url: `/api/staff/accounts/${id}/${url}`, payload: payload ?? {} });

    const first = (await post('link')).json().link as string;
    const second = (await post('link')).json().link as string;
    assert.notEqual(first, second);
    // The first link was not used and still fails, so issuing a link has to cancel the earlier
    // one. Otherwise a link sent to the wrong place would stay open after a new one was made.
    assert.equal((await postJson(t.app, '/api/staff/password', { token: first.split('#')[1], password: 'Una-clave-larga-2026' })).statusCode, 400, 'a new link ends the one before');
    assert.equal((await postJson(t.app, '/api/staff/password', { token: second.split('#')[1], password: 'Una-clave-larga-2026' })).statusCode, 200);

    assert.equal((await post('role', { role: 'admin' })).statusCode, 200);
    assert.equal((await t.sql.selectFrom('staff').select('role').where('id', '=', id).executeTakeFirstOrThrow()).role, 'admin');
    assert.equal((await post('totp/reset')).statusCode, 200);
    const after = await t.sql.selectFrom('staff').select(['totp_secret']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(after.totp_secret, null);
    // The session was opened before these changes, so 401 shows that it did not outlive them.
    assert.equal((await staffRequest(t.app, session, { method: 'GET', url: '/api/staff/session' })).statusCode, 401, 'their sessions end with it');

    const adminId = (await t.sql.selectFrom('staff').select('id').where('email', '=', 'admin@corvessa.example').executeTakeFirstOrThrow()).id;
    // An admin cannot lower their own role or reset their own second factor. The answer is 409 and
    // not 403: the role would allow the action, but the target is the caller.
    for (const own of ['role', 'totp/reset']) {
      const res = await staffRequest(t.app, admin, { method: 'POST', url: `/api/staff/accounts/${adminId}/${own}`, payload: { role: 'staff' } });
      assert.equal(res.statusCode, 409, own);
    }
    const logged = await t.sql.selectFrom('audit_log').select('action').where('target', '=', `staff:${id}`).orderBy('id').execute();
    // Setting the password through the second link is logged against the same account and falls
    // between these entries, so it is filtered out. What remains, in id order, is two links, the
    // role change and the reset.
    assert.deepEqual(
      logged.map((r) => r.action).filter((a) => a !== 'cuenta.contrasena_definida'),
      ['cuenta.enlace_nuevo', 'cuenta.enlace_nuevo', 'cuenta.papel_cambiado', 'totp.restablecido'],
    );
  });

  test('a staff member who forgot the password gets a link by mail; any other address gets the same answer and no mail', async () => {
    const id = await addStaff(t.sql, 'olvido@corvessa.example');
    const mails = () => t.sql.selectFrom('outgoing_mail').select(['text_body']).where('recipient', '=', 'olvido@corvessa.example').execute();
    // Mixed case on purpose: the account is stored in lower case and must still be found.
    const known = await postJson(t.app, '/api/staff/password/forgot', { email: 'Olvido@Corvessa.example' });
    const unknown = await postJson(t.app, '/api/staff/password/forgot', { email: 'nadie@corvessa.example' });
    // Status and body are compared as a pair, so the answer cannot tell a caller whether an
    // address has an account. The difference shows just in the mail table.
    assert.deepEqual([known.statusCode, known.body], [unknown.statusCode, unknown.body]);
    const sent = await mails();
    assert.equal(sent.length, 1);
    const link = /https?:\/\/\S+\/console\/contrasena#([A-Za-z0-9_-]{43})/.exec(String(sent[0]!.text_body))!;
    assert.equal((await postJson(t.app, '/api/staff/password', { token: link[1], password: 'Recuperada-larga-2026' })).statusCode, 200);
    await signIn(t.app, 'olvido@corvessa.example', 'Recuperada-larga-2026');
    // A flood of requests for one account sends a few mails only.
    for (let i = 0; i < 5; i++) await postJson(t.app, '/api/staff/password/forgot', { email: 'olvido@corvessa.example' });
    // One mail from the first request and two from the loop of five make three, so the last three
    // requests were answered without sending. The first mail counts towards the cap although its
    // link was already used.
    assert.equal((await mails()).length, 3);
    assert.ok(await t.sql.selectFrom('audit_log').select('id').where('action', '=', 'cuenta.enlace_pedido').where('target', '=', `staff:${id}`).executeTakeFirst());
  });

  test('two requests at once: one account per address, a link sets one password, a registration is approved once', async () => {
    const create = (email: string) =>
      staffRequest(t.app, admin, { method: 'POST', url: '/api/staff/accounts', payload: { email, name: 'Doble Alta', role: 'staff' } });
    // The two addresses differ just in case, so the account must be unique by its normalised form.
    // The loser has to receive a proper 409 with a message, not a server error from a broken
    // constraint.
    const created = await Promise.all([create('doble@corvessa.example'), create('Doble@Corvessa.example')]);
    assert.deepEqual(created.map((r) => r.statusCode).sort(), [200, 409]);
    assert.equal(created.find((r) => r.statusCode === 409)!.json().message, 'Ya existe una cuenta con ese correo');
    const rows = await t.sql.selectFrom('staff').select('id').where('email', '=', 'doble@corvessa.example').execute();
    assert.equal(rows.length, 1);

    const token = (created.find((r) => r.statusCode === 200)!.json().link as string).split('#')[1]!;
    const set = await Promise.all(
      ['Primera-clave-larga', 'Segunda-clave-larga'].map((password) => postJson(t.app, '/api/staff/password', { token, password })),
    );
    assert.deepEqual(set.map((r) => r.statusCode).sort(), [200, 400]);
    // Promise.all keeps the order of its input, so the first answer belongs to the first password.
    // Signing in with the winner shows that the refused request did not overwrite it.
    const won = set[0]!.statusCode === 200 ? 'Primera-clave-larga' : 'Segunda-clave-larga';
    await signIn(t.app, 'doble@corvessa.example', won);

    const registered = await postJson(t.app, '/api/auth/register', { email: 'dos-veces@ejemplo.mx', password: 'Clave123', name: 'Dos', last_name: 'Veces', telefono: '5551234567', birthday: '1990-01-01' });
    assert.ok(registered.statusCode < 300, registered.body);
    const member = (await findUserByEmail(t.sql, 'dos-veces@ejemplo.mx'))!;
    const approvals = await Promise.all(
      [0, 1].map(() => staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/registrations/${member.id}/approve` })),
    );
    assert.deepEqual(approvals.map((r) => r.statusCode).sort(), [200, 404]);
    // Counts account mail to this member, which includes the approval notice. Exactly one means
    // the losing request queued nothing and the registration itself queued none of this kind.
    assert.equal((await queued('dos-veces@ejemplo.mx')).length, 1, 'the member is told once');
  });
});

describe('inbox', () => {
  let dir: string;
  let t: TestApp;
  let staff: StaffSession;
  let messageId = 0;
  before(async () => {
    // A fresh directory for each run keeps uploads away from those of other runs; after deletes it
    // again.
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-inbox-'));
    t = await startApp({ uploads: { memberFilesDir: dir } });
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'personal@corvessa.example'));
    const token = await loginToken(t.app);
    const body = new FormData();
    // The contents are 5 and 10 bytes long, and the record test below expects exactly those sizes
    // and this order.
    body.append('archivo', new Blob(['12345']), 'uno.pdf');
    body.append('archivo', new Blob(['1234567890']), 'dos.pdf');
    body.append('asunto', 'Renovación anual');
    body.append('comentario', 'Adjunto los papeles');
    body.append('destinatarios', JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' }]));
    const sent = await t.app.inject({ method: 'POST', url: '/api/auth/asunto', headers: { authorization: `Bearer ${token}` }, payload: body });
    assert.equal(sent.statusCode, 200, sent.body);
    // Takes the newest message as the one just sent, which holds because nothing else is writing
    // messages during set-up. Number() evens out drivers that return an aggregate as text.
    messageId = Number((await t.sql.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
    const claim = new FormData();
    // Sent after the message on purpose: the ordering test expects this claim as the first row of
    // the newest-first list.
    for (const [k, v] of [['reclamo', '1'], ['compania', '1'], ['poliza', 'P-9'], ['asunto', 'Granizo'], ['diganostico', 'Cristales rotos']]) claim.append(k!, v!);
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/reclamo', headers: { authorization: `Bearer ${token}` }, payload: claim })).statusCode, 200);
  });
  after(async () => {
    // The app is stopped before the directory goes, so nothing is still using the files when they
    // are removed.
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  // Checks the status on each call, so a refused query fails here with its body rather than later
  // as a puzzling empty list.
  const list = async (query: string) => {
    const res = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox?${query}` });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ data: { kind: string; id: number; subject: string; files: number; state: string; recipients: string }[]; total: number }>();
  };

  test('newest first, paged, filtered by kind, state, dates, member and subject', async () => {
    const all = await list('size=100');
    assert.ok(all.total >= 2);
    // The cast goes through unknown because the row type given to list has no created_at.
    const dates = all.data.map((r) => r as unknown as { created_at: string }).map((r) => r.created_at);
    assert.deepEqual(dates, [...dates].sort().reverse());
    const oldest = (await list('size=100&order=asc')).data.map((r) => r as unknown as { created_at: string }).map((r) => r.created_at);
    assert.deepEqual(oldest, [...dates].reverse());
    // Pages count from zero. The total must stay that of the whole filter and not shrink to the
    // page size, since the reader works out the number of pages from it.
    const first = await list('size=1&page=0');
    assert.equal(first.data.length, 1);
    assert.equal(first.total, all.total);
    assert.equal(first.data[0]!.kind, 'claim', 'the claim was sent last');
    assert.equal(first.data[0]!.subject, 'Granizo', "a claim is titled by the member's subject");
    assert.match(String((first.data[0] as unknown as { detail: string }).detail), /·/, 'a claim shows its type and company beside it');

    const today = new Date();
    // Pairs of a query and a condition on its rows. The text searches use lower case against
    // Renovación and Granizo, so they also check that case is ignored.
    const cases: [string, (rows: { kind: string; id: number }[]) => boolean][] = [
      ['kind=claim', (rows) => rows.length >= 1 && rows.every((r) => r.kind === 'claim')],
      ['kind=document&q=' + encodeURIComponent('renovación anual'), (rows) => rows.length === 1 && rows[0]!.id === messageId],
      ['q=granizo', (rows) => rows.length === 1 && rows[0]!.kind === 'claim'],
      ['member=' + encodeURIComponent('socia@'), (rows) => rows.some((r) => r.id === messageId)],
      ['member=nadie', (rows) => rows.length === 0],
      [`from=${new Date(today.getTime() - 60_000).toISOString()}`, (rows) => rows.length === 2],
      [`to=${new Date(today.getTime() - 60_000).toISOString()}&kind=claim`, (rows) => rows.length === 0],
      ['state=handled', (rows) => rows.length === 0],
    ];
    for (const [query, check] of cases) {
      const rows = (await list(query)).data;
      assert.ok(check(rows), `${query}: ${JSON.stringify(rows)}`);
    }
    // An unknown kind is refused rather than answered with an empty list, which could be mistaken
    // for an inbox without records.
    const bad = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/inbox?kind=otro' });
    assert.equal(bad.statusCode, 400);
  });

  test('a record shows what was sent with its files, and is marked handled with a note and who did it', async () => {
    const res = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/document/${messageId}` });
    assert.equal(res.statusCode, 200, res.body);
    const record = res.json();
    assert.equal(record.comentario, 'Adjunto los papeles');
    assert.deepEqual(record.files.map((f: { name: string; size: number }) => [f.name, f.size]), [['uno.pdf', 5], ['dos.pdf', 10]]);
    assert.equal(record.recipients_as_sent[0].nombre, 'José Ángel Núñez');
    assert.deepEqual(record.deliveries.map((d: { recipient: string }) => d.recipient), ['jose.nunez@corvessa.example']);
    const file = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/files/${record.files[1].id}` });
    assert.equal(file.body, '1234567890');
    // The id exists, but as a document. Ids are counted within a kind, so a lookup that ignored
    // the kind could show the wrong record.
    assert.equal((await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/contract/${messageId}` })).statusCode, 404, 'the kind must match');
    // Older messages may point at a public file instead of a member's: listed with its path.
    const seeded = (await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/inbox/document/1' })).json();
    assert.deepEqual(seeded.files, [{ id: null, name: 'manual-flotillas.pdf', size: null, path: 'files/biblioteca/manual-flotillas.pdf' }]);

    const handled = await staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/inbox/document/${messageId}/handled`, payload: { note: 'Respondido por teléfono' } });
    assert.equal(handled.statusCode, 200, handled.body);
    const after = (await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/document/${messageId}` })).json();
    assert.equal(after.handled.note, 'Respondido por teléfono');
    // The request carried just a note, so the name must come from the session; a caller cannot
    // sign the entry for someone else.
    assert.equal(after.handled.staff_name, 'Persona personal');
    assert.deepEqual((await list('state=handled')).data.map((r) => r.id), [messageId]);
    // Compares kind as well as id, because a contract or a claim may have the same number as this
    // document.
    assert.ok(!(await list('state=new')).data.some((r) => r.id === messageId && r.kind === 'document'));
  });

  test('several records are marked handled at once, all or none, and the counts follow', async () => {
    const counts = async () => (await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/inbox/counts' })).json<{ inbox: number; registrations: number }>();
    const before = await counts();
    // Holds while no test in this block approves or rejects the demo registration.
    assert.equal(before.registrations, 1, 'the demo has one registration waiting');
    const waiting = (await list('state=new&size=2')).data;
    assert.equal(waiting.length, 2);
    const records = waiting.map(({ kind, id }) => ({ kind, id }));
    // Two real records followed by one that does not exist. The missing one comes last, so code
    // that marked records as it went would already have changed two when it found out; the
    // unchanged count afterwards rules that out.
    const missing = await staffRequest(t.app, staff, { method: 'POST', url: '/api/staff/inbox/handled', payload: { records: [...records, { kind: 'claim', id: 999_999 }] } });
    assert.equal(missing.statusCode, 404);
    assert.equal((await counts()).inbox, before.inbox, 'nothing is marked when one record is missing');
    const marked = await staffRequest(t.app, staff, { method: 'POST', url: '/api/staff/inbox/handled', payload: { records, note: 'Revisados juntos' } });
    assert.equal(marked.statusCode, 200, marked.body);
    // Both records were taken from state=new, so the count must fall by exactly two. A record
    // already handled would not lower it.
    assert.equal((await counts()).inbox, before.inbox - 2);
    for (const { kind, id } of records) {
      const record = (await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/${kind}/${id}` })).json();
      assert.equal(record.handled.note, 'Revisados juntos');
    }
  });

  test("a member's page holds their details, what they sent and how many polls they answered", async () => {
    const member = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!;
    const res = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/members/${member.id}` });
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json<{ email: string; state: string; sent: Record<string, number>; polls: number; records: { kind: string; id: number }[] }>();
    assert.equal(page.email, DEMO_EMAILS.approved);
    assert.equal(page.state, 'active');
    // Counts the same member's records through the inbox list and compares them with the totals on
    // the member page, so two separate routes must agree. The comparison works while the member
    // has at most 100 records, the page size asked for.
    const all = (await list(`member=${encodeURIComponent(DEMO_EMAILS.approved)}&size=100`)).data;
    assert.deepEqual(page.sent, {
      document: all.filter((r) => r.kind === 'document').length,
      contract: all.filter((r) => r.kind === 'contract').length,
      claim: all.filter((r) => r.kind === 'claim').length,
    });
    assert.ok(page.records.some((r) => r.kind === 'document' && r.id === messageId));
    assert.equal(typeof page.polls, 'number');
    assert.equal((await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/members/999999' })).statusCode, 404);
  });

  test('a picture or a PDF is shown in the page with private headers; anything else is only downloaded', async () => {
    const token = await loginToken(t.app);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0dd3b3f30000000049454e44ae426082', 'hex');
    const body = new FormData();
    body.append('archivo', new Blob([png]), 'foto.png');
    body.append('archivo', new Blob(['%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n']), 'póliza.pdf');
    // Script text under a picture's name, to find out whether the server goes by the extension or
    // by the content.
    body.append('archivo', new Blob(['<script>alert(1)</script>']), 'falsa.png');
    body.append('asunto', 'Con vista previa');
    body.append('comentario', 'Fotos y póliza');
    body.append('destinatarios', JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' }]));
    const sent = await t.app.inject({ method: 'POST', url: '/api/auth/asunto', headers: { authorization: `Bearer ${token}` }, payload: body });
    assert.equal(sent.statusCode, 200, sent.body);
    const id = Number((await t.sql.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
    const files = (await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/inbox/document/${id}` })).json().files as { id: number; name: string }[];
    // Finds the file by name within the message just sent; a missing name would throw here before
    // any request is made.
    const preview = (name: string) => staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/files/${files.find((f) => f.name === name)!.id}/preview` });

    const picture = await preview('foto.png');
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    const download = await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/files/${files.find((f) => f.name === 'foto.png')!.id}` });
    assert.equal(picture.headers['cache-control'], download.headers['cache-control'], 'kept out of caches as a download is');
    assert.match(String(picture.headers['cache-control']), /no-store/);
    assert.match(String(picture.headers['content-disposition']), /^inline;/);
    // The file comes from a member and is shown on the staff site's own origin. The policy loads
    // nothing, sandbox turns scripts off, and for a picture no page may frame it. nosniff below
    // keeps the browser from deciding on another type.
    assert.match(String(picture.headers['content-security-policy']), /^default-src 'none'; frame-ancestors 'none';.*; sandbox$/);
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    const pdf = await preview('póliza.pdf');
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    // A PDF may be framed, but by pages of the same origin alone. This header and frame-ancestors
    // state the same rule and have to change together, or browsers would differ in what they show.
    assert.equal(pdf.headers['x-frame-options'], 'SAMEORIGIN');
    assert.match(String(pdf.headers['content-security-policy']), /frame-ancestors 'self'/);
    // The content matched no type that may be shown, so the answer is 415 despite the .png name.
    // Sending it inline on the strength of its name would put the script text in front of staff.
    assert.equal((await preview('falsa.png')).statusCode, 415, 'a name is not a type');
    assert.ok(await t.sql.selectFrom('audit_log').select('id').where('action', '=', 'archivo.visto').executeTakeFirst());
  });

  test('the filtered list exports as CSV for a spreadsheet', async () => {
    const res = await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/inbox.csv?kind=claim&q=granizo' });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    const lines = res.body.replace(/^\ufeff/, '').trim().split('\r\n');
    assert.equal(lines[0], 'Fecha,Tipo,Asunto,Tipo de reclamo y compañía,Socio,Correo,Destinatarios,Archivos,Estado');
    // The header and one row: the export takes the same filters as the list, so the other records
    // must not appear.
    assert.equal(lines.length, 2, 'only the claim the filters keep');
    assert.match(lines[1]!, /,Reclamo,Granizo,.* · .*,/);
  });
});
