import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Only the app's own origins may call the API from a browser. */
export default fp(async function cors(app: FastifyInstance) {
  await app.register(fastifyCors, {
    origin: app.config.server.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // The app tells a member held by a limit how long to wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
});
