// What members send: the inbox, a record, marking it handled, its files.
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { sendMemberFile } from '../../files/send-file.ts';
import { idParams, paging, pageQuery } from '../schemas.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { INBOX_KINDS, inboxRecord, listInbox, markHandled, type InboxFilter, type InboxKind } from '../../repositories/inbox.ts';
import { access, staffOf } from '../../staff/session.ts';
import { inboxPage, inboxRecord as inboxRecordShape } from './shapes.ts';

const recordParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
const isoInstant = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' } as const;

export default async function inboxRoutes(app: FastifyInstance): Promise<void> {
  const { sql: db } = app;

  app.get<{
    Querystring: {
      kind?: InboxKind;
      state?: 'new' | 'handled';
      from?: string;
      to?: string;
      member?: string;
      q?: string;
      order?: 'asc' | 'desc';
      page?: string;
      size?: string;
    };
  }>(
    '/inbox',
    {
      ...access('staff'),
      schema: {
        querystring: {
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
        },
        response: { 200: inboxPage },
      },
    },
    async (request) => {
      const { kind, state, from, to, member, q, order } = request.query;
      const filter: InboxFilter = { kind, state, from, to, member, subject: q, order };
      const { page, size } = paging(request.query);
      const { rows, total } = await listInbox(db, filter, page, size);
      return { data: rows, total };
    },
  );

  app.get<{ Params: { kind: InboxKind; id: string } }>('/inbox/:kind/:id', { ...access('staff'), schema: { params: recordParams, response: { 200: inboxRecordShape } } }, async (request) => {
    const record = await inboxRecord(db, request.params.kind, Number(request.params.id));
    if (!record) throw httpError(404, 'No encontrado');
    await auditStaff(db, request, 'bandeja.consultado', `${request.params.kind}:${request.params.id}`);
    return record;
  });

  app.post<{ Params: { kind: InboxKind; id: string }; Body: { note?: string } | undefined }>(
    '/inbox/:kind/:id/handled',
    {
      ...access('staff'),
      schema: { params: recordParams, body: { type: 'object', properties: { note: { type: 'string', maxLength: 2000 } } } },
    },
    async (request) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      if (!(await inboxRecord(db, kind, id))) throw httpError(404, 'No encontrado');
      await inTransaction(db, async (trx) => {
        await markHandled(trx, kind, id, staffOf(request).account.id, request.body?.note?.trim() ?? '');
        await auditStaff(trx, request, 'bandeja.atendido', `${kind}:${id}`, request.body?.note?.trim() || undefined);
      });
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/files/:id', { ...access('staff'), schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    await auditStaff(db, request, 'archivo.descargado', `archivo:${id}`);
    return sendMemberFile(request, reply, id);
  });
}
