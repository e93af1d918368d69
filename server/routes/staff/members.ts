// Registrations to approve, the members' accounts and a member's page.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { idParams, paging, pageQuery } from '../schemas.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { approvedMail, rejectedMail } from '../../staff/mails.ts';
import {
  approveRegistration,
  deactivateMember,
  findRegistration,
  listMembers,
  listRegistrations,
  memberById,
  memberDetails,
  reactivateMember,
  removeRegistration,
} from '../../repositories/registrations.ts';
import { enqueue } from '../../repositories/outgoing.ts';
import { listInbox, recordsOfMember } from '../../repositories/inbox.ts';
import { sendAutomatic } from '../../repositories/push.ts';
import { registrationApproved } from '../../push/automatic.ts';
import { access } from '../../staff/session.ts';
import { done, memberDetails as memberDetailsShape, memberPage, registrationList } from './shapes.ts';

/**
 * The reason is optional, and the reject route treats a missing one as an empty string.
 */
const rejectBody = { type: 'object', properties: { reason: { type: 'string', maxLength: 1000 } } } as const;
const memberQuery = { type: 'object', properties: { q: { type: 'string', maxLength: 200 }, ...pageQuery } } as const;

/**
 * Approving and rejecting share one pattern: read the registration, change it, queue the mail and
 * write the audit entry in one transaction, then wake the senders. Waking earlier could make a
 * sender look before the queued rows are visible.
 */
const memberAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, mailSender: sender } = app;

  app.get('/registrations', { ...access('staff'), schema: { response: { 200: registrationList } } }, async () => ({
    data: await listRegistrations(db),
  }));

  app.post('/registrations/:id/approve', { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    await inTransaction(db, async (trx) => {
      // Read before the change because the mail and the audit entry need its address and name. It
      // uses the transaction's connection, like the writes after it.
      const registration = await findRegistration(trx, id);
      // Two cases share the 404: no such registration, and one that approveRegistration reports it
      // did not change. The throw rolls back, so a second approval that is refused here queues no
      // second mail.
      if (!registration || !(await approveRegistration(trx, id))) throw httpError(404, 'No hay ningún registro pendiente con ese número');
      await enqueue(trx, {
        kind: 'account',
        recipient: registration.email,
        recipientName: registration.name,
        mail: approvedMail(registration.email, registration.name),
      });
      await auditStaff(trx, request, 'registro.aprobado', `socio:${id}`, registration.email);
      // The push notice is queued next to the mail, so an approval that fails at any step leaves
      // neither behind.
      await sendAutomatic(trx, 'registration-approved', registrationApproved(id));
    });
    // Two separate queues were filled, one for mail and one for push, and each has its own sender
    // to wake.
    sender.wake();
    app.push.sender.wake();
    return { ok: true };
  });

  app.post(
    '/registrations/:id/reject',
    { ...access('staff'), schema: { params: idParams, body: rejectBody, response: { 200: done } } },
    async (request) => {
      const id = Number(request.params.id);
      const reason = request.body.reason ?? '';
      await inTransaction(db, async (trx) => {
        const registration = await findRegistration(trx, id);
        // The registration must be read before it is removed, since the mail below is addressed
        // from the values read.
        if (!registration || !(await removeRegistration(trx, id))) throw httpError(404, 'No hay ningún registro pendiente con ese número');
        await enqueue(trx, {
          kind: 'account',
          recipient: registration.email,
          recipientName: registration.name,
          mail: rejectedMail(registration.email, registration.name, reason),
        });
        // The filter drops an empty reason, so the detail is then the email alone, with no
        // dangling separator. With the reason "Datos incompletos" it is the email, " · " and that
        // text.
        await auditStaff(trx, request, 'registro.rechazado', `socio:${id}`, [registration.email, reason].filter(Boolean).join(' · '));
      });
      // Only the mail sender is woken, as a rejection queues no push notice.
      sender.wake();
      return { ok: true };
    },
  );

  app.get(
    '/members',
    { ...access('staff'), schema: { querystring: memberQuery, response: { 200: memberPage } } },
    async (request) => {
      const { page, size } = paging(request.query);
      // A missing search text is passed as an empty string, so listMembers gets a string either
      // way.
      const { rows, total } = await listMembers(db, request.query.q ?? '', page, size);
      return { data: rows, total };
    },
  );

  app.get(
    '/members/:id',
    { ...access('staff'), schema: { params: idParams, response: { 200: memberDetailsShape } } },
    async (request) => {
      const id = Number(request.params.id);
      const member = await memberDetails(db, id);
      if (!member) throw httpError(404, 'Socio no encontrado');
      // The member's page shows at most 50 inbox records, taken from the first page. The total
      // that listInbox also returns is not used.
      const latest = await listInbox(db, { memberId: id }, 0, 50);
      return { ...member, sent: await recordsOfMember(db, id), records: latest.rows };
    },
  );

  // One handler body serves both directions; each tuple gives the path segment, the repository
  // function and the audit label. The const assertion keeps the three positions typed apart, and
  // without it change would not be callable.
  for (const [action, change, label] of [
    ['deactivate', deactivateMember, 'socio.desactivado'],
    ['reactivate', reactivateMember, 'socio.reactivado'],
  ] as const) {
    app.post(`/members/:id/${action}`, { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
      const id = Number(request.params.id);
      // The lookup supplies the email for the audit entry and guards the change, which is not
      // tried for an unknown member.
      const member = await memberById(db, id);
      // The change function reports whether it did anything. Deactivating a member who is already
      // inactive therefore ends in 409, with no audit entry.
      if (!member || !(await change(db, id))) throw httpError(409, 'El socio no existe o ya está en ese estado');
      await auditStaff(db, request, label, `socio:${id}`, member.email);
      return { ok: true };
    });
  }
};

export default memberAdminRoutes;
