import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Security headers of every answer. The CSP is set by the error envelope for the API and
// errors only: public files (PDF, video, pictures) open in the member's browser as they are.
export default fp(async function helmet(app: FastifyInstance) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
});
