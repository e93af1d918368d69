import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Redis } from 'ioredis';
import { AttemptStoreUnavailableError, MemoryAttemptStore, type AttemptStore } from '../../auth/attempt-store.ts';
import { RedisAttemptStore } from '../../auth/redis-attempt-store.ts';
import { redisClient } from '../../engines.ts';
import { redis, RedisRelay, uniqueName } from './shared.ts';
import { freePort } from '../free-port.ts';

type Make = (max: number, windowMs: number) => AttemptStore;

interface Subject {
  name: string;
  skip: string | false;
  /** Two stores on one window, as two server instances would have. */
  open: () => Promise<{ make: (max: number, windowMs: number) => [AttemptStore, AttemptStore]; close: () => Promise<void> }>;
}

const subjects: Subject[] = [
  {
    name: 'memory',
    skip: false,
    // One process: both names are the same store.
    open: async () => ({
      make: (max, windowMs) => {
        const store = new MemoryAttemptStore(max, windowMs);
        return [store, store];
      },
      close: async () => undefined,
    }),
  },
  {
    name: 'redis',
    skip: redis.skip,
    open: async () => {
      const clients: Redis[] = [redisClient(redis.setting!.url), redisClient(redis.setting!.url)];
      await Promise.all(clients.map((client) => client.connect()));
      return {
        make: (max, windowMs) => {
          const prefix = uniqueName('test:attempts:') + ':';
          return [new RedisAttemptStore(clients[0]!, { prefix, max, windowMs }), new RedisAttemptStore(clients[1]!, { prefix, max, windowMs })];
        },
        close: async () => {
          await Promise.all(clients.map((client) => client.quit()));
        },
      };
    },
  },
];

for (const { name, skip, open } of subjects) {
  describe(`attempt store: ${name}`, { skip }, () => {
    let make: (max: number, windowMs: number) => [AttemptStore, AttemptStore];
    let close: (() => Promise<void>) | undefined;
    before(async () => ({ make, close } = await open()));
    after(() => close?.());
    const one: Make = (max, windowMs) => make(max, windowMs)[0];

    test('allows the limit per key, then answers the wait until the window ends', async () => {
      const store = one(3, 60_000);
      for (let n = 0; n < 3; n += 1) assert.deepEqual(await store.take('ana'), { allowed: true });
      const refused = await store.take('ana');
      assert.equal(refused.allowed, false);
      const wait = (refused as { retryAfterMs: number }).retryAfterMs;
      assert.ok(wait > 0 && wait <= 60_000, `retryAfterMs ${wait}`);
      assert.deepEqual(await store.take('bea'), { allowed: true });
    });

    test('a given-back attempt can be taken again; giving back never goes below none', async () => {
      const store = one(2, 60_000);
      await store.giveBack('ana');
      await store.giveBack('ana');
      await store.take('ana');
      await store.take('ana');
      assert.equal((await store.take('ana')).allowed, false);
      await store.giveBack('ana');
      assert.deepEqual(await store.take('ana'), { allowed: true });
      assert.equal((await store.take('ana')).allowed, false);
    });

    test('counting starts again once the window has passed', async () => {
      // Windows long enough that a busy machine never spreads two takes across one.
      const store = one(1, 1000);
      await store.take('ana');
      assert.equal((await store.take('ana')).allowed, false);
      await sleep(1100);
      assert.deepEqual(await store.take('ana'), { allowed: true });
      // A give-back after the window does not bring an old count back, nor make one without end.
      await sleep(1100);
      await store.giveBack('ana');
      assert.deepEqual(await store.take('ana'), { allowed: true });
      assert.equal((await store.take('ana')).allowed, false);
      await sleep(1100);
      assert.deepEqual(await store.take('ana'), { allowed: true });
    });

    test('attempts sent at once through two instances never pass the limit together', async () => {
      const [first, second] = make(10, 60_000);
      const results = await Promise.all(Array.from({ length: 40 }, (_, n) => (n % 2 === 0 ? first : second).take('ana')));
      assert.equal(results.filter((result) => result.allowed).length, 10);
    });
  });
}

describe('redis attempt store when Redis is away', () => {
  test('a store whose Redis cannot be reached reports it unavailable', async () => {
    // Nothing listens there (a port of this checkout's own range).
    const client = redisClient(`redis://127.0.0.1:${await freePort()}`);
    client.on('error', () => undefined);
    await client.connect().catch(() => undefined);
    const store = new RedisAttemptStore(client, { prefix: 'x:', max: 1, windowMs: 1000 });
    try {
      await assert.rejects(store.take('ana'), AttemptStoreUnavailableError);
      await assert.rejects(store.giveBack('ana'), AttemptStoreUnavailableError);
    } finally {
      client.disconnect();
    }
  });

  test('a store whose Redis goes away reports it unavailable, and recovers when it is back', { skip: redis.skip }, async () => {
    const relay = new RedisRelay(8848);
    await relay.start();
    const client = redisClient(relay.url);
    client.on('error', () => undefined);
    await client.connect();
    const store = new RedisAttemptStore(client, { prefix: uniqueName('test:attempts:') + ':', max: 5, windowMs: 60_000 });
    try {
      assert.deepEqual(await store.take('ana'), { allowed: true });
      await relay.cut();
      await assert.rejects(store.take('ana'), AttemptStoreUnavailableError);
      await relay.start();
      // Reconnecting takes a moment; until then the store keeps saying unavailable, never letting attempts through.
      let result;
      for (let polls = 0; !result && polls < 200; polls += 1) {
        result = await store.take('ana').catch((error: unknown) => assert.ok(error instanceof AttemptStoreUnavailableError));
        if (!result) await sleep(50);
      }
      assert.ok(result, 'the store came back once Redis was reachable again');
      assert.deepEqual(result, { allowed: true });
    } finally {
      client.disconnect();
      await relay.cut();
    }
  });
});
