import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../auth/client-key.ts';
import { statusMessage } from '../errors.ts';

/** Off by default; a route opts in with `config.rateLimit`. */
export default fp(async function rateLimit(app: FastifyInstance) {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(statusMessage(429)), { statusCode: context.statusCode, expose: true }),
  });
});
