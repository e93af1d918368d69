// Administration: the audit log (filtered, exported) and the staff accounts.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { isUniqueViolation } from '../../db/sql-engine.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { normaliseEmail } from '../../repositories/users.ts';
import { EXPORT_MAX, csvText, sendCsv } from '../../staff/csv.ts';
import { emailSchema, idParams, isoInstant, paging, pageQuery } from '../schemas.ts';
import { createStaff, findStaffById, issuePasswordLink, listStaff, resetTotp, setStaffActive, setStaffRole } from '../../repositories/staff-accounts.ts';
import { auditChoices as listAuditChoices, auditStaff, listAudit, type AuditFilter } from '../../repositories/audit.ts';
import { passwordLinkUrl } from '../../staff/links.ts';
import { access, staffOf } from '../../staff/session.ts';
import { STAFF_ROLES, auditChoices, auditPage, done, passwordLink, staffAccountList } from './shapes.ts';

/**
 * Serves the audit log and the management of staff accounts to callers who pass access('admin').
 * The page and the CSV export share one query schema and one filter, so the same parameters select
 * the same entries in both. Account routes check the target first, then change it through the
 * repository functions and write an audit entry naming `staff:<id>`. Creating an account and
 * renewing its link both answer with a password link built on the server's public origin.
 */
const auditQuery = {
  type: 'object',
  properties: {
    who: { type: 'string', maxLength: 254 },
    action: { type: 'string', maxLength: 100 },
    from: isoInstant,
    to: isoInstant,
    ...pageQuery,
  },
} as const;

/**
 * Keeps the four filter fields and drops `page` and `size`, which travel to listAudit as separate
 * arguments. A field missing from the query stays undefined.
 */
function auditFilter({ who, action, from, to }: FromSchema<typeof auditQuery>): AuditFilter {
  return { who, action, from, to };
}

const newAccountBody = {
  type: 'object',
  required: ['email', 'name', 'role'],
  properties: { email: emailSchema, name: { type: 'string', minLength: 1, maxLength: 200 }, role: { type: 'string', enum: STAFF_ROLES } },
} as const;

const roleBody = { type: 'object', required: ['role'], properties: { role: { type: 'string', enum: STAFF_ROLES } } } as const;

const adminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, config } = app;
  const settings = config.staff;
  // A function, not a value, so the origin is read when a link is built and not while the routes
  // are being registered.
  const origin = () => app.publicOrigin();

  app.get(
    '/audit',
    { ...access('admin'), schema: { querystring: auditQuery, response: { 200: auditPage } } },
    async (request) => {
      // paging() turns the text parameters into numbers and bounds the size: size=500 gives 100,
      // size=0 gives 1, and with neither parameter the call asks for page 0 with 25 rows.
      const { page, size } = paging(request.query);
      const { rows, total } = await listAudit(db, auditFilter(request.query), page, size);
      return { data: rows, total };
    },
  );

  app.get('/audit/choices', { ...access('admin'), schema: { response: { 200: auditChoices } } }, async () => listAuditChoices(db));

  app.get('/audit.csv', { ...access('admin'), schema: { querystring: auditQuery } }, async (request, reply) => {
    // The export ignores `page` and `size` from the query. It takes page 0 with EXPORT_MAX as the
    // size, so the limit of 100 in paging() does not apply here.
    const { rows } = await listAudit(db, auditFilter(request.query), 0, EXPORT_MAX);
    // The order of these six cells must match the heading row below; a column added to one has to
    // be added to the other at the same place.
    const lines = rows.map((row) => [row.at, row.staff_email, row.action, row.target, row.detail, row.address]);
    return sendCsv(reply, 'bitacora.csv', csvText([['Fecha', 'Quién', 'Acción', 'Sobre', 'Detalle', 'Dirección'], ...lines]));
  });

  app.get('/accounts', { ...access('admin'), schema: { response: { 200: staffAccountList } } }, async () => ({ data: await listStaff(db) }));

  app.post(
    '/accounts',
    { ...access('admin'), schema: { body: newAccountBody, response: { 200: passwordLink } } },
    async (request) => {
      const { email, name, role } = request.body;
      let link: string;
      try {
        // Account, audit entry and link are made in one transaction through `trx`. If issuing the
        // link fails, the account is not kept, and the same address can be submitted again without
        // meeting the 409 below.
        link = await inTransaction(db, async (trx) => {
          const id = await createStaff(trx, { email, name: name.trim(), role });
          await auditStaff(trx, request, 'cuenta.creada', `staff:${id}`, `${normaliseEmail(email)} (${role})`);
          return passwordLinkUrl(origin(), await issuePasswordLink(trx, id, settings.passwordLinkHours));
        });
      } catch (error) {
        // The unique key decides, so two requests at once with one address make one account.
        if (isUniqueViolation(error)) throw httpError(409, 'Ya existe una cuenta con ese correo');
        // Other failures pass on unchanged; only the duplicate address has an answer of its own.
        throw error;
      }
      return { link };
    },
  );

  /** Another admin's account; an admin's own is refused (their rights and factor stay theirs to change). */
  async function colleague(request: FastifyRequest, id: number, refusal: string): Promise<number> {
    // The comparison with the session's account comes before the lookup, so an admin's own id
    // answers 409 with the caller's text. The id is handed back so that a route can check and
    // assign in one step.
    if (id === staffOf(request).account.id) throw httpError(409, refusal);
    if (!(await findStaffById(db, id))) throw httpError(404, 'No encontrado');
    return id;
  }

  app.post(
    '/accounts/:id/link',
    { ...access('admin'), schema: { params: idParams, response: { 200: passwordLink } } },
    async (request) => {
      const id = Number(request.params.id);
      // This route checks that the account exists but does not go through colleague(), so an admin
      // may also ask for a link to their own account.
      if (!(await findStaffById(db, id))) throw httpError(404, 'No encontrado');
      // A new link ends any earlier one not used yet.
      const link = await inTransaction(db, async (trx) => {
        // Entry and link share the transaction: if issuing the link fails, the log does not claim
        // that one was made.
        await auditStaff(trx, request, 'cuenta.enlace_nuevo', `staff:${id}`);
        return passwordLinkUrl(origin(), await issuePasswordLink(trx, id, settings.passwordLinkHours));
      });
      return { link };
    },
  );

  app.post('/accounts/:id/role', { ...access('admin'), schema: { params: idParams, body: roleBody, response: { 200: done } } }, async (request) => {
    // colleague() throws before anything is written, so a refused request leaves neither a new
    // role nor an audit entry.
    const id = await colleague(request, Number(request.params.id), 'No puede cambiar su propio papel');
    await setStaffRole(db, id, request.body.role);
    await auditStaff(db, request, 'cuenta.papel_cambiado', `staff:${id}`, request.body.role);
    return { ok: true };
  });

  app.post('/accounts/:id/totp/reset', { ...access('admin'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = await colleague(request, Number(request.params.id), 'Su propia verificación en dos pasos se configura de nuevo desde su página');
    await resetTotp(db, id);
    await auditStaff(db, request, 'totp.restablecido', `staff:${id}`);
    return { ok: true };
  });

  // Registers two routes from one handler. `active` is what gets stored, and it also picks the
  // audit action.
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/accounts/:id/${action}`, { ...access('admin'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
      const id = Number(request.params.id);
      if (id === staffOf(request).account.id) throw httpError(409, 'No puede desactivar su propia cuenta');
      // The update itself reports whether it found the account, so no lookup is needed beforehand,
      // and a 404 leaves no audit entry.
      if (!(await setStaffActive(db, id, active))) throw httpError(404, 'No encontrado');
      await auditStaff(db, request, active ? 'cuenta.reactivada' : 'cuenta.desactivada', `staff:${id}`);
      return { ok: true };
    });
  }
};

export default adminRoutes;

