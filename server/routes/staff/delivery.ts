// The outgoing queue as staff see it: what failed, and sending it again.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { httpError } from '../../errors.ts';
import { idParams } from '../schemas.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { failedDeliveries } from '../../repositories/inbox.ts';
import { findOutgoing, resend } from '../../repositories/outgoing.ts';
import { access } from '../../staff/session.ts';
import { done, failedMailList } from './shapes.ts';

/**
 * Both routes need staff access, and the list goes straight from failedDeliveries to the response.
 */
const deliveryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, mailSender: sender } = app;

  app.get('/outgoing/failed', { ...access('staff'), schema: { response: { 200: failedMailList } } }, async () => ({ data: await failedDeliveries(db) }));

  app.post('/outgoing/:id/resend', { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    const row = await findOutgoing(db, id);
    // The row is looked up first because the audit entry needs its recipient. An unknown id and a
    // refused resend give the same 409, and resend does not run when there is no row.
    if (!row || !(await resend(db, id))) throw httpError(409, 'Ese mensaje no está marcado como fallido');
    await auditStaff(db, request, 'correo.reenviado', `correo:${id}`, row.recipient);
    // The sender is woken last, once resend has succeeded and the audit entry is written.
    sender.wake();
    return { ok: true };
  });
};

export default deliveryRoutes;
