import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors.ts';
import { sendMemberFile } from '../../files/send-file.ts';
import { DOWNLOADS_PREFIX, linkKey, verifyLink } from '../../staff/links.ts';

/** GET /descargas/<link>: a file of a delivered message, by the signed link in the mail. */
export default async function downloadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { token: string } }>(`${DOWNLOADS_PREFIX}:token`, async (request, reply) => {
    const fileId = verifyLink(await linkKey(app.sql, app.config.staff.linkSecret), request.params.token);
    if (fileId === undefined) throw httpError(404, 'El enlace no es válido o ya venció');
    return sendMemberFile(request, reply, fileId);
  });
}
