import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { sendFile } from '../../files/send-file.ts';
import { CONTENT_NAME_PATTERN, CONTENT_PREFIX } from '../../staff/content/files.ts';

/**
 * GET /content-files/<hash>.<ext>: a published picture (event, logo, category), cacheable for
 * good. Catalogue files are members' material and open only by their signed addresses.
 */
export default async function contentFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`/${CONTENT_PREFIX}:name`, async (request, reply: FastifyReply) => {
    const { name } = request.params;
    if (!CONTENT_NAME_PATTERN.test(name)) throw httpError(404, 'No encontrado');
    const row = await publicContentFile(app.sql, name);
    if (!row) throw httpError(404, 'No encontrado');
    return sendFile(request, reply, {
      read: (range) => app.files.content.get(name, range),
      type: row.mime,
      cacheControl: 'public, max-age=31536000, immutable',
      crossOrigin: true,
    });
  });
}

/** A published file some picture names (an event's, a company's or a category's). */
async function publicContentFile(db: Sql, name: string): Promise<{ mime: string } | undefined> {
  const filePath = CONTENT_PREFIX + name;
  const { rows } = await sql<{ mime: string }>`SELECT mime FROM content_files WHERE name = ${name}
      AND (EXISTS (SELECT 1 FROM events WHERE imagen = ${filePath})
        OR EXISTS (SELECT 1 FROM companies WHERE icono = ${filePath})
        OR EXISTS (SELECT 1 FROM categories WHERE icono = ${filePath}))`.execute(db);
  return rows[0];
}
