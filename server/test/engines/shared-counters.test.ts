// The server's limits on shared counters: two instances on one Redis count together, and a
// Redis gone away mid-run makes the limits refuse with 503, never pass nor fail with a 500.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { openCounters, type Counters } from '../../engines.ts';
import { dataEnvFor } from '../data-env.ts';
import { startApp, stopApp, type ConfigOverrides, type TestApp } from '../helpers.ts';
import { redis, RedisRelay, uniqueName } from './shared.ts';
import { freePort } from '../free-port.ts';

/**
 * The start-up tests run this entry point as a child process, since they judge an exit code and
 * output that an app started in-process could not show.
 */
const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));
// Ports of this checkout's own range.
const NOTHING_PORT = await freePort();
/**
 * Taken once for the whole run: the relay listens here again after a cut, so the URL given to the
 * counters stays valid for reconnecting.
 */
const RELAY_PORT = await freePort();

/** An address no earlier run used: the windows in Redis outlive a test run. */
function freshAddress(): string {
  // `randomInt` leaves out its upper bound, so the middle octets run from 0 to 255 and the last
  // from 1 to 254.
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

/**
 * The default password is wrong on purpose: an attempt let through by the limits answers 401,
 * which tells it apart from 429 (over the limit) and 503 (no counters).
 */
function login(t: TestApp, email: string, remoteAddress: string, password = 'incorrecta', url = '/api/auth/login') {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
  });
}

function register(t: TestApp, remoteAddress: string) {
  // An empty body is refused (400) after the limit has counted it.
  return t.app.inject({ method: 'POST', url: '/api/auth/register', remoteAddress, headers: { 'content-type': 'application/json' }, payload: '{}' });
}

// Staff sign-ins count per account and address, and per account from every address up to a
// ceiling: here the same four, so both audiences' account windows are seen shared.
const LIMITS: ConfigOverrides = {
  login: { loginRateMax: 100, loginAccountRateMax: 4 },
  account: { registerRateMax: 3, recoveryRateMax: 3 },
  staff: { accountCeiling: 4 },
};

describe('two instances on one Redis', { skip: redis.skip }, () => {
  const instances: { t: TestApp; counters: Counters }[] = [];
  before(async () => {
    for (let n = 0; n < 2; n += 1) {
      // Each instance gets counters of its own, so a total that both agree on can only have come
      // through Redis.
      const counters = await openCounters(redis.setting!);
      instances.push({ t: await startApp(LIMITS, { counters }), counters });
    }
  });
  after(async () => {
    for (const { t, counters } of instances) {
      // The app stops before the counters it uses are closed.
      await stopApp(t);
      await counters.close();
    }
  });

  for (const [who, url, message] of [
    ['members', '/api/auth/login', /^Demasiadas solicitudes; intente de nuevo en 15 minutos$/],
    ['staff', '/api/staff/login', /^Demasiadas solicitudes/],
  ] as const) {
    test(`count the failed sign-ins of one account together, from any address: ${who}`, async () => {
      const email = `${uniqueName('ana')}@example.com`;
      const [first, second] = instances.map(({ t }) => t);
      const seen: number[] = [];
      // Even turns go to the first instance and odd ones to the second, so each sees only two
      // failures, under the limit of four. A fresh address each time leaves the account as the
      // only thing the attempts have in common.
      for (let n = 0; n < 4; n += 1) seen.push((await login(n % 2 === 0 ? first! : second!, email, freshAddress(), 'incorrecta', url)).statusCode);
      assert.deepEqual(seen, [401, 401, 401, 401]);
      // These are the fifth and sixth attempts on the account. Both instances must refuse, though
      // neither has seen four failures itself.
      for (const t of [first!, second!]) {
        const refused = await login(t, email, freshAddress(), 'incorrecta', url);
        assert.equal(refused.statusCode, 429);
        assert.ok(Number(refused.headers['retry-after']) > 60, String(refused.headers['retry-after']));
        assert.match(refused.json().message, message);
      }
      // Another account is untouched.
      assert.equal((await login(second!, `${uniqueName('bea')}@example.com`, freshAddress(), 'incorrecta', url)).statusCode, 401);
    });
  }

  test('count a rate-limited route together, per route', async () => {
    const address = freshAddress();
    const [first, second] = instances.map(({ t }) => t);
    const seen = [];
    // The limit is three. The fourth request is only the second one its instance receives, so its
    // 429 proves that the other instance's requests were counted too.
    for (const t of [first!, second!, first!, second!]) seen.push((await register(t, address)).statusCode);
    assert.deepEqual(seen, [400, 400, 400, 429]);
    // Another limited route, and login, count apart for that address.
    const recovery = await first!.app.inject({ method: 'GET', url: '/api/enviarCorreoRecuperacion', remoteAddress: address });
    // A 400 means the request got past the limit and was refused for what it lacks; sharing the
    // register count, already used up for this address, would give 429.
    assert.equal(recovery.statusCode, 400, recovery.body);
    assert.equal((await login(first!, `${uniqueName('ana')}@example.com`, address)).statusCode, 401);
  });
});

describe('Redis going away mid-run', { skip: redis.skip }, () => {
  const relay = new RedisRelay(RELAY_PORT);
  let counters: Counters;
  let t: TestApp;

  before(async () => {
    await relay.start();
    // Connecting through the relay lets the test take Redis away without touching the real one,
    // which other tests may be using. The relay must already be listening.
    counters = await openCounters({ kind: 'redis', url: relay.url });
    t = await startApp(LIMITS, { counters });
  });
  after(async () => {
    // The relay goes whatever failed before it: left listening, it keeps the file from ending.
    try {
      await stopApp(t);
      await counters.close();
    } finally {
      await relay.cut();
    }
  });

  test('logins and rate-limited routes answer 503 in the envelope, then count again once it is back', async () => {
    const email = `${uniqueName('ana')}@example.com`;
    const address = freshAddress();
    assert.equal((await login(t, email, address)).statusCode, 401);
    await relay.cut();
    // All three requests finish before the first assertion. They cover both kinds of limit: two
    // logins with different passwords, and a rate-limited route.
    for (const res of [await login(t, email, address), await login(t, email, address, 'otra'), await register(t, address)]) {
      assert.equal(res.statusCode, 503, res.body);
      assert.deepEqual(res.json(), { error: true, message: 'Servicio no disponible' });
      assert.equal(res.headers['retry-after'], '2');
    }
    await relay.start();
    // Reconnecting takes a moment; until then every answer stays 503.
    let status = 503;
    // Stops at the first answer other than 503, so exactly one attempt is counted here. The bound
    // of 200 polls, 50 ms apart, gives up after about ten seconds of waiting, and the 401 check
    // below then fails.
    for (let polls = 0; status === 503 && polls < 200; polls += 1) {
      status = (await login(t, email, address)).statusCode;
      if (status === 503) await sleep(50);
    }
    assert.equal(status, 401);
    // The refused attempts were not counted: one before, one now, two left of four.
    assert.deepEqual([(await login(t, email, address)).statusCode, (await login(t, email, address)).statusCode], [401, 401]);
    // The fifth counted attempt: one before the cut, one that ended the polling and two just above
    // fill the limit of four.
    assert.equal((await login(t, email, address)).statusCode, 429);
  });
});

describe('start-up with REDIS_URL', () => {
  let dir: string;
  before(() => (dir = mkdtempSync(path.join(tmpdir(), 'corvessa-counters-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves when the child exits, whether it started or failed, and leaves judging to the caller.
  // `code` is null when a signal ended the process.
  function run(redisUrl: string, dbFile: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [MAIN, '--seed-demo'], {
        env: { ...process.env, ...dataEnvFor(dbFile), REDIS_URL: redisUrl, PORT: '0', LOG_LEVEL: 'silent' },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        // Looks in all the output so far, since the marker may arrive split between chunks. Once
        // it appears the server is up and is told to stop, which lets the promise resolve.
        if (stdout.includes('API_URL=')) child.kill('SIGTERM');
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.once('exit', (code) => resolve({ code, stdout, stderr }));
    });
  }

  test('an unreachable or wrong Redis stops the start with a message naming it, before anything opens', { timeout: 30_000 }, async () => {
    const cases: [string, RegExp][] = [
      [`redis://:p4ssw0rd@127.0.0.1:${NOTHING_PORT}`, new RegExp(`^No se puede conectar con Redis en REDIS_URL \\(redis://:\\*\\*\\*@127\\.0\\.0\\.1:${NOTHING_PORT}\\): `)],
      ['http://cache:6379', /^REDIS_URL debe ser una URL redis:\/\/ o rediss:\/\//],
    ];
    for (const [redisUrl, message] of cases) {
      // A new file name for each case, so that finding no file speaks for this run alone.
      const dbFile = path.join(dir, `${uniqueName('db')}.db`);
      const started = await run(redisUrl, dbFile);
      assert.equal(started.code, 1, started.stdout + started.stderr);
      assert.match(started.stderr, message);
      assert.doesNotMatch(started.stderr, /p4ssw0rd/);
      assert.equal(started.stdout, '');
      // --seed-demo would have created it: nothing was opened.
      assert.equal(existsSync(dbFile), false);
    }
  });

  // Only this test needs a real Redis, so the skip is set here and the refusal cases above run
  // without one.
  test('a reachable Redis starts the server', { skip: redis.skip, timeout: 30_000 }, async () => {
    const started = await run(redis.setting!.url, path.join(dir, 'ok.db'));
    assert.match(started.stdout, /API_URL=/, started.stderr);
  });
});
