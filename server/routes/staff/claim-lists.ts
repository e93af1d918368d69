// Claim lists: the claim types, and which companies the claim form offers.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { addClaimType, claimTypeName, claimTypesWithUse, claimTypeUsed, deleteClaimType, offerOnClaimForm, renameClaimType } from '../../repositories/claims.ts';
import { nextSortOrder } from '../../repositories/ordering.ts';
import { requiredText } from '../../staff/content/common.ts';
import { access } from '../../staff/session.ts';
import { idParams } from '../schemas.ts';
import { claimFormBody, claimTypeBody, claimTypeList, created, done } from './shapes.ts';

/**
 * Keeps the list of claim types and decides which companies the claim form offers. Texts are
 * validated before a transaction opens; the change and its audit entry are then made together
 * inside it. Where the repository call reports that no row matched, the 404 is thrown within that
 * transaction, so nothing is logged for an unknown id.
 */
const claimListRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  app.get('/claim-types', { ...access('staff'), schema: { response: { 200: claimTypeList } } }, async () => ({ data: await claimTypesWithUse(sql) }));

  app.post('/claim-types', { ...access('staff'), schema: { body: claimTypeBody, response: { 200: created } } }, async (request) => {
    const nombre = requiredText(request.body.nombre, 'el nombre', 200);
    const id = await inTransaction(sql, async (trx) => {
      // The position is awaited while the argument is being built, so it is known before the
      // insert starts, on the same transaction.
      const id = await addClaimType(trx, { nombre, sortOrder: await nextSortOrder(trx, 'claim_types') });
      await auditStaff(trx, request, 'tipo_reclamo.creado', `tipo_reclamo:${id}`, nombre);
      return id;
    });
    return { id };
  });

  app.post('/claim-types/:id', { ...access('staff'), schema: { params: idParams, body: claimTypeBody, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    const nombre = requiredText(request.body.nombre, 'el nombre', 200);
    await inTransaction(sql, async (trx) => {
      // The rename doubles as the existence check, which saves a lookup beforehand.
      if (!(await renameClaimType(trx, id, nombre))) throw httpError(404, 'Tipo no encontrado');
      await auditStaff(trx, request, 'tipo_reclamo.editado', `tipo_reclamo:${id}`, nombre);
    });
    return { ok: true };
  });

  app.post('/claim-types/:id/delete', { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    // Read before the delete because the audit entry records the name, which is gone with the row.
    const nombre = await claimTypeName(sql, id);
    // Compared with undefined and not just tested for truth, so a type whose name is empty would
    // still count as found and could be deleted.
    if (nombre === undefined) throw httpError(404, 'Tipo no encontrado');
    // A type that claims already use is refused, so those claims keep the type they refer to.
    if (await claimTypeUsed(sql, id)) throw httpError(409, 'Hay reclamos de ese tipo; no se puede eliminar');
    await inTransaction(sql, async (trx) => {
      await deleteClaimType(trx, id);
      await auditStaff(trx, request, 'tipo_reclamo.eliminado', `tipo_reclamo:${id}`, nombre);
    });
    return { ok: true };
  });

  // Companies are edited with the catalogue; here only whether the claim form offers them.
  app.post('/companies/:id/claim-form', { ...access('staff'), schema: { params: idParams, body: claimFormBody, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    const { offered } = request.body;
    await inTransaction(sql, async (trx) => {
      // False means no such company, whichever way `offered` points; the throw comes before the
      // audit line.
      if (!(await offerOnClaimForm(trx, id, offered))) throw httpError(404, 'Compañía no encontrada');
      // The action name carries the new state, so the entry needs no detail text.
      await auditStaff(trx, request, offered ? 'compania.en_reclamos' : 'compania.fuera_de_reclamos', `compania:${id}`);
    });
    return { ok: true };
  });
};

export default claimListRoutes;
