import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { DEFAULT_POOL_MAX, EngineStartError, loadEngineSettings, openEngines, type EmbeddedDefaults } from '../../engines.ts';
import { DiskFileStore, PrefixedFileStore } from '../../files/file-store.ts';
import { MemoryAttemptStore } from '../../auth/attempt-store.ts';
import { RedisAttemptStore } from '../../auth/redis-attempt-store.ts';
import { postgres, redis, removeBucket, s3, uniqueName } from './shared.ts';
import { freePort } from '../free-port.ts';

// Ports where nothing listens.
const [pgPort, s3Port, redisPort] = [await freePort(), await freePort(), await freePort()];

const S3_ENV = {
  S3_ENDPOINT: 'https://s3.example.com/',
  S3_BUCKET: 'corvessa-files',
  S3_ACCESS_KEY_ID: 'AKEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'secreto-s3',
};

test('settings: each unset means the embedded engine', () => {
  const embedded = { database: { kind: 'sqlite' }, files: { kind: 'disk' }, counters: { kind: 'memory' } };
  assert.deepEqual(loadEngineSettings({}), embedded);
  assert.deepEqual(loadEngineSettings({ DATABASE_URL: '  ', S3_BUCKET: '', REDIS_URL: ' ' }), embedded);
});

test('settings: the shared engines as set', () => {
  const settings = loadEngineSettings({
    DATABASE_URL: 'postgres://app:clave@db.internal:5432/corvessa',
    REDIS_URL: 'rediss://:clave@cache.internal:6380/2',
    ...S3_ENV,
  });
  assert.deepEqual(settings, {
    database: { kind: 'postgres', url: 'postgres://app:clave@db.internal:5432/corvessa', poolMax: DEFAULT_POOL_MAX },
    files: {
      kind: 's3',
      endpoint: 'https://s3.example.com',
      bucket: 'corvessa-files',
      region: 'us-east-1',
      accessKeyId: 'AKEXAMPLE',
      secretAccessKey: 'secreto-s3',
    },
    counters: { kind: 'redis', url: 'rediss://:clave@cache.internal:6380/2' },
  });
  assert.equal(loadEngineSettings({ DATABASE_URL: 'postgresql://db/x' }).database.kind, 'postgres');
  assert.deepEqual(loadEngineSettings({ DATABASE_URL: 'postgresql://db/x', DATABASE_POOL_MAX: ' 25 ' }).database, {
    kind: 'postgres',
    url: 'postgresql://db/x',
    poolMax: 25,
  });
  assert.deepEqual(loadEngineSettings({ ...S3_ENV, S3_REGION: 'eu-west-3' }).files, { ...settings.files, region: 'eu-west-3' });
});

test('settings: a wrong one is refused with a message naming it, and no secret in it', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://app:p4ssw0rd@db/x' }, /DATABASE_URL debe ser una URL postgres:\/\//],
    [{ DATABASE_URL: 'db.internal:5432' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL no es una URL/],
    [{ REDIS_URL: 'http://:p4ssw0rd@cache:6379' }, /REDIS_URL debe ser una URL redis:\/\//],
    [{ S3_BUCKET: 'corvessa-files' }, /Faltan S3_ENDPOINT, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    [{ S3_REGION: 'eu-west-3' }, /Faltan S3_ENDPOINT, S3_BUCKET/],
    [{ ...S3_ENV, S3_SECRET_ACCESS_KEY: '' }, /Faltan S3_SECRET_ACCESS_KEY/],
    [{ ...S3_ENV, S3_ENDPOINT: 'ftp://s3.example.com' }, /S3_ENDPOINT debe ser una URL http/],
    [{ ...S3_ENV, S3_ENDPOINT: 'https://AK:p4ssw0rd@s3.example.com' }, /S3_ENDPOINT lleva solo el origen/],
    [{ ...S3_ENV, S3_BUCKET: 'Corvessa_Files' }, /S3_BUCKET no es un nombre de bucket válido/],
    [{ ...S3_ENV, S3_BUCKET: 'ab' }, /S3_BUCKET/],
    [{ ...S3_ENV, S3_BUCKET: 'corvessa..files' }, /S3_BUCKET/],
    [{ ...S3_ENV, S3_REGION: 'eu west' }, /S3_REGION/],
    ...['0', '1.5', 'diez', '500'].map((n): [Record<string, string>, RegExp] => [
      { DATABASE_URL: 'postgres://app:p4ssw0rd@db/x', DATABASE_POOL_MAX: n },
      /DATABASE_POOL_MAX debe ser un entero de 1 a 200/,
    ]),
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadEngineSettings(env),
      (error: Error) => error instanceof EngineStartError && message.test(error.message) && !/p4ssw0rd|secreto/.test(error.message),
      JSON.stringify(env),
    );
  }
});

describe('opening the engines', () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(path.join(tmpdir(), 'corvessa-engines-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  /** The embedded defaults, noting whether the SQLite database was opened. */
  function defaults(): EmbeddedDefaults & { opened: DatabaseSync[] } {
    const opened: DatabaseSync[] = [];
    return {
      opened,
      openSqlite: () => {
        const database = new DatabaseSync(':memory:');
        opened.push(database);
        return database;
      },
      dirs: { member: path.join(dir, 'member-files'), content: path.join(dir, 'content-files') },
    };
  }

  test('without settings: SQLite, the local folder and memory', async () => {
    const embedded = defaults();
    const engines = await openEngines(loadEngineSettings({}), embedded);
    assert.equal(engines.sql.kind, 'sqlite');
    assert.deepEqual((await sql<{ one: number }>`SELECT 1 AS one`.execute(engines.sql.db)).rows, [{ one: 1 }]);
    assert.ok(engines.files.member instanceof DiskFileStore && engines.files.content instanceof DiskFileStore);
    assert.ok(engines.counters.attemptStore('login', 1, 1000) instanceof MemoryAttemptStore);
    await engines.close();
    assert.deepEqual(embedded.opened.map((database) => database.isOpen), [false]);
  });

  const unreachable: [string, Record<string, string>, RegExp][] = [
    ['PostgreSQL', { DATABASE_URL: `postgres://app:p4ssw0rd@127.0.0.1:${pgPort}/corvessa` }, new RegExp(`^No se puede conectar con PostgreSQL en DATABASE_URL \\(postgres://app:\\*\\*\\*@127\\.0\\.0\\.1:${pgPort}/corvessa\\): .*ECONNREFUSED`)],
    ['S3', { ...S3_ENV, S3_ENDPOINT: `http://127.0.0.1:${s3Port}` }, new RegExp(`^No se puede usar el bucket corvessa-files en S3_ENDPOINT \\(http://127\\.0\\.0\\.1:${s3Port}\\): .*ECONNREFUSED`)],
    ['Redis', { REDIS_URL: `redis://:p4ssw0rd@127.0.0.1:${redisPort}` }, new RegExp(`^No se puede conectar con Redis en REDIS_URL \\(redis://:\\*\\*\\*@127\\.0\\.0\\.1:${redisPort}\\): .*ECONNREFUSED`)],
  ];
  for (const [name, env, message] of unreachable) {
    test(`${name} unreachable stops the start with a message, and closes what was opened`, async () => {
      const embedded = defaults();
      await assert.rejects(
        openEngines(loadEngineSettings(env), embedded),
        (error: Error) => error instanceof EngineStartError && message.test(error.message) && !error.message.includes('p4ssw0rd'),
      );
      // Redis and the bucket are checked before the database is opened.
      assert.deepEqual(embedded.opened, [], 'no SQLite database opened');
    });
  }
});

describe('opening the shared engines', { skip: postgres.skip || s3.skip || redis.skip }, () => {
  const bucket = uniqueName('corvessa-test-');
  const env = () => ({ ...process.env, S3_BUCKET: bucket });
  const noSqlite: EmbeddedDefaults = {
    openSqlite: () => assert.fail('SQLite is not opened when DATABASE_URL is set'),
    dirs: { member: '/nonexistent', content: '/nonexistent' },
  };

  test('uses PostgreSQL, the bucket (made when missing) and Redis', async () => {
    const engines = await openEngines(loadEngineSettings(env()), noSqlite);
    try {
      assert.equal(engines.sql.kind, 'postgres');
      assert.deepEqual((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (VALUES (1), (2)) AS t(x)`.execute(engines.sql.db)).rows, [{ n: 2 }]);
      assert.ok(engines.files.member instanceof PrefixedFileStore);
      await engines.files.member.put('probe', Readable.from([Buffer.from('ok')]));
      assert.equal(await engines.files.member.exists('probe'), true);
      await engines.files.member.delete('probe');
      // Windows of different names count apart in the one Redis.
      const name = uniqueName('test');
      const [address, account] = [engines.counters.attemptStore(`${name}:address`, 1, 60_000), engines.counters.attemptStore(`${name}:account`, 1, 60_000)];
      assert.ok(address instanceof RedisAttemptStore);
      assert.deepEqual(await address.take('ana'), { allowed: true });
      assert.deepEqual(await account.take('ana'), { allowed: true });
      assert.equal((await address.take('ana')).allowed, false);
    } finally {
      await engines.close();
      await removeBucket(bucket);
    }
  });

  test('a wrong database or wrong keys stop the start', async () => {
    const url = new URL(postgres.setting!.url);
    url.pathname = '/no_such_database';
    await assert.rejects(openEngines(loadEngineSettings({ ...env(), DATABASE_URL: url.toString() }), noSqlite), /PostgreSQL.*no_such_database/);
    await assert.rejects(
      openEngines(loadEngineSettings({ ...env(), S3_SECRET_ACCESS_KEY: 'not-the-secret' }), noSqlite),
      (error: Error) => error instanceof EngineStartError && /S3_ENDPOINT.*HTTP 403/.test(error.message) && !error.message.includes('not-the-secret'),
    );
  });
});
