/*
 * Checks login, bearer sessions, the login rate limit and token housekeeping by injecting requests
 * into an app, then comparing the answers with the rows in its database. The login, session and
 * rate limit groups each share one suite app among their tests, so a test that changes an account
 * there has to put it back. Tests that need other settings, a restart or a count of the whole
 * tokens table start an app of their own and shut it down themselves. Since the database holds a
 * hash and not the token, tests hash a token again to find its row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { buildServer } from '../app.ts';
import { issueToken } from '../auth/tokens.ts';
import { DEMO_ACCOUNTS, DEMO_EMAILS } from '../seed/seed.ts';
import { revokeAllTokens } from '../repositories/tokens.ts';
import { loginToken, PASSWORD, postJson, startApp, stopApp, suiteApp, type TestApp } from './helpers.ts';

/**
 * Refusals are compared with this whole object, so a caller cannot tell a wrong password from an
 * unknown e-mail by the answer.
 */
const INVALID = { error: true, message: 'Credenciales inválidas' };

describe('login', () => {
  const t = suiteApp();

  test('an approved member gets a bearer token', async () => {
    const res = await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.approved, password: PASSWORD });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'expires_at', 'expires_in', 'token_type']);
    // URL-safe base64 without padding: 43 characters of 6 bits carry 258 bits, enough for 32
    // bytes. The session tests below build their malformed tokens around this length and alphabet.
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.token_type, 'bearer');
    // 720 hours in seconds, 2,592,000, is the lifetime this suite's settings give; the lifetime
    // test further down sets its own.
    assert.equal(body.expires_in, 720 * 3600);
    // The row is found by the token's digest. Its expiry must be the very string the client was
    // given, so both sides agree on when the session ends; a missing row gives undefined and fails
    // the comparison.
    const stored = await t.sql
      .selectFrom('tokens')
      .select('expires_at')
      .where('token_hash', '=', createHash('sha256').update(body.access_token).digest('hex'))
      .executeTakeFirst();
    assert.equal(stored?.expires_at, body.expires_at);
  });

  test('e-mail is matched trimmed and case-insensitively', async () => {
    // The first spelling differs in case alone, the second in case and surrounding spaces; the
    // address goes along as the assertion message to show which one failed.
    for (const email of ['SOCIA@CORVESSA.EXAMPLE', '  Socia@Corvessa.Example  ']) {
      const res = await postJson(t.app, '/api/auth/login', { email, password: PASSWORD });
      assert.equal(res.statusCode, 200, email);
    }
  });

  // The upper-case entry is a wrong password only while PASSWORD contains a lower-case letter. The
  // last entry keeps the approval state private: without the right password, a pending account
  // answers like any other failure, 401 and not 403.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['wrong password', { email: DEMO_EMAILS.approved, password: `${PASSWORD}x` }],
    ['password in other case', { email: DEMO_EMAILS.approved, password: PASSWORD.toUpperCase() }],
    ['unknown e-mail', { email: 'nadie@corvessa.example', password: PASSWORD }],
    ['account awaiting approval, wrong password', { email: DEMO_EMAILS.pending, password: `${PASSWORD}x` }],
  ];
  for (const [name, body] of refused) {
    test(`refused with the same answer: ${name}`, async () => {
      const res = await postJson(t.app, '/api/auth/login', body);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), INVALID);
    });
  }

  // The password has to be checked before the approval. The other way round, the 403 would tell
  // anyone which addresses have a pending account.
  test('an account awaiting approval is told so, but only with its right password', async () => {
    const res = await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.pending, password: PASSWORD });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { error: true, message: 'La cuenta espera la aprobación de la asociación' });
    // The refusal must also leave nothing behind: a token row for this user would mean a session
    // was issued before the approval was looked at.
    const pending = await t.sql.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.pending).executeTakeFirstOrThrow();
    assert.deepEqual(await t.sql.selectFrom('tokens').select('user_id').where('user_id', '=', pending.id).execute(), []);
  });

  // These bodies have the wrong shape, so they are refused with 400 before counting as a failed
  // login, which would be 401. An empty password belongs here too.
  const malformed: Array<[string, unknown]> = [
    ['no password', { email: DEMO_EMAILS.approved }],
    ['no e-mail', { password: PASSWORD }],
    ['empty password', { email: DEMO_EMAILS.approved, password: '' }],
    ['password not a string', { email: DEMO_EMAILS.approved, password: 12345678 }],
    ['body is an array', [DEMO_EMAILS.approved, PASSWORD]],
  ];
  for (const [name, body] of malformed) {
    test(`400 when ${name}`, async () => {
      const res = await postJson(t.app, '/api/auth/login', body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, true);
    });
  }

  test('400 without a body, and for malformed JSON without echoing it', async () => {
    const empty = await t.app.inject({ method: 'POST', url: '/api/auth/login' });
    assert.equal(empty.statusCode, 400);
    // The payload lacks its closing brace. A JSON parser may quote its input in the error text, so
    // the answer is searched for the password that was in it.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${DEMO_EMAILS.approved}","password":"${PASSWORD}"`,
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().error, true);
    assert.ok(!broken.body.includes(PASSWORD));
  });

  test('only the SHA-256 of the token is stored', async () => {
    const token = await loginToken(t.app);
    const rows = await t.sql.selectFrom('tokens').selectAll().execute();
    // Serialising whole rows searches all columns at once, so a raw token kept in a column added
    // later would be caught as well.
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(token), 'raw token found in the tokens table');
    const hash = createHash('sha256').update(token).digest('hex');
    assert.equal(rows.filter((row) => row.token_hash === hash).length, 1);
  });

  test('passwords are stored as salted scrypt hashes', async () => {
    // Ordering by id is not needed for the result, but the count of two is: the salt comparison at
    // the end needs two accounts that were given the same password.
    const rows = await t.sql.selectFrom('users').select('password_hash').orderBy('id').execute();
    const hashes = rows.map((row) => String(row.password_hash));
    assert.equal(hashes.length, 2);
    for (const hash of hashes) {
      // The stored text is the scheme name, three numbers and two base64url parts, joined by
      // dollar signs. Code that changes this layout has to change the pattern too.
      assert.match(hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
      assert.ok(!hash.includes(PASSWORD));
    }
    // Same password, different salts.
    assert.notEqual(hashes[0], hashes[1]);
  });
});

describe('session', () => {
  const t = suiteApp();

  // An explicit header wins over the token, and it is tested against undefined rather than for
  // truth, so that an empty string is really sent as an empty header. With neither argument the
  // request carries no authorization at all.
  const me = (token?: string, header?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: header !== undefined ? { authorization: header } : token ? { authorization: `Bearer ${token}` } : {},
    });

  test('me answers the profile of the token owner', async () => {
    const token = await loginToken(t.app);
    const res = await me(token);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    // The exact key list makes this fail when another column of the user row, such as the password
    // hash, slips into the profile.
    assert.deepEqual(Object.keys(body).sort(), ['birthday', 'email', 'id', 'last_name', 'name', 'telefono']);
    assert.equal(body.email, DEMO_EMAILS.approved);
    assert.equal(body.name, DEMO_ACCOUNTS.approved.name);
    assert.equal(body.last_name, DEMO_ACCOUNTS.approved.lastName);
    assert.equal(typeof body.id, 'number');
  });

  test('the scheme is case-insensitive', async () => {
    const token = await loginToken(t.app);
    assert.equal((await me(undefined, `bearer ${token}`)).statusCode, 200);
  });

  test('401 for missing, malformed and unknown tokens', async () => {
    const token = await loginToken(t.app);
    // Besides missing parts and a wrong scheme, the list varies a live token slightly: one
    // character short, one padding sign too many, a trailing word, and the right length with a
    // character outside the alphabet. The 43 letters A are well formed but match no stored token.
    const headers = [
      '',
      'Bearer',
      'Bearer ',
      token,
      `Basic ${token}`,
      `Bearer ${token} extra`,
      `Bearer ${token.slice(1)}`,
      `Bearer ${token}=`,
      `Bearer ${'A'.repeat(43)}`,
      `Bearer ${token.slice(0, 42)}!`,
    ];
    for (const header of headers) {
      const res = await me(undefined, header);
      assert.equal(res.statusCode, 401, JSON.stringify(header));
      assert.equal(res.json().error, true);
    }
    // The loop always sends a header, even if empty; this request sends none.
    assert.equal((await me()).statusCode, 401);
  });

  // One account can hold several sessions. The second token must survive the first one's logout,
  // and a revoked token can no longer authorise even another logout.
  test('logout without a body revokes only that token', async () => {
    const first = await loginToken(t.app);
    const second = await loginToken(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${first}` },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { error: false, message: 'Sesión cerrada' });
    assert.equal((await me(first)).statusCode, 401);
    assert.equal((await me(second)).statusCode, 200);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${first}` },
    });
    assert.equal(again.statusCode, 401);
  });

  // Here the content type announces JSON but nothing follows. Login answers 400 without a body,
  // while logout needs none and must not treat the emptiness as broken JSON.
  test('logout also accepts an empty JSON body', async () => {
    const token = await loginToken(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await me(token)).statusCode, 401);
  });

  test('logout requires a token', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/logout' });
    assert.equal(res.statusCode, 401);
  });

  test('an expired token is refused', async () => {
    const token = await loginToken(t.app);
    assert.equal((await me(token)).statusCode, 200);
    const hash = createHash('sha256').update(token).digest('hex');
    // Moving the stored expiry one second into the past replaces waiting. The 200 just before
    // shows that the token worked, so the 401 after it comes from the expiry.
    await t.sql.updateTable('tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hash).execute();
    assert.equal((await me(token)).statusCode, 401);
  });

  test('a token stops working when its account is no longer approved', async () => {
    const token = await loginToken(t.app);
    // Approval is looked up on each request and not just at login, so flipping this flag cuts off
    // a token that is neither expired nor revoked.
    const approved = (value: number) => t.sql.updateTable('users').set({ approved: value }).where('email', '=', DEMO_EMAILS.approved).execute();
    await approved(0);
    try {
      assert.equal((await me(token)).statusCode, 401);
    } finally {
      // The account is shared with the other tests of this group, which log in with it, so it is
      // restored even when the assertion fails.
      await approved(1);
    }
  });

  test('the token lifetime follows TOKEN_TTL_HOURS', async () => {
    const short = await startApp({ login: { tokenTtlHours: 2 } });
    try {
      const res = await postJson(short.app, '/api/auth/login', { email: DEMO_EMAILS.approved, password: PASSWORD });
      const body = res.json();
      assert.equal(body.expires_in, 7200);
      // The query has no filter and takes the first token row, which is why this test logs in just
      // once on its own app. Two hours are 7200 seconds, and the stored dates must lie 7,200,000
      // milliseconds apart.
      const row = await short.sql.selectFrom('tokens').select(['created_at', 'expires_at']).executeTakeFirst();
      assert.equal(Date.parse(String(row?.expires_at)) - Date.parse(String(row?.created_at)), 7200 * 1000);
    } finally {
      await stopApp(short);
    }
  });
});

describe('login rate limit', () => {
  const t = suiteApp({ login: { loginRateMax: 3 } });

  // The injected remote address stands for the client's, which lets one test process act as
  // several callers. The default password is wrong on purpose.
  const attempt = (remoteAddress: string, password = 'incorrecta') =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: DEMO_EMAILS.approved, password }),
    });

  test('blocks an address after LOGIN_RATE_MAX attempts, even with the right password', async () => {
    // Three failures use up the limit of 3 and still answer 401. The fourth attempt is stopped
    // before the password matters, so a right guess gains nothing.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('10.0.0.7')).statusCode, 401);
    const blocked = await attempt('10.0.0.7', PASSWORD);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.headers['content-type']?.toString().startsWith('application/json'), true);
    assert.equal(blocked.json().error, true);
    assert.equal(typeof blocked.json().message, 'string');
  });

  // Same account, other address: the count belongs to the address. The five profile requests then
  // come from the address the previous test used up, and exceed the limit of 3, so the limit must
  // cover login alone.
  test('other addresses and other routes are not affected', async () => {
    const res = await attempt('10.0.0.8', PASSWORD);
    assert.equal(res.statusCode, 200);
    const token = res.json().access_token;
    for (let i = 0; i < 5; i++) {
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        remoteAddress: '10.0.0.7',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(me.statusCode, 200);
    }
  });
});

describe('token housekeeping', () => {
  const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
  // Counts the whole table, so it suits an app where just this test logs in. Number() evens out
  // drivers that return counts as text or bigint.
  const tokenCount = async (t: TestApp) =>
    Number((await t.sql.selectFrom('tokens').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const me = (t: TestApp, token: string) =>
    t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });

  test('a member holds at most TOKEN_MAX_PER_MEMBER tokens; the oldest stop working', async () => {
    const t = await startApp({ login: { tokenMaxPerMember: 3 } });
    try {
      const tokens = [];
      // Logging in one after another makes the array order the age order: with a limit of 3,
      // tokens 1 and 2 of 5 must be dead and 3 to 5 alive.
      for (let i = 0; i < 5; i++) tokens.push(await loginToken(t.app));
      const statuses = [];
      for (const token of tokens) statuses.push((await me(t, token)).statusCode);
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
      assert.equal(await tokenCount(t), 3);
    } finally {
      await stopApp(t);
    }
  });

  test('logins at the same moment still leave TOKEN_MAX_PER_MEMBER tokens, the newest working', async () => {
    const t = await startApp({ login: { tokenMaxPerMember: 2 } });
    try {
      // Five logins overlap, so a count made before the others have inserted could leave more than
      // 2 rows. Which two survive is not predictable here, so the test counts working tokens
      // instead of naming them.
      const tokens = await Promise.all(Array.from({ length: 5 }, () => loginToken(t.app)));
      assert.equal(await tokenCount(t), 2);
      const working = [];
      for (const token of tokens) if ((await me(t, token)).statusCode === 200) working.push(token);
      assert.equal(working.length, 2);
    } finally {
      await stopApp(t);
    }
  });

  test('expired and revoked tokens are purged at start; active ones stay', async () => {
    const t = await startApp();
    // One token for each state: the first is expired by hand, the second revoked through logout,
    // the third left alone.
    const [expired, revoked, active] = [await loginToken(t.app), await loginToken(t.app), await loginToken(t.app)];
    await t.sql.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('token_hash', '=', hashOf(expired)).execute();
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${revoked}` } });
    await t.app.close();
    // A restart on the same database.
    const again = buildServer(t.config, { sql: t.engines!.sql });
    // The table is read only once the second server is ready, so the purge has to be done by then.
    // It runs on the engine of the first app, whose closing left the database open.
    await again.ready();
    try {
      const left = (await t.sql.selectFrom('tokens').select('token_hash').execute()).map((row) => row.token_hash);
      assert.deepEqual(left, [hashOf(active)]);
    } finally {
      // The server goes first and the engines last, since it was handed their database.
      await again.close();
      await t.engines!.close();
    }
  });

  test('revokeAllTokens ends every session of that member only', async () => {
    const t = await startApp();
    try {
      const mine = [await loginToken(t.app), await loginToken(t.app)];
      // The other member below is addressed as userId + 1, which relies on the seed giving the
      // pending account the id right after this one.
      const userId = Number((await t.sql.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.approved).executeTakeFirst())?.id);
      // Another member's token, made directly: the pending account cannot log in.
      const other = (await issueToken(t.sql, userId + 1, 1)).access_token;
      assert.equal(await revokeAllTokens(t.sql, userId), 2);
      for (const token of mine) assert.equal((await me(t, token)).statusCode, 401);
      // The other token is checked in its row and not through a request, because an account that
      // is not approved gets 401 whatever the state of its token.
      const otherRow = await t.sql.selectFrom('tokens').select('revoked_at').where('token_hash', '=', hashOf(other)).executeTakeFirst();
      assert.equal(otherRow?.revoked_at, null);
    } finally {
      await stopApp(t);
    }
  });
});
