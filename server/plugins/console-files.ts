import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { httpError } from '../errors.ts';
import { textParams } from '../routes/schemas.ts';

// The console page: its own scripts and styles only (Angular puts component styles inline).
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The build's names carry a hash of their content before the extension (mixed case, digits, "-"
// and "_"): only those may be kept for a year. The page and anything named otherwise are asked again.
const HASHED = /-(?=[\w-]*[A-Z0-9])[\w-]{6,}\.[a-z0-9]+$/;
// The forms the build writes beside a file (scripts/precompress.ts), sent in its place.
const COMPRESSED = /\.(br|gz)$/;

/** The built console at /console/: its files, and its page for every route of its own. */
export default async function consoleFiles(app: FastifyInstance): Promise<void> {
  const root = app.config.staff.consoleDir;
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  await app.register(
    async (scope) => {
      // Only reply.sendFile: which file a path means is decided below.
      await scope.register(fastifyStatic, {
        root,
        serve: false,
        index: false,
        dotfiles: 'ignore',
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          const name = path.basename(filePath).replace(COMPRESSED, '');
          reply.header('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (name === 'index.html') reply.header('content-security-policy', CONSOLE_CSP);
        },
      });
      // Routes of the console open its page; a missing script stays missing.
      scope.withTypeProvider<JsonSchemaToTsProvider>().get('/*', { schema: { params: textParams('*') } }, (request, reply) => {
        if (!existsSync(path.join(root, 'index.html'))) throw httpError(404, 'La consola no está construida: ejecute npm run build');
        const wanted = request.params['*'];
        // Never above the console's folder (send would answer an English 403); a compressed form
        // only in its file's place.
        if (wanted.includes('\0') || wanted.split(/[\\/]/).includes('..') || COMPRESSED.test(wanted)) throw httpError(404, 'No encontrado');
        return reply.sendFile(path.extname(wanted) === '' ? 'index.html' : wanted);
      });
    },
    { prefix: '/console' },
  );
}
