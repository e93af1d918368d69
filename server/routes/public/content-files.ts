/*
 * Serves published pictures in three steps: the name must match the pattern, then have a public
 * row in the database, and only then is the content store read. The first two failures give the
 * same 404.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { httpError } from '../../errors.ts';
import { sendFile } from '../../files/send-file.ts';
import { publicContentFile } from '../../repositories/content-files.ts';
import { CONTENT_NAME_PATTERN, CONTENT_PREFIX } from '../../staff/content/files.ts';
import { textParams } from '../schemas.ts';

/**
 * GET /content-files/<hash>.<ext>: a published picture (event, logo, category), cacheable for
 * good. Catalogue files are members' material and open only by their signed addresses.
 */
const contentFileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(`/${CONTENT_PREFIX}:name`, { schema: { params: textParams('name') } }, async (request, reply) => {
    const { name } = request.params;
    if (!CONTENT_NAME_PATTERN.test(name)) throw httpError(404, 'No encontrado');
    const row = await publicContentFile(app.sql, name, CONTENT_PREFIX + name);
    if (!row) throw httpError(404, 'No encontrado');
    // Caches may keep the answer for 31536000 seconds (365 days) without asking again, so a name
    // must never be given new content. The type comes from the row, not from the extension.
    return sendFile(request, reply, {
      read: (range) => app.files.content.get(name, range),
      type: row.mime,
      cacheControl: 'public, max-age=31536000, immutable',
      crossOrigin: true,
    });
  });
};

export default contentFileRoutes;
