/*
 * Turns a signed link into a file: the token in the path is checked with the link key, and the
 * file id it yields goes to sendMemberFile.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { httpError } from '../../errors.ts';
import { sendMemberFile } from '../../files/send-file.ts';
import { DOWNLOADS_PREFIX, linkKey, verifyLink } from '../../staff/links.ts';
import { textParams } from '../schemas.ts';

/** GET /descargas/<link>: a file of a delivered message, by the signed link in the mail. */
const downloadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(`${DOWNLOADS_PREFIX}:token`, { schema: { params: textParams('token') } }, async (request, reply) => {
    const fileId = verifyLink(await linkKey(app.sql, app.config.staff.linkSecret), request.params.token);
    // Compared with undefined, not tested for truth, so only a failed check is refused here.
    if (fileId === undefined) throw httpError(404, 'El enlace no es válido o ya venció');
    return sendMemberFile(request, reply, fileId);
  });
};

export default downloadRoutes;
