/*
 * Exercises account opening end to end: registration over HTTP, approval through the command-line
 * tool, login, and finally the public privacy page. The registration tests send variations of one
 * valid body to a shared app, then read the users table to see what was or wasn't stored. The
 * approval tests instead use a database file in a temporary directory, because the tool runs as a
 * separate process and meets the test's data only through that file. Apps and engines opened
 * inside a test are closed in that test, before the directory is removed.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildServer } from '../app.ts';
import { openServerSqlite } from '../db/database.ts';
import { dataEnvFor } from './data-env.ts';
import { embeddedEnv } from './test-engines.ts';
import { createUser } from '../repositories/users.ts';
import { DEMO_EMAILS, seed } from '../seed/seed.ts';
import { isBirthday } from '../routes/public/account.ts';
import { postJson, startApp, stopApp, suiteApp, testConfig } from './helpers.ts';

/**
 * Two levels up from this directory, so the relative path server/approve.ts resolves when ROOT is
 * the child's working directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error carrying code and stderr,
 * which the unknown-address check relies on.
 */
const run = promisify(execFile);

/**
 * Baseline body that the tests spread and then override. It must stay valid in every field,
 * otherwise a refusal could come from something other than the change under test.
 */
const VALID = {
  email: 'nueva.socia@corvessa.example',
  password: 'Abc123',
  name: 'Lucía',
  last_name: 'Pérez Gómez',
  telefono: '0445512345678',
  birthday: '1990-02-28',
};

describe('registration', () => {
  // The tests share this app and register many times, so the registration limit is raised well
  // above what they send. Accounts stay between tests, hence a separate address for each one
  // expected to succeed.
  const t = suiteApp({ account: { registerRateMax: 1000 } });
  // A count may arrive as a number, string or bigint depending on the driver; Number lets the
  // strict comparisons with 0 and 1 hold.
  const usersWith = async (email: string) =>
    Number((await t.sql.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('email', '=', email).executeTakeFirstOrThrow()).n);

  test('stores the account awaiting approval; its login is refused as awaiting approval', async () => {
    const res = await postJson(t.app, '/api/auth/register', VALID);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().error, false);
    const row = await t.sql.selectFrom('users').selectAll().where('email', '=', VALID.email).executeTakeFirstOrThrow();
    assert.equal(row.approved, 0);
    assert.equal(row.telefono, '0445512345678', 'leading zero kept');
    assert.equal(row.birthday, '1990-02-28');
    assert.equal(row.last_name, 'Pérez Gómez');
    assert.match(String(row.password_hash), /^scrypt\$/);
    // The password is the right one, so the 403 comes from the account's state and not from bad
    // credentials.
    const login = await postJson(t.app, '/api/auth/login', { email: VALID.email, password: VALID.password });
    assert.equal(login.statusCode, 403);
  });

  test('a telephone typed in groups is kept as its digits', async () => {
    for (const [email, telefono] of [
      ['grupos@corvessa.example', '55 1234 5678'],
      ['orillas@corvessa.example', ' 5512345678 '],
    ] as const) {
      const res = await postJson(t.app, '/api/auth/register', { ...VALID, email, telefono });
      assert.equal(res.statusCode, 201, res.body);
      const row = await t.sql.selectFrom('users').select('telefono').where('email', '=', email).executeTakeFirstOrThrow();
      // Inner and outer spaces both go. The two accounts end up with the same number, so telefono
      // is not unique among users.
      assert.equal(row.telefono, '5512345678');
    }
  });

  test('names with control characters are refused, so they never reach a terminal', async () => {
    const table: [Partial<typeof VALID>, string][] = [
      [{ name: 'Ana\u001b[2J\u001b[H' }, 'name'],
      [{ name: 'Ana\nsocia@falsa.mx' }, 'name'],
      [{ last_name: 'Pérez\r' }, 'last_name'],
      [{ last_name: 'Pérez\u0085' }, 'last_name'],
    ];
    for (const [change, fieldName] of table) {
      const res = await postJson(t.app, '/api/auth/register', { ...VALID, email: 'control@corvessa.example', ...change });
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      assert.deepEqual(res.json(), { error: true, message: `Datos inválidos: ${fieldName}` });
    }
    assert.equal(await usersWith('control@corvessa.example'), 0);
  });

  test('a registered e-mail, in any letter case, is refused with 409', async () => {
    // An account still awaiting approval blocks its address too, and the second value also carries
    // outer spaces.
    for (const email of [DEMO_EMAILS.approved, ` ${DEMO_EMAILS.pending.toUpperCase()} `]) {
      const res = await postJson(t.app, '/api/auth/register', { ...VALID, email });
      assert.equal(res.statusCode, 409, email);
      assert.deepEqual(res.json(), { error: true, message: 'El correo ya está registrado' });
    }
  });

  test('two registrations of one address at once open one account', async () => {
    const body = { ...VALID, email: 'a.la.vez@corvessa.example' };
    const answers = await Promise.all([1, 2, 3].map(() => postJson(t.app, '/api/auth/register', body)));
    // Any of the three may win, so the codes are sorted before comparing.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, 409, 409]);
    // The losers get what any duplicate gets, not an error of the database.
    for (const res of answers.filter((r) => r.statusCode === 409)) {
      assert.equal(res.body, JSON.stringify({ error: true, message: 'El correo ya está registrado' }));
    }
    assert.equal(await usersWith(body.email), 1);
  });

  // Each entry breaks one rule of the valid body. The passwords of 5 and 13 characters sit just
  // outside the accepted range, 1990-02-30 has the right shape but is no real day, and an
  // undefined birthday disappears when the body is serialised as JSON.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['password of 5 characters', { password: 'Abc12' }],
    ['password of 13 characters', { password: 'Abcdefghij123' }],
    ['password without a capital', { password: 'abc123' }],
    ['password without a small letter', { password: 'ABC123' }],
    ['password without a digit', { password: 'Abcdef' }],
    ['blank name', { name: '   ' }],
    ['empty last name', { last_name: '' }],
    ['telefono with letters', { telefono: '55-1234-567' }],
    ['telefono too short', { telefono: '12345' }],
    ['birthday not a date', { birthday: '1990-02-30' }],
    ['birthday in another form', { birthday: '28/02/1990' }],
    ['birthday in the future', { birthday: '2999-01-01' }],
    ['e-mail without an at sign', { email: 'socia.corvessa.example' }],
    ['e-mail with two at signs', { email: 'a@b@corvessa.example' }],
    ['a field missing', { birthday: undefined }],
    ['name not a string', { name: 42 }],
  ];
  for (const [name, change] of refused) {
    test(`400 for ${name}`, async () => {
      const res = await postJson(t.app, '/api/auth/register', { ...VALID, email: 'otra@corvessa.example', ...change });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, true);
      assert.equal(await usersWith('otra@corvessa.example'), 0);
    });
  }

  // Three letters and digits plus nine symbols make 12 characters, the longest length accepted.
  test('symbols count towards the password, and telefono may come as a number', async () => {
    const res = await postJson(t.app, '/api/auth/register', {
      ...VALID,
      email: 'simbolos@corvessa.example',
      password: 'A1b!@#$%^&*(',
      telefono: 5512345678,
    });
    assert.equal(res.statusCode, 201, res.body);
  });

  test('isBirthday', () => {
    // Fixed so the cases don't age: 1 March passes as today and 2 March fails as the future. 2000
    // was a leap year and 1900 was not; 1899-12-31 is a real day but too early.
    const today = new Date('2026-03-01T12:00:00Z');
    const cases: Array<[string, boolean]> = [
      ['2000-02-29', true],
      ['1900-02-29', false],
      ['1899-12-31', false],
      ['2026-03-01', true],
      ['2026-03-02', false],
      ['2026-3-01', false],
    ];
    for (const [value, expected] of cases) assert.equal(isBirthday(value, today), expected, value);
  });
});

describe('approval command', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-approve-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('register, refused login, approve, login works', async () => {
    const dbFile = path.join(dir, 'corvessa.db');
    const config = testConfig({ database: { dbFile } });
    const { engine } = await openServerSqlite(dbFile, { create: true });
    await seed(engine.db, config.database);
    const app = buildServer(config, { sql: engine });
    await app.ready();
    try {
      assert.equal((await postJson(app, '/api/auth/register', VALID)).statusCode, 201);
      const credentials = { email: VALID.email, password: VALID.password };
      assert.equal((await postJson(app, '/api/auth/login', credentials)).statusCode, 403);

      // The tool on the same file the test prepared, whatever engines the suite runs on.
      const env = { ...embeddedEnv(), ...dataEnvFor(dbFile) };
      // Without an argument the tool lists pending accounts. The demo one comes from the seed, the
      // other from the registration above.
      const listed = await run(process.execPath, ['server/approve.ts'], { cwd: ROOT, env });
      assert.match(listed.stdout, new RegExp(`^${VALID.email}\\tLucía Pérez Gómez`, 'm'));
      assert.match(listed.stdout, new RegExp(`^${DEMO_EMAILS.pending}\\t`, 'm'));

      const approved = await run(process.execPath, ['server/approve.ts', VALID.email.toUpperCase()], { cwd: ROOT, env });
      assert.match(approved.stdout, /Cuenta aprobada/);
      // The app was not restarted, so login must read the approval from the database.
      assert.equal((await postJson(app, '/api/auth/login', credentials)).statusCode, 200);

      await assert.rejects(run(process.execPath, ['server/approve.ts', 'nadie@corvessa.example'], { cwd: ROOT, env }), (error: { code?: number; stderr?: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr ?? '', /No hay ninguna cuenta/);
        // assert.rejects fails unless the validation function returns true.
        return true;
      });
    } finally {
      // The app goes first because it still uses the engine; both must be closed before the after
      // hook deletes the directory.
      await app.close();
      await engine.close();
    }
  });

  test('the pending list escapes what members typed: no escape sequences, no forged lines', async () => {
    const dbFile = path.join(dir, 'control.db');
    const { engine } = await openServerSqlite(dbFile, { create: true });
    // Stored before names were checked at registration.
    await createUser(engine.db, {
      email: 'eva@corvessa.example',
      passwordHash: 'x',
      name: 'Eva\u001b[2J\u001b[H',
      lastName: 'Ruiz\nfalsa@corvessa.example\tAna Falsa\u202e',
      approved: false,
    });
    // Nothing was seeded here, so this account is the only one the tool can list.
    await engine.close();
    const { stdout } = await run(process.execPath, ['server/approve.ts'], { cwd: ROOT, env: { ...embeddedEnv(), ...dataEnvFor(dbFile) } });
    assert.ok(!stdout.includes('\u001b') && !stdout.includes('\u202e'), JSON.stringify(stdout));
    const lines = stdout.trimEnd().split('\n');
    assert.equal(lines.length, 1, JSON.stringify(stdout));
    assert.ok(lines[0]!.startsWith('eva@corvessa.example\tEva\\u{1b}[2J\\u{1b}[H Ruiz\\u{a}falsa@corvessa.example\\u{9}Ana Falsa\\u{202e}\t'), lines[0]);
  });
});

describe('privacy page', () => {
  test('served in Spanish as HTML under the public root', async () => {
    const t = await startApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/privacy' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(res.body, /<html lang="es">/);
      assert.match(res.body, /Política de Privacidad/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    } finally {
      await stopApp(t);
    }
  });
});
