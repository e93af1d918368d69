// Administration: the audit log and the staff accounts.
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../../db/sql-engine.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { normaliseEmail } from '../../repositories/users.ts';
import { emailSchema, idParams, paging, pageQuery } from '../schemas.ts';
import { createStaff, issuePasswordLink, listStaff, setStaffActive } from '../../repositories/staff-accounts.ts';
import { auditStaff, listAudit } from '../../repositories/audit.ts';
import { passwordLinkUrl } from '../../staff/links.ts';
import { access, staffOf } from '../../staff/session.ts';
import { auditPage, staffAccountList } from './shapes.ts';

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { sql: db, config } = app;
  const settings = config.staff;
  const origin = () => app.publicOrigin();

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/audit',
    { ...access('admin'), schema: { querystring: { type: 'object', properties: pageQuery }, response: { 200: auditPage } } },
    async (request) => {
      const { page, size } = paging(request.query);
      const { rows, total } = await listAudit(db, page, size);
      return { data: rows, total };
    },
  );

  app.get('/accounts', { ...access('admin'), schema: { response: { 200: staffAccountList } } }, async () => ({ data: await listStaff(db) }));

  app.post<{ Body: { email: string; name: string; role: 'admin' | 'staff' } }>(
    '/accounts',
    {
      ...access('admin'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'role'],
          properties: { email: emailSchema, name: { type: 'string', minLength: 1, maxLength: 200 }, role: { type: 'string', enum: ['admin', 'staff'] } },
        },
      },
    },
    async (request) => {
      const { email, name, role } = request.body;
      let link: string;
      try {
        link = await inTransaction(db, async (trx) => {
          const id = await createStaff(trx, { email, name: name.trim(), role });
          await auditStaff(trx, request, 'cuenta.creada', `staff:${id}`, `${normaliseEmail(email)} (${role})`);
          return passwordLinkUrl(origin(), await issuePasswordLink(trx, id, settings.passwordLinkHours));
        });
      } catch (error) {
        // The unique key decides, so two requests at once with one address make one account.
        if (isUniqueViolation(error)) throw httpError(409, 'Ya existe una cuenta con ese correo');
        throw error;
      }
      return { link };
    },
  );

  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/accounts/:id/${action}`, { ...access('admin'), schema: { params: idParams } }, async (request) => {
      const id = Number(request.params.id);
      if (id === staffOf(request).account.id) throw httpError(409, 'No puede desactivar su propia cuenta');
      if (!(await setStaffActive(db, id, active))) throw httpError(404, 'No encontrado');
      await auditStaff(db, request, active ? 'cuenta.reactivada' : 'cuenta.desactivada', `staff:${id}`);
      return { ok: true };
    });
  }}
