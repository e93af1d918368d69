/*
 * Feeds loadConfig small objects in place of the environment and compares the config it returns
 * with literal expectations. publicUrls is then run on that config to see which address the app is
 * told to use. Refused settings are checked through the error text, which has to name the setting
 * and, for secrets, must not contain the value. The tests share no state and can run in any order,
 * but the expected paths depend on the folder they are started from.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { SERVER_DIR, loadConfig, publicUrls } from '../config.ts';

test('defaults', () => {
  const config = loadConfig({});
  assert.equal(config.server.port, 8000);
  assert.equal(config.server.host, '127.0.0.1');
  assert.equal(config.database.dbFile, path.resolve(process.cwd(), 'data/corvessa.db'));
  assert.deepEqual(config.server.corsOrigins, ['http://localhost:8100', 'http://127.0.0.1:8100', 'https://localhost', 'capacitor://localhost']);
  // This expectation starts from SERVER_DIR, while the folder test further down resolves
  // server/public against the working directory. Both hold only when the tests run from the folder
  // that contains server.
  assert.equal(config.server.publicDir, path.join(SERVER_DIR, 'public'));
  assert.equal(config.login.tokenTtlHours, 720);
  assert.equal(config.login.loginRateMax, 10);
  assert.equal(config.server.logLevel, 'info');
  assert.deepEqual(publicUrls(config), {
    imageUrl: 'http://127.0.0.1:8000/',
    apiUrl: 'http://127.0.0.1:8000/api/',
  });
});

test('settings from the environment', () => {
  const config = loadConfig({
    PORT: '9100',
    HOST: '0.0.0.0',
    DB_FILE: ':memory:',
    CORS_ORIGINS: ' https://a.example/ , http://b.example:8100,',
    PUBLIC_DIR: 'server/public',
    TOKEN_TTL_HOURS: '1.5',
    LOGIN_RATE_MAX: '3',
    DEMO_PASSWORD: 'otra',
    LOG_LEVEL: 'silent',
  });
  assert.equal(config.server.port, 9100);
  // The in-memory name has to come through untouched: resolved like other DB_FILE values, it would
  // become the path of a real file.
  assert.equal(config.database.dbFile, ':memory:');
  // Splitting at the commas gives three pieces: spaces and the trailing slash go, and the empty
  // last piece is dropped. A browser's Origin header carries no trailing slash, so an entry that
  // kept one would not match.
  assert.deepEqual(config.server.corsOrigins, ['https://a.example', 'http://b.example:8100']);
  assert.equal(config.server.publicDir, path.join(SERVER_DIR, 'public'));
  assert.equal(config.login.tokenTtlHours, 1.5);
  assert.equal(config.login.loginRateMax, 3);
  assert.equal(config.database.demoPassword, 'otra');
  assert.equal(config.server.logLevel, 'silent');
  // Listening on every interface: the app still needs a reachable address.
  assert.equal(publicUrls(config).apiUrl, 'http://127.0.0.1:9100/api/');
  // A given public origin replaces the address built from host and port, and its own trailing
  // slash is not doubled.
  assert.equal(
    publicUrls(loadConfig({ PUBLIC_ORIGIN: 'https://api.corvessa.example/' })).imageUrl,
    'https://api.corvessa.example/',
  );
});

test('invalid settings stop the start', () => {
  for (const env of [
    { PORT: 'ochenta' },
    { PORT: '70000' },
    { TOKEN_TTL_HOURS: '0' },
    { LOGIN_RATE_MAX: '2.5' },
    { LOG_LEVEL: 'verbose' },
    { UPLOAD_QUOTA_MB: '0' },
    { UPLOAD_RATE_MAX: '0' },
    { FILE_URL_TTL_HOURS: '0' },
    { STAFF_SESSIONS_MAX: '0' },
    { STAFF_LOGIN_ACCOUNT_CEILING: '5', LOGIN_ACCOUNT_RATE_MAX: '10' },
    { STAFF_TOTP_REQUIRED: 'quizá' },
    { CONTRACTS_EMAIL: 'sin-arroba' },
    { DRAIN_DELAY_MS: '-1' },
    { METRICS_PORT: 'nueve' },
    { METRICS_PORT: '70000' },
  ]) {
    // The message must contain the first key of each object, so key order matters in the pair: a
    // ceiling of 5 under an account maximum of 10 has to be reported as
    // STAFF_LOGIN_ACCOUNT_CEILING.
    assert.throws(() => loadConfig(env), (error: Error) => error.message.includes(Object.keys(env)[0]!), JSON.stringify(env));
  }
});

test('a short file-address secret is refused without being repeated', () => {
  const secret = 'corto-pero-secreto';
  assert.throws(
    () => loadConfig({ FILE_URL_SECRET: secret }),
    (error: Error) => !error.message.includes(secret) && /FILE_URL_SECRET/.test(error.message),
  );
  // 18 characters are refused above and 32 accepted here, so the minimum lies between the two.
  assert.equal(loadConfig({ FILE_URL_SECRET: 'x'.repeat(32) }).uploads.fileUrlSecret, 'x'.repeat(32));
  assert.equal(loadConfig({}).uploads.fileUrlSecret, undefined);
});

test('every folder setting is relative to the working directory, given or by default', () => {
  const given = {
    PUBLIC_DIR: 'server/public',
    CONSOLE_DIR: 'dist/console/browser',
    CONTENT_FILES_DIR: 'otro/content-files',
    MEMBER_FILES_DIR: 'otro/member-files',
    MAIL_OUTBOX_DIR: 'otro/outbox',
    DB_FILE: 'otro/corvessa.db',
  };
  // Puts the config values back under their setting names, so given and default folders can be
  // compared with the same kind of object.
  const read = (config: ReturnType<typeof loadConfig>) => ({
    PUBLIC_DIR: config.server.publicDir,
    CONSOLE_DIR: config.staff.consoleDir,
    CONTENT_FILES_DIR: config.staff.contentFilesDir,
    MEMBER_FILES_DIR: config.uploads.memberFilesDir,
    MAIL_OUTBOX_DIR: config.mail.mailOutboxDir,
    DB_FILE: config.database.dbFile,
  });
  const resolved = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, path.resolve(process.cwd(), v)]));
  assert.deepEqual(read(loadConfig(given)), resolved(given));
  assert.deepEqual(
    read(loadConfig({})),
    resolved({
      PUBLIC_DIR: 'server/public',
      CONSOLE_DIR: 'dist/console/browser',
      CONTENT_FILES_DIR: 'data/content-files',
      MEMBER_FILES_DIR: 'data/member-files',
      MAIL_OUTBOX_DIR: 'data/outbox',
      DB_FILE: 'data/corvessa.db',
    }),
  );
});

test('metrics are off unless a port is given; a short scrape token is refused without being repeated', () => {
  assert.deepEqual(loadConfig({}).metrics, { port: undefined, host: '127.0.0.1', token: undefined });
  assert.equal(loadConfig({ METRICS_PORT: '9464' }).metrics.port, 9464);
  const token = 'corto-y-secreto';
  // No METRICS_PORT is set here, so the token is checked even while metrics are off.
  assert.throws(
    () => loadConfig({ METRICS_TOKEN: token }),
    (error: Error) => !error.message.includes(token) && /METRICS_TOKEN/.test(error.message),
  );
});
