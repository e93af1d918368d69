import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../auth/client-key.ts';
import { tooManyMessage } from '../errors.ts';

/** Off by default; a route opts in with `config.rateLimit`. */
export default fp(async function rateLimit(app: FastifyInstance) {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(tooManyMessage(context.ttl)), { statusCode: context.statusCode, expose: true }),
  });
});
