import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors.ts';
import { MEMBER_FILES_PREFIX } from '../../files/member-files.ts';

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** GET /member-files/<address>: one recorded file, as a private download. No token: the phone's browser opens it. */
export default async function memberFileRoutes(app: FastifyInstance): Promise<void> {
  const { memberFiles } = app;
  app.get<{ Params: { name: string } }>('/' + MEMBER_FILES_PREFIX + ':name', async (request, reply) => {
    // An address from a list, unaltered and not expired; a bare stored name is not one.
    const row = await memberFiles.find(request.params.name);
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
