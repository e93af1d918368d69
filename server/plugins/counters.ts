// Where the limits count: memory for one server, or Redis (REDIS_URL) so that several
// instances count together. Decorated once; the login windows and the rate limits take it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openCounters, type Counters } from '../engines.ts';

declare module 'fastify' {
  interface FastifyInstance {
    counters: Pick<Counters, 'attemptStore' | 'redis'>;
  }
}

export default fp(
  async function counters(app: FastifyInstance, options: { counters?: Counters }) {
    // The caller opened (and closes) shared counters; without them, memory as always.
    const counters = options.counters ?? (await openCounters({ kind: 'memory' }));
    app.decorate('counters', { attemptStore: counters.attemptStore, redis: counters.redis });
  },
  { name: 'counters' },
);
