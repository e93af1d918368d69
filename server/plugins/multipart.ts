import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Limits are set per request by the member-files store; these are the outer bounds.
export default fp(async function multipart(app: FastifyInstance) {
  const { uploadMaxFileBytes, uploadMaxFiles } = app.config.uploads;
  await app.register(fastifyMultipart, { limits: { fileSize: uploadMaxFileBytes, files: uploadMaxFiles } });
});
