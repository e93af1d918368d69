// What members send: the inbox and its export, a record, marking records handled, their files.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { sendMemberFile } from '../../files/send-file.ts';
import { recordHandled } from '../../push/automatic.ts';
import { sendAutomatic } from '../../repositories/push.ts';
import { EXPORT_MAX, csvText, sendCsv } from '../../staff/csv.ts';
import { idParams, isoInstant, paging, pageQuery } from '../schemas.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { INBOX_KINDS, inboxCounts as countInbox, inboxRecord, listInbox, markHandled, type InboxFilter, type InboxKind } from '../../repositories/inbox.ts';
import { access, staffOf } from '../../staff/session.ts';
import { done, handledCount, inboxCounts, inboxPage, inboxRecord as inboxRecordShape } from './shapes.ts';

/**
 * The id arrives as text in the path. Fifteen digits stay below the largest integer a JavaScript
 * number holds exactly, so Number(id) loses nothing.
 */
const recordParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
/**
 * Shared by the list and the CSV export, so the same filters select the same records in both.
 */
const inboxQuery = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: INBOX_KINDS },
    state: { type: 'string', enum: ['new', 'handled'] },
    from: isoInstant,
    to: isoInstant,
    member: { type: 'string', maxLength: 200 },
    q: { type: 'string', maxLength: 200 },
    order: { type: 'string', enum: ['asc', 'desc'] },
    ...pageQuery,
  },
} as const;

/**
 * Maps the query onto the repository's filter, where q becomes subject. Page and size are left out
 * because the list and the export choose them differently.
 */
function inboxFilter({ kind, state, from, to, member, q, order }: FromSchema<typeof inboxQuery>): InboxFilter {
  return { kind, state, from, to, member, subject: q, order };
}

const noteProperty = { note: { type: 'string', maxLength: 2000 } } as const;

/**
 * Here the ids are JSON integers, unlike the text ids in the path. A request must name at least
 * one record and at most 200, which bounds the lookups and the transaction that follow.
 */
const handledBody = {
  type: 'object',
  required: ['records'],
  properties: {
    records: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: { type: 'object', required: ['kind', 'id'], properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'integer', minimum: 1 } } },
    },
    ...noteProperty,
  },
} as const;

const noteBody = { type: 'object', properties: noteProperty } as const;

/**
 * The Record type makes the compiler ask for a label here when a new InboxKind is added.
 */
const KIND_NAMES: Record<InboxKind, string> = { document: 'Documento', contract: 'Contrato', claim: 'Reclamo' };

const inboxRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db } = app;

  app.get(
    '/inbox',
    { ...access('staff'), schema: { querystring: inboxQuery, response: { 200: inboxPage } } },
    async (request) => {
      const { page, size } = paging(request.query);
      const { rows, total } = await listInbox(db, inboxFilter(request.query), page, size);
      return { data: rows, total };
    },
  );

  app.get('/inbox/counts', { ...access('staff'), schema: { response: { 200: inboxCounts } } }, async () => countInbox(db));

  app.get('/inbox.csv', { ...access('staff'), schema: { querystring: inboxQuery } }, async (request, reply) => {
    // The export takes the first page with EXPORT_MAX as its size, so it is capped at that many
    // rows whatever page the query asks for.
    const { rows } = await listInbox(db, inboxFilter(request.query), 0, EXPORT_MAX);
    // The order of these values must match the header below, since only position ties a value to
    // its column.
    const lines = rows.map((row) => [
      row.created_at,
      KIND_NAMES[row.kind],
      row.subject,
      row.detail,
      row.member,
      row.member_email,
      row.recipients,
      row.files,
      row.state === 'new' ? 'Nuevo' : 'Atendido',
    ]);
    const header = ['Fecha', 'Tipo', 'Asunto', 'Tipo de reclamo y compañía', 'Socio', 'Correo', 'Destinatarios', 'Archivos', 'Estado'];
    return sendCsv(reply, 'bandeja.csv', csvText([header, ...lines]));
  });

  app.post(
    '/inbox/handled',
    { ...access('staff'), schema: { body: handledBody, response: { 200: handledCount } } },
    async (request) => {
      // A missing or blank note becomes an empty string. markHandled gets that empty string, while
      // the audit entry gets undefined and so no detail.
      const note = request.body.note?.trim() ?? '';
      // Every record is looked up before the transaction opens, so a single unknown one ends the
      // request with 404 and none is marked.
      for (const { kind, id } of request.body.records) {
        if (!(await inboxRecord(db, kind, id))) throw httpError(404, 'No encontrado');
      }
      // All or none, each in the audit log as if marked on its own page.
      await inTransaction(db, async (trx) => {
        for (const { kind, id } of request.body.records) {
          await markHandled(trx, kind, id, staffOf(request).account.id, note);
          await auditStaff(trx, request, 'bandeja.atendido', `${kind}:${id}`, note || undefined);
        }
      });
      // The number returned is the length of the list in the request.
      return { ok: true, handled: request.body.records.length };
    },
  );

  app.get('/inbox/:kind/:id', { ...access('staff'), schema: { params: recordParams, response: { 200: inboxRecordShape } } }, async (request) => {
    const record = await inboxRecord(db, request.params.kind, Number(request.params.id));
    if (!record) throw httpError(404, 'No encontrado');
    // Reading a record is itself audited, and the entry is written before the record is returned:
    // if the audit write fails, the record is not shown.
    await auditStaff(db, request, 'bandeja.consultado', `${request.params.kind}:${request.params.id}`);
    return record;
  });

  app.post(
    '/inbox/:kind/:id/handled',
    { ...access('staff'), schema: { params: recordParams, body: noteBody, response: { 200: done } } },
    async (request) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      // Beyond the 404, this read supplies the member and asunto that the push notice needs.
      const record = await inboxRecord(db, kind, id);
      if (!record) throw httpError(404, 'No encontrado');
      await inTransaction(db, async (trx) => {
        await markHandled(trx, kind, id, staffOf(request).account.id, request.body.note?.trim() ?? '');
        await auditStaff(trx, request, 'bandeja.atendido', `${kind}:${id}`, request.body.note?.trim() || undefined);
        // Queued with the mark and its audit entry, so the notice exists only if the record was
        // really marked.
        await sendAutomatic(trx, 'record-handled', recordHandled(kind, record.member_id, record.asunto));
      });
      // Woken after the transaction, because the sender could not see the queued notice before it
      // commits.
      app.push.sender.wake();
      return { ok: true };
    },
  );

  // Audited under its own action, apart from a download, and before the file is sent, so a failed
  // audit write stops the sending. The final true passed to sendMemberFile is what sets this route
  // apart from the next one.
  app.get('/files/:id/preview', { ...access('staff'), schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    await auditStaff(db, request, 'archivo.visto', `archivo:${id}`);
    return sendMemberFile(request, reply, id, true);
  });

  app.get('/files/:id', { ...access('staff'), schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    // The entry comes first here as well: no file goes out when it cannot be written.
    await auditStaff(db, request, 'archivo.descargado', `archivo:${id}`);
    return sendMemberFile(request, reply, id);
  });
};

export default inboxRoutes;
