import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { selectOne } from '../../db/database.ts';
import { httpError } from '../../errors.ts';
import { MEMBER_FILES_PREFIX, STORED_NAME_PATTERN } from '../../files/member-files.ts';

interface FileRow {
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** GET /member-files/<name>: one recorded file, as a private download. No token: the phone's browser opens it. */
export default async function memberFileRoutes(app: FastifyInstance): Promise<void> {
  const { db, memberFiles } = app;
  app.get<{ Params: { name: string } }>('/' + MEMBER_FILES_PREFIX + ':name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME_PATTERN.test(name)) throw httpError(404, 'No encontrado');
    const row = selectOne<FileRow>(
      db,
      'SELECT stored_name, original_name, mime, size FROM member_files WHERE stored_name = ?',
      name,
    );
    if (!row) throw httpError(404, 'No encontrado');
    const diskPath = memberFiles.pathOf(row.stored_name);
    try {
      await stat(diskPath);
    } catch {
      throw httpError(404, 'No encontrado');
    }
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', contentDisposition(row.original_name))
      // Only ever downloaded: whatever it claims to be, it never runs in our origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type('application/octet-stream')
      .send(createReadStream(diskPath));
  });
}
