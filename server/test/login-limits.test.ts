/*
 * Checks how the login route holds back repeated guesses: a limit on failures per client address,
 * another per account, and a bound on the password checks that run or wait at once. Requests are
 * injected with a chosen remoteAddress, so one process can pose as many clients. Counts carry over
 * between tests that share an app, so these use addresses or e-mails of their own, and a new test
 * must do the same. The last two tests call clientKey and AttemptWindow directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AttemptWindow } from '../auth/attempt-window.ts';
import { clientKey } from '../auth/client-key.ts';
import { PASSWORD_BUSY_MESSAGE } from '../auth/passwords.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { PASSWORD, startApp, stopApp, suiteApp, type TestApp } from './helpers.ts';

/**
 * Posts one login as if it came from remoteAddress. With just an address it is a failed attempt on
 * the approved account, so callers name only what differs. Without forwardedFor the header is left
 * out altogether, and entries in headers come last and win over the others.
 */
function login(
  t: TestApp,
  remoteAddress: string,
  {
    password = 'incorrecta',
    email = DEMO_EMAILS.approved,
    forwardedFor,
    headers = {},
  }: { password?: string; email?: string; forwardedFor?: string; headers?: Record<string, string> } = {},
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}), ...headers },
    payload: JSON.stringify({ email, password }),
  });
}

/**
 * Sends the logins one after another and returns their statuses in order. Waiting for each is what
 * makes a result like [401, 401, 401, 429] predictable. The conditional type is login's parameter
 * list without the leading app, so both helpers take the same arguments.
 */
async function statuses(t: TestApp, count: number, ...args: Parameters<typeof login> extends [TestApp, ...infer R] ? R : never) {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((await login(t, ...args)).statusCode);
  return out;
}

describe('failed logins per address', () => {
  const t = suiteApp({ login: { loginRateMax: 3 } });

  test('successful logins never use up the allowance: a room of members on one network', async () => {
    // Fifteen successes are five times the limit of 3. If they were counted like failures, 429
    // would appear from the fourth on.
    const ok = await statuses(t, 15, '10.1.0.1', { password: PASSWORD });
    assert.deepEqual(ok, Array(15).fill(200));
    // The allowance for failures is still whole.
    assert.deepEqual(await statuses(t, 4, '10.1.0.1'), [401, 401, 401, 429]);
  });

  test('X-Forwarded-For does not change the key without TRUST_PROXY', async () => {
    assert.deepEqual(await statuses(t, 3, '10.1.0.2'), [401, 401, 401]);
    for (const forwardedFor of ['203.0.113.9', '198.51.100.1, 10.1.0.3', '::1']) {
      const res = await login(t, '10.1.0.2', { forwardedFor, password: PASSWORD });
      assert.equal(res.statusCode, 429, forwardedFor);
      // Zero seconds would invite an immediate retry, so the wait is at least 1.
      assert.ok(Number(res.headers['retry-after']) >= 1);
    }
  });

  test('an IPv6 client is keyed by its /64', async () => {
    // The second address shares the first four groups, 2001:db8:1:2, and is refused on the
    // failures of the first. The third differs in the fourth group and starts its own count.
    assert.deepEqual(await statuses(t, 3, '2001:db8:1:2::1'), [401, 401, 401]);
    assert.equal((await login(t, '2001:db8:1:2:ffff:1:2:3')).statusCode, 429);
    assert.equal((await login(t, '2001:db8:1:3::1')).statusCode, 401);
  });
});

describe('failed logins per account', () => {
  // The address limit of 1000 is out of reach here, so a 429 in this suite comes from the account
  // limit of 4.
  const t = suiteApp({ login: { loginRateMax: 1000, loginAccountRateMax: 4 } });

  test('an account is held after its failures from any number of addresses; others are not', async () => {
    const spread = [];
    for (let i = 0; i < 5; i++) spread.push((await login(t, `192.0.2.${i + 1}`)).statusCode);
    assert.deepEqual(spread, [401, 401, 401, 401, 429]);
    // Held even with the right password, from a fresh address, whatever the e-mail's case.
    const held = await login(t, '192.0.2.99', { email: DEMO_EMAILS.approved.toUpperCase(), password: PASSWORD });
    assert.equal(held.statusCode, 429);
    // This address has already sent a failed login for the held account, yet its login for another
    // account is still checked and gets 401.
    assert.equal((await login(t, '192.0.2.1', { email: DEMO_EMAILS.pending })).statusCode, 401);
  });

  test('a held login says how long it is held, in the words and the Retry-After the app reads', async () => {
    // No other test of the suite uses this e-mail, so four failures take up exactly its allowance
    // and the next login is the held one.
    for (let i = 0; i < 4; i++) await login(t, '192.0.2.70', { email: 'retenida@corvessa.example' });
    const held = await login(t, '192.0.2.70', {
      email: 'retenida@corvessa.example',
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    assert.equal(held.statusCode, 429);
    const seconds = Number(held.headers['retry-after']);
    // The account's window is 15 minutes; a few seconds have passed at most.
    assert.ok(seconds > 14 * 60 && seconds <= 15 * 60, String(seconds));
    // With 899 seconds left, which is 14.98 minutes, the text must still say 15 and not drop to
    // 14.
    assert.equal(held.json().message, 'Demasiadas solicitudes; intente de nuevo en 15 minutos');
    // A page on another origin can read Retry-After only if this header names it, which is why the
    // held login was sent with an origin.
    assert.match(String(held.headers['access-control-expose-headers']), /retry-after/i);
  });

  test('an unknown e-mail is held the same way as a real one', async () => {
    // If unknown e-mails were not counted, the fifth answer would be 401 instead of 429, and that
    // difference would reveal which accounts exist.
    const unknown = await statuses(t, 5, '192.0.2.50', { email: 'nadie@corvessa.example' });
    assert.deepEqual(unknown, [401, 401, 401, 401, 429]);
  });
});

describe('behind a trusted proxy', () => {
  const t = suiteApp({ login: { loginRateMax: 2 }, server: { trustProxy: ['10.9.0.1', '10.8.0.0/16'] } });

  test('members are told apart by the address the proxy reports', async () => {
    assert.deepEqual(await statuses(t, 3, '10.9.0.1', { forwardedFor: '203.0.113.1' }), [401, 401, 429]);
    assert.equal((await login(t, '10.9.0.1', { forwardedFor: '203.0.113.2' })).statusCode, 401);
    assert.equal((await login(t, '10.8.4.4', { forwardedFor: '203.0.113.3' })).statusCode, 401);
    // The proxy itself adds the last hop: a forged earlier entry changes nothing.
    assert.equal((await login(t, '10.9.0.1', { forwardedFor: '198.51.100.7, 203.0.113.1' })).statusCode, 429);
  });

  test('anyone else\'s X-Forwarded-For is ignored', async () => {
    assert.deepEqual(await statuses(t, 2, '172.16.0.5', { forwardedFor: '203.0.113.10' }), [401, 401]);
    assert.equal((await login(t, '172.16.0.5', { forwardedFor: '203.0.113.11' })).statusCode, 429);
  });
});

describe('password work', () => {
  test('a flood beyond the slots and the queue is refused at once with 503, costing no attempt', async () => {
    // One check may run and one may wait, so of eight logins at once two are processed and six
    // refused.
    const t = await startApp({ login: { loginRateMax: 3, passwordConcurrency: 1, passwordQueue: 1 } });
    try {
      // The eight are started together, which is what fills the slot and the queue. Awaiting them
      // in a loop would never have more than one under way.
      const flood = await Promise.all(Array.from({ length: 8 }, () => login(t, '10.2.0.1')));
      // Sorted, because which logins get through is not part of the rule. The default sort
      // compares as text, which gives the right order for three-digit codes.
      const codes = flood.map((res) => res.statusCode).sort();
      assert.deepEqual(codes, [401, 401, 503, 503, 503, 503, 503, 503]);
      const busy = flood.find((res) => res.statusCode === 503)!;
      assert.deepEqual(busy.json(), { error: true, message: PASSWORD_BUSY_MESSAGE });
      assert.ok(Number(busy.headers['retry-after']) >= 1);
      // Two failures counted, the refused ones not: one more failure, then the limit.
      assert.deepEqual(await statuses(t, 2, '10.2.0.1'), [401, 429]);
      // A right password from another address goes through, so the flood has not left the slot or
      // the queue occupied.
      assert.equal((await login(t, '10.2.0.2', { password: PASSWORD })).statusCode, 200);
    } finally {
      await stopApp(t);
    }
  });

  test('each server keeps its own bound, whatever other servers in the process were given', async () => {
    // With one slot and no queue, two logins at once must give one 401 and one 503. roomy starts
    // afterwards with wider bounds, so a setting shared by the process would let both of them
    // through.
    const tight = await startApp({ login: { loginRateMax: 1000, passwordConcurrency: 1, passwordQueue: 0 } });
    const roomy = await startApp({ login: { passwordConcurrency: 8, passwordQueue: 8 } });
    try {
      const tightCodes = (await Promise.all([login(tight, '10.4.0.1'), login(tight, '10.4.0.2')])).map((res) => res.statusCode);
      assert.deepEqual(tightCodes.sort(), [401, 503]);
      const roomyCodes = (await Promise.all([login(roomy, '10.4.0.3'), login(roomy, '10.4.0.4')])).map((res) => res.statusCode);
      assert.deepEqual(roomyCodes, [401, 401]);
    } finally {
      await stopApp(tight);
      await stopApp(roomy);
    }
  });

  test('an unknown e-mail costs a password check like a known one', async () => {
    const t = await startApp();
    try {
      for (const email of [DEMO_EMAILS.approved, 'nadie@corvessa.example', DEMO_EMAILS.pending]) {
        // The counter is read before and after a single login and must rise by exactly 1. Without
        // a check for the unknown e-mail, its answer would come sooner and the timing would give
        // it away.
        const before = t.app.passwordWork.started;
        assert.equal((await login(t, '10.3.0.1', { email })).statusCode, 401);
        assert.equal(t.app.passwordWork.started - before, 1, email);
      }
    } finally {
      await stopApp(t);
    }
  });
});

test('client keys: IPv4 as is, IPv4-mapped as IPv4, IPv6 by /64', () => {
  const table: Array<[string, string]> = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:0DB8:000a:000b::9', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:a:b::1.2.3.4', '2001:db8:a:b::/64'],
  ];
  for (const [address, key] of table) assert.equal(clientKey(address), key, address);
});

test('attempt window: counts starts, gives back successes, forgets keys when full', () => {
  let now = 0;
  // Two attempts per key, a window of 1000 ms, room for three keys, and a clock that the test
  // moves by assigning now, so nothing has to wait.
  const window = new AttemptWindow(2, 1000, 3, () => now);
  assert.equal(window.take('a').allowed, true);
  window.giveBack('a');
  // The earlier attempt was given back, so this is the first of two again. The third take is
  // refused for the full 1000 ms, because now is still 0.
  assert.equal(window.take('a').allowed, true);
  assert.equal(window.take('a').allowed, true);
  assert.deepEqual(window.take('a'), { allowed: false, retryAfterMs: 1000 });
  // Exactly 1000 ms later the key is free again: the end of the window no longer belongs to it.
  now = 1000;
  assert.equal(window.take('a').allowed, true);
  // Room for three keys: the oldest goes.
  for (const key of ['b', 'c', 'd']) window.take(key);
  // d was the fourth key and pushed a out, so this is the first attempt of a new count and the
  // next one the second. Had a kept its attempt from time 1000, the next one would be its third
  // and refused.
  window.take('a');
  assert.equal(window.take('a').allowed, true, 'a was forgotten and starts afresh');
});
