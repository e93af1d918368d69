/*
 * Drives password recovery end to end through its three GET operations: ask for a code, check it,
 * and set a new password with it. Requests are injected into an app started for the test, the code
 * is read back from the mail outbox folder, and some tests rewrite rows of recovery_codes to reach
 * states that would otherwise need waiting or luck. The first suite gets a fresh app before each
 * test in the shared `t`. The later suites start an app with their own limits, mailer or log and
 * stop it in `finally`. Refusals mostly arrive as status 200 with `error: true`, so both status
 * and body matter.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import type { BuildOptions } from '../app.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import type { Mailer, OutgoingMail } from '../mail/mailer.ts';
import { PASSWORD, loginToken, postJson, startApp, stopApp, type ConfigOverrides, type TestApp } from './helpers.ts';
import { latestCode, readOutbox } from './outbox.ts';

const EMAIL: string = DEMO_EMAILS.approved;
const NEW_PASSWORD = 'Nueva1';

/**
 * Set by the `before` hook and read by recoveryApp, so an app can be started only inside a test or
 * a hook, not while the file loads.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvessa-recovery-'));
});
after(() => rm(dir, { recursive: true, force: true }));

let counter = 0;
/**
 * Each app gets its own outbox folder, so counts of mails start at zero. `account` is taken out of
 * the overrides and merged by itself: with `{ account: { recoveryCodesPerHour: 2 } }` the high
 * recoveryRateMax stays in force, whereas spreading the overrides whole would drop it. A
 * recoveryRateMax given by the test still wins, because it is spread after the default.
 */
function recoveryApp(overrides: ConfigOverrides = {}, options: BuildOptions = {}): Promise<TestApp> {
  const mailOutboxDir = path.join(dir, `outbox-${++counter}`);
  const { account, ...others } = overrides;
  return startApp({ mail: { mailOutboxDir }, account: { recoveryRateMax: 1000, ...account }, ...others }, options);
}

function get(t: TestApp, operation: string, query: Record<string, string>) {
  // URLSearchParams writes a space as `+` and a real plus as `%2B`, so this replacement touches
  // spaces only: `a b+c` becomes `a+b%2Bc` and then `a%20b%2Bc`.
  const search = new URLSearchParams(query).toString().replace(/\+/g, '%20');
  return t.app.inject({ method: 'GET', url: `/api/${operation}?${search}` });
}

const askCode = (t: TestApp, email = EMAIL) => get(t, 'enviarCorreoRecuperacion', { email });
const checkCode = (t: TestApp, codigo: string, email = EMAIL) => get(t, 'comprobarCodigo', { email, codigo });
/**
 * The password comes before the code in the arguments. Both are strings, so the compiler does not
 * notice when they are swapped.
 */
const reset = (t: TestApp, clave: string, codigo: string, email = EMAIL) =>
  get(t, 'recuperarPass', { clave, email, codigo });

/**
 * Gives a well-formed code that differs from the one passed in. '004321' becomes '004322', and
 * '999999' wraps to 0 and is padded to '000000'.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('password recovery', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await recoveryApp();
  });
  afterEach(() => stopApp(t));

  test('code by e-mail, check, new password; old sessions end', async () => {
    const oldToken = await loginToken(t.app);
    const asked = await askCode(t);
    assert.equal(asked.statusCode, 200);
    assert.deepEqual(asked.json(), { error: false });

    // Collecting the rest in `others` proves that exactly one mail was written, not just that one
    // exists.
    const [mail, ...others] = await readOutbox(t.config.mail.mailOutboxDir);
    assert.equal(others.length, 0);
    assert.equal(mail!.to, EMAIL);
    // The subject is in the encoded form mail headers use for text outside ASCII: `_` stands for a
    // space and `=C3=B3` is the UTF-8 of ó. The `m` flag lets `^` match at any header line.
    assert.match(mail!.raw, /^Subject: =\?UTF-8\?Q\?Su_c=C3=B3digo_para_recuperar/m);
    assert.match(mail!.raw, /Content-Type: multipart\/alternative/);
    assert.match(mail!.raw, /Content-Type: text\/plain; charset=utf-8/);
    assert.match(mail!.raw, /Content-Type: text\/html; charset=utf-8/);
    const code = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    assert.match(code, /^\d{6}$/);
    // The whole table is serialised, so the code would be found in whichever column it was kept.
    const stored = JSON.stringify(await t.sql.selectFrom('recovery_codes').selectAll().execute());
    assert.ok(!stored.includes(code), 'code stored in the clear');

    // The check has to leave the code usable, since the reset on the next line needs the same one.
    // Only the successful reset spends it, as the end of the test shows.
    assert.deepEqual((await checkCode(t, code)).json(), { error: false });
    assert.deepEqual((await reset(t, NEW_PASSWORD, code)).json(), { error: false });

    assert.equal((await postJson(t.app, '/api/auth/login', { email: EMAIL, password: PASSWORD })).statusCode, 401);
    assert.equal((await postJson(t.app, '/api/auth/login', { email: EMAIL, password: NEW_PASSWORD })).statusCode, 200);
    // oldToken was issued before the reset and has not been used until now, so the 401 comes from
    // the password change.
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${oldToken}` } });
    assert.equal(me.statusCode, 401, 'a token from before the reset still works');

    // Single use.
    assert.deepEqual((await reset(t, 'Otra12', code)).json(), { error: true });
    assert.deepEqual((await checkCode(t, code)).json(), { error: true });
  });

  test('an unknown e-mail is refused and sends nothing', async () => {
    const res = await askCode(t, 'nadie@corvessa.example');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { error: true });
    assert.deepEqual(await readOutbox(t.config.mail.mailOutboxDir), []);
  });

  test('the address is matched in any case, and a plus sign survives the query', async () => {
    const email = 'ana+seguros@corvessa.example';
    const registered = await postJson(t.app, '/api/auth/register', {
      email,
      password: 'Abc123',
      name: 'Ana',
      last_name: 'Ruiz',
      telefono: '5512345678',
      birthday: '1980-01-01',
    });
    assert.equal(registered.statusCode, 201);
    // The URL is written by hand to control the encoding: `%2B` has to arrive as a plus and not as
    // a space. The local part is in capitals while the account was registered in small letters,
    // and the mail is then looked up under the registered spelling.
    const res = await t.app.inject({ method: 'GET', url: `/api/enviarCorreoRecuperacion?email=ANA%2Bseguros%40corvessa.example` });
    assert.deepEqual(res.json(), { error: false });
    assert.match(await latestCode(t.config.mail.mailOutboxDir, email), /^\d{6}$/);
  });

  test('wrong codes are refused, and use the code up after the allowed tries', async () => {
    await askCode(t);
    const code = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    // Malformed codes cost a try like any wrong one: these three, the wrong check and the wrong
    // reset below add up to the five allowed. Checking and resetting therefore draw on the same
    // count.
    for (const typed of ['', 'abcdef', '1234567']) assert.deepEqual((await checkCode(t, typed)).json(), { error: true }, typed);
    // Right checks take no try: five of them leave the two tries that remain.
    for (let i = 0; i < 5; i++) assert.deepEqual((await checkCode(t, code)).json(), { error: false });
    assert.deepEqual((await checkCode(t, wrong(code))).json(), { error: true });
    assert.deepEqual((await reset(t, NEW_PASSWORD, wrong(code))).json(), { error: true });
    // Five tries in all: the right code no longer opens anything.
    assert.deepEqual((await checkCode(t, code)).json(), { error: true });
    assert.deepEqual((await reset(t, NEW_PASSWORD, code)).json(), { error: true });
  });

  test('wrong guesses side by side cannot exceed the tries', async () => {
    await askCode(t);
    const code = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    // Eight wrong checks run at once against five tries. The stored count must stop at exactly 5,
    // which holds only if testing the limit and raising the count cannot be interleaved between
    // requests.
    await Promise.all(Array.from({ length: 8 }, () => checkCode(t, wrong(code))));
    const [row] = await t.sql.selectFrom('recovery_codes').select('tries').execute();
    assert.equal(row?.tries, 5);
    assert.deepEqual((await checkCode(t, code)).json(), { error: true });
  });

  test('a new code replaces the previous one', async () => {
    await askCode(t);
    const first = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    await askCode(t);
    const second = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    // Two codes of six digits can turn out equal, and then the first would rightly be accepted.
    // When they differ, this refusal may cost a try, but one miss still leaves the second code
    // good.
    if (first !== second) assert.deepEqual((await checkCode(t, first)).json(), { error: true });
    assert.deepEqual((await checkCode(t, second)).json(), { error: false });
  });

  test('an expired code is refused', async () => {
    await askCode(t);
    const code = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    // Moves the expiry one second into the past instead of waiting for it. There is no `where`, so
    // the change covers whatever rows this test's own database holds.
    await t.sql.updateTable('recovery_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    assert.deepEqual((await checkCode(t, code)).json(), { error: true });
    assert.deepEqual((await reset(t, NEW_PASSWORD, code)).json(), { error: true });
  });

  test("a password that breaks the registration's rule is refused, and the code stays good", async () => {
    await askCode(t);
    const code = await latestCode(t.config.mail.mailOutboxDir, EMAIL);
    // 'abc123' has no capital, 'Abc12' has five characters and 'Abcdefghij123' has thirteen. The
    // passwords accepted in these tests, such as 'Nueva1' and 'Bien!234', have six and eight.
    for (const weak of ['a', 'abc123', 'Abc12', 'Abcdefghij123']) {
      assert.deepEqual((await reset(t, weak, code)).json(), { error: true }, weak);
    }
    // The old password still signs in, so none of the refused resets changed it. The reset that
    // follows then shows that four refusals did not spend the code.
    assert.equal((await postJson(t.app, '/api/auth/login', { email: EMAIL, password: PASSWORD })).statusCode, 200);
    assert.deepEqual((await reset(t, 'Bien!234', code)).json(), { error: false });
  });

  test('a code with leading zeros is accepted without them, as a numeric input may send it', async () => {
    await askCode(t);
    // A mailed code starts with zero only by chance, so the stored hash is replaced with that of a
    // known one. '4321' has to be brought back to six digits before it is compared, or it would
    // not match the hash of '004321'.
    await t.sql.updateTable('recovery_codes').set({ code_hash: await hashPassword('004321', UNBOUNDED) }).execute();
    assert.deepEqual((await checkCode(t, '4321')).json(), { error: false });
    assert.deepEqual((await checkCode(t, '004321')).json(), { error: false });
  });

  test('values missing from the query are refused as bad requests', async () => {
    // Each case lacks at least one required value: the first has no e-mail, the second no code and
    // the third no new password. Absent values give 400, whereas the empty strings at the end of
    // the test are answered in the body with `error: true`.
    const cases = ['enviarCorreoRecuperacion', 'comprobarCodigo?email=a%40b.c', 'recuperarPass?email=a%40b.c&codigo=1'];
    for (const url of cases) {
      const res = await t.app.inject({ method: 'GET', url: `/api/${url}` });
      assert.equal(res.statusCode, 400, url);
    }
    // Reached without the stored entries of the earlier steps: a refusal, not a crash.
    assert.deepEqual((await reset(t, 'Abc123', '', '')).json(), { error: true });
  });
});

describe('recovery limits', () => {
  test('codes per account per hour', async () => {
    // recoveryRateMax stays at 1000 here, so the 429 comes from the hourly limit of the account
    // and not from the limit per client address.
    const t = await recoveryApp({ account: { recoveryCodesPerHour: 2 } });
    try {
      assert.deepEqual((await askCode(t)).json(), { error: false });
      assert.deepEqual((await askCode(t)).json(), { error: false });
      const third = await askCode(t);
      assert.equal(third.statusCode, 429);
      assert.equal(third.json().error, true);
      assert.equal((await readOutbox(t.config.mail.mailOutboxDir)).length, 2);
      // Another account is not held back.
      assert.deepEqual((await askCode(t, DEMO_EMAILS.pending)).json(), { error: false });
    } finally {
      await stopApp(t);
    }
  });

  test('codes asked side by side cannot exceed the codes per hour', async () => {
    const t = await recoveryApp({ account: { recoveryCodesPerHour: 2 } });
    try {
      const answers = await Promise.all(Array.from({ length: 5 }, () => askCode(t)));
      // Which two of the five requests win is not fixed, so the statuses are sorted before
      // comparing. The count of mails then confirms that the three refused requests sent nothing.
      assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 200, 429, 429, 429]);
      assert.equal((await readOutbox(t.config.mail.mailOutboxDir)).length, 2);
    } finally {
      await stopApp(t);
    }
  });

  test('requests per client address per minute, for each operation', async () => {
    const t = await recoveryApp({ account: { recoveryRateMax: 2 } });
    try {
      // The three operations run against one app and each gets its full allowance of two. With a
      // shared count, the second operation would already answer 429 to its first request.
      for (const operation of ['enviarCorreoRecuperacion', 'comprobarCodigo', 'recuperarPass']) {
        // The address belongs to no account, so what is counted is plain requests. The refusals
        // inside the allowance still have status 200.
        const query = { email: 'nadie@corvessa.example', codigo: '123456', clave: 'Abc123' };
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push((await get(t, operation, query)).statusCode);
        assert.deepEqual(statuses, [200, 200, 429], operation);
      }
    } finally {
      await stopApp(t);
    }
  });

  test('a mail that cannot be sent is a failure, and leaves no code behind', async () => {
    // The mailer reads this flag on each send, so the same app can first fail and then deliver.
    let fail = true;
    const sent: OutgoingMail[] = [];
    const mailer: Mailer = {
      send: async (mail) => {
        if (fail) throw new Error('relay down');
        sent.push(mail);
      },
      close: () => undefined,
    };
    // With one code an hour allowed, the second request can succeed only if the failed one was not
    // counted. An allowance of two would hide that mistake.
    const t = await recoveryApp({ account: { recoveryCodesPerHour: 1 } }, { mailer });
    try {
      const res = await askCode(t);
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().error, true);
      const left = await t.sql.selectFrom('recovery_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Database drivers may return a count as text or as a number, so it is converted before the
      // comparison.
      assert.equal(Number(left.n), 0);
      fail = false;
      assert.deepEqual((await askCode(t)).json(), { error: false }, 'the failed send counted against the limit');
      assert.equal(sent.length, 1);
      // The code must stand alone on a line of the plain text and alone in a paragraph of the
      // HTML.
      assert.match(sent[0]!.text, /^\d{6}$/m);
      assert.match(sent[0]!.html, /<p[^>]*>\d{6}<\/p>/);
    } finally {
      await stopApp(t);
    }
  });
});

describe('recovery and the log', () => {
  test('neither the new password nor the code reaches the log', async () => {
    const lines: string[] = [];
    // Level 'info' is needed for the requests to be logged at all; the stream collects the lines
    // in memory for the search below.
    const logged = await recoveryApp({ server: { logLevel: 'info' } }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      await askCode(logged);
      const code = await latestCode(logged.config.mail.mailOutboxDir, EMAIL);
      const secret = 'Secreta9xyz';
      await checkCode(logged, code);
      // The order matters: the weak password comes first so that the code is still unspent for the
      // reset with `secret`. The last call sends the same password with a wrong code, so the log
      // is searched after refused resets as well as the accepted one.
      await reset(logged, 'debil', code);
      await reset(logged, secret, code);
      await reset(logged, secret, wrong(code));
      // Without this check an empty log would pass the searches below. Five requests were made, so
      // at least five lines are expected.
      assert.ok(lines.length >= 5, 'requests were logged');
      const log = lines.join('');
      assert.ok(!log.includes(secret), 'new password in the log');
      assert.ok(!log.includes(code), 'code in the log');
      assert.ok(!log.includes('debil'));
    } finally {
      await stopApp(logged);
    }
  });
});
