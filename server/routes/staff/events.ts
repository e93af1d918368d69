// Events of the members' calendar: a month list, create, edit (with its picture) and delete.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { eventPublished } from '../../push/automatic.ts';
import { addEvent, deleteEvent, findEvent, listEventsBetween, updateEvent, type EventRow, type NewEvent } from '../../repositories/events.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { sendAutomatic } from '../../repositories/push.ts';
import { idParams } from '../schemas.ts';
import { done, eventMonthQuery, MONTH_PATTERN, staffEvent, staffEventList } from './shapes.ts';
import { optionalText, publicAddress, requiredText } from '../../staff/content/common.ts';
import { receiveUpload, releaseFiles } from '../../staff/content/files.ts';
import { access } from '../../staff/session.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/**
 * Returns the trimmed text itself once it passes, so the date stays a plain AAAA-MM-DD string and
 * no time zone can shift it. The label only completes the error message.
 */
function dateField(value: string | undefined, label: string): string {
  const text = (value ?? '').trim();
  const match = DATE.exec(text);
  // Formatting the parsed date back and comparing it with the text catches a day the month lacks:
  // 2023-02-30 rolls over to 2023-03-02 and no longer matches. The Z keeps both conversions in
  // UTC, so the day does not slip.
  const valid = match && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;
  if (!valid) throw httpError(400, `La fecha de ${label} no es válida (AAAA-MM-DD)`);
  return text;
}

/**
 * Brings both accepted forms to HH:MM:SS: 09:30 becomes 09:30:00, and 09:30:15 stays as it is. The
 * hour needs two digits, so 9:30 is refused, as is 24:00.
 */
function timeField(value: string | undefined, label: string): string {
  const match = TIME.exec((value ?? '').trim());
  if (!match) throw httpError(400, `La hora de ${label} no es válida (HH:MM)`);
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

/** An event's fields from its form, each checked. */
function eventFields(fields: Map<string, string>): Omit<NewEvent, 'id' | 'imagen'> {
  const event = {
    nombre: requiredText(fields.get('nombre'), 'el nombre', 200),
    descripcion: optionalText(fields.get('descripcion'), 'la descripción', 5000),
    fechaInicio: dateField(fields.get('fecha_inicio'), 'inicio'),
    horaInicio: timeField(fields.get('hora_inicio'), 'inicio'),
    fechaFin: dateField(fields.get('fecha_fin'), 'fin'),
    horaFin: timeField(fields.get('hora_fin'), 'fin'),
  };
  // Plain string comparison gives time order because both sides are zero-padded and of equal
  // width, which dateField and timeField ensure. An event that ends at the very moment it starts
  // is accepted.
  if (`${event.fechaFin} ${event.horaFin}` < `${event.fechaInicio} ${event.horaInicio}`) {
    throw httpError(400, 'El evento termina antes de empezar');
  }
  return event;
}

const MONTH = new RegExp(MONTH_PATTERN);
const staffOnly = access('staff');
const oneEvent = { response: { 200: staffEvent } };

const eventRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;
  const settings = app.config.staff;
  const files = app.files.content;
  // Adds the picture's public address to the row; the list and the single-event answers both go
  // through it.
  const record = (event: EventRow) => ({ ...event, imagen_url: publicAddress(app.publicOrigin(), event.imagen) });
  /** An event just written; gone only if deleted meanwhile. */
  const stored = async (id: number) => {
    const event = await findEvent(sql, id);
    if (!event) throw httpError(404, 'Evento no encontrado');
    return record(event);
  };

  app.get('/events', { ...staffOnly, schema: { querystring: eventMonthQuery, response: { 200: staffEventList } } }, async (request) => {
    // The non-null assertion relies on the query schema having already accepted the month.
    const [, year, month] = MONTH.exec(request.query.month)!;
    // December moves on to January of the next year: 2024-12 gives 2025-01. Other months add one
    // and pad it, so 2024-08 gives 2024-09.
    const next = Number(month) === 12 ? `${Number(year) + 1}-01` : `${year}-${String(Number(month) + 1).padStart(2, '0')}`;
    const events = await listEventsBetween(sql, `${year}-${month}-01`, `${next}-01`);
    return { data: events.map(record) };
  });

  app.get('/events/:id', { ...staffOnly, schema: { params: idParams, ...oneEvent } }, async (request) => stored(Number(request.params.id)));

  app.post('/events', { ...staffOnly, schema: oneEvent }, async (request) => {
    // The form comes in through receiveUpload and the route has no body schema, so eventFields is
    // where the text fields are checked.
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    const imagen = upload.file?.path ?? null;
    try {
      const fields = eventFields(upload.fields);
      const id = await inTransaction(sql, async (trx) => {
        const id = await addEvent(trx, { ...fields, imagen });
        await auditStaff(trx, request, 'evento.creado', `evento:${id}`, fields.nombre);
        // The notice is queued in the transaction that adds the event, so a rollback leaves
        // neither.
        await sendAutomatic(trx, 'event-published', eventPublished(id, fields.nombre));
        return id;
      });
      app.push.sender.wake();
      // The await keeps this read inside the try, so the finally block runs only after it has
      // settled.
      return await stored(id);
    } finally {
      // This runs on success too, when the new event names the file, so it relies on releaseFiles
      // to keep a file still in use. After a failed check or write it deals with the upload that
      // no event took.
      await releaseFiles(sql, files, [imagen]);
    }
  });

  app.post('/events/:id', { ...staffOnly, schema: { params: idParams, ...oneEvent } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    const before = await findEvent(sql, id);
    try {
      // Thrown inside the try so that a picture uploaded for an unknown event still reaches
      // releaseFiles.
      if (!before) throw httpError(404, 'Evento no encontrado');
      const fields = eventFields(upload.fields);
      // A new picture wins over everything. Without one, quitar_imagen set to 1 clears the
      // picture, and any other value keeps the one the event had.
      const imagen = upload.file?.path ?? (upload.fields.get('quitar_imagen') === '1' ? null : before.imagen);
      await inTransaction(sql, async (trx) => {
        await updateEvent(trx, id, { ...fields, imagen });
        await auditStaff(trx, request, 'evento.editado', `evento:${id}`, fields.nombre);
      });
      return await stored(id);
    } finally {
      // Both the new and the former picture are passed, since which of them is unused depends on
      // how the update ended.
      await releaseFiles(sql, files, [upload.file?.path, before?.imagen]);
    }
  });

  app.post('/events/:id/delete', { ...staffOnly, schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    const event = await findEvent(sql, id);
    if (!event) throw httpError(404, 'Evento no encontrado');
    await inTransaction(sql, async (trx) => {
      await deleteEvent(trx, id);
      await auditStaff(trx, request, 'evento.eliminado', `evento:${id}`, event.nombre);
    });
    // The picture is released only after the transaction has removed the event that named it. Its
    // path comes from the row read before the delete.
    await releaseFiles(sql, files, [event.imagen]);
    return { ok: true };
  });
};

export default eventRoutes;
