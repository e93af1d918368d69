import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CATALOGUE_FOLDERS } from './catalogue-files.ts';

/** The public files (logos, pictures, catalogue documents) at `/`. */
export default fp(async function staticFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: app.config.server.publicDir,
    prefix: '/',
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders: (reply, filePath) => {
      // Logos and pictures are shown by the app, which runs on an origin of its own.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      // An SVG opened directly is a document of our origin: let it draw, never run scripts.
      if (filePath.endsWith('.svg')) {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      }
    },
    // The API has its own 404s, so /api/... is never looked up on disk; directories are not served.
    // Catalogue material is members' only: it opens by the signed addresses of the member answers.
    allowedPath: (pathname) =>
      pathname !== '/api' &&
      !pathname.startsWith('/api/') &&
      !pathname.endsWith('/') &&
      !CATALOGUE_FOLDERS.some((folder) => pathname.startsWith('/' + folder)),
  });
});
