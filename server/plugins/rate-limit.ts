import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { clientKey } from '../auth/client-key.ts';
import { httpError, statusMessage, tooManyMessage } from '../errors.ts';

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type StoreMethod = (key: string, callback: StoreCallback, timeWindow: number, max: number) => void;
interface InnerStore extends Record<'incr' | 'read' | 'decr', StoreMethod> {
  child(routeOptions: unknown): InnerStore;
}

// The library's own Redis store (its Lua scripts), which it does not export as a module of its own.
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => InnerStore;

/**
 * A store failing closed: with Redis away a limited route answers 503 with the envelope (and
 * Retry-After), as the login limits do, never a 500 nor a pass without a limit.
 */
class ClosedOnErrorStore implements FastifyRateLimitStore {
  private readonly inner: InnerStore;
  constructor(inner: InnerStore) {
    this.inner = inner;
  }
  private call(method: 'incr' | 'read' | 'decr', key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    this.inner[method](key, (error, result) => (error ? callback(httpError(503, statusMessage(503))) : callback(null, result)), timeWindow, max);
  }
  incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    this.call('incr', key, callback, timeWindow, max);
  }
  read(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    this.call('read', key, callback, timeWindow, max);
  }
  decr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    this.call('decr', key, callback, timeWindow, max);
  }
  // Each route counts under its own key, as the library's store does.
  child(routeOptions: unknown): FastifyRateLimitStore {
    return new ClosedOnErrorStore(this.inner.child(routeOptions));
  }
}

function redisStore(redis: Redis) {
  return class extends ClosedOnErrorStore {
    constructor() {
      super(new RedisStore(false, false, redis, 'corvessa:rate-limit:'));
    }
  };
}

/** Off by default; a route opts in with `config.rateLimit`. Counts in Redis with REDIS_URL. */
export default fp(
  async function rateLimit(app: FastifyInstance) {
    const { redis } = app.counters;
    await app.register(fastifyRateLimit, {
      global: false,
      ...(redis ? { store: redisStore(redis), skipOnError: false } : {}),
      keyGenerator: (request) => clientKey(request.ip),
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(tooManyMessage(context.ttl)), { statusCode: context.statusCode, expose: true }),
    });
  },
  { dependencies: ['counters'] },
);
