import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { httpError } from '../../errors.ts';
import { MEMBER_FILES_PREFIX } from '../../files/member-files.ts';
import { SANDBOX_CSP, sendFile } from '../../files/send-file.ts';
import { textParams } from '../schemas.ts';

/** GET /member-files/<address>: one recorded file, as a private download. No token: the phone's browser opens it. */
const memberFileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { memberFiles } = app;
  app.get('/' + MEMBER_FILES_PREFIX + ':name', { schema: { params: textParams('name') } }, async (request, reply) => {
    // An address from a list, unaltered and not expired; a bare stored name is not one.
    const row = await memberFiles.find(request.params.name);
    if (!row) throw httpError(404, 'No encontrado');
    return sendFile(request, reply, {
      read: (range) => memberFiles.store.get(row.stored_name, range),
      type: 'application/octet-stream',
      name: row.original_name,
      cacheControl: 'private, no-store',
      csp: SANDBOX_CSP,
    });
  });
};

export default memberFileRoutes;
