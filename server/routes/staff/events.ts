// Events of the members' calendar: a month list, create, edit (with its picture) and delete.
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { eventPublished } from '../../push/automatic.ts';
import { addEvent, deleteEvent, findEvent, listEventsBetween, updateEvent, type EventRow } from '../../repositories/events.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { idParams } from '../schemas.ts';
import { access, optionalText, publicAddress, requiredText } from '../../staff/content/common.ts';
import { receiveUpload, releaseFiles } from '../../staff/content/files.ts';
import { sendAutomatic } from '../../repositories/push.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

function dateField(value: string | undefined, label: string): string {
  const text = (value ?? '').trim();
  const match = DATE.exec(text);
  const valid = match && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;
  if (!valid) throw httpError(400, `La fecha de ${label} no es válida (AAAA-MM-DD)`);
  return text;
}

function timeField(value: string | undefined, label: string): string {
  const match = TIME.exec((value ?? '').trim());
  if (!match) throw httpError(400, `La hora de ${label} no es válida (HH:MM)`);
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

export interface EventFields {
  nombre: string;
  descripcion: string;
  fechaInicio: string;
  horaInicio: string;
  fechaFin: string;
  horaFin: string;
}

export function eventFields(fields: Map<string, string>): EventFields {
  const event = {
    nombre: requiredText(fields.get('nombre'), 'el nombre', 200),
    descripcion: optionalText(fields.get('descripcion'), 'la descripción', 5000),
    fechaInicio: dateField(fields.get('fecha_inicio'), 'inicio'),
    horaInicio: timeField(fields.get('hora_inicio'), 'inicio'),
    fechaFin: dateField(fields.get('fecha_fin'), 'fin'),
    horaFin: timeField(fields.get('hora_fin'), 'fin'),
  };
  if (`${event.fechaFin} ${event.horaFin}` < `${event.fechaInicio} ${event.horaInicio}`) {
    throw httpError(400, 'El evento termina antes de empezar');
  }
  return event;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const origin = () => app.publicOrigin();
  const settings = config.staff;
  const files = app.files.content;
  const db = app.sql;
  const record = (event: EventRow) => ({ ...event, imagen_url: publicAddress(origin(), event.imagen) });
  const found = async (id: number): Promise<EventRow | undefined> => await findEvent(db, id);

  app.get<{ Querystring: { month: string } }>(
    '/events',
    {
      ...access,
      schema: { querystring: { type: 'object', required: ['month'], properties: { month: { type: 'string', pattern: MONTH.source } } } },
    },
    async (request) => {
      const [, year, month] = MONTH.exec(request.query.month)!;
      const next = Number(month) === 12 ? `${Number(year) + 1}-01` : `${year}-${String(Number(month) + 1).padStart(2, '0')}`;
      const events = await listEventsBetween(db, `${year}-${month}-01`, `${next}-01`);
      return { data: events.map(record) };
    },
  );

  app.get<{ Params: { id: string } }>('/events/:id', { ...access, schema: { params: idParams } }, async (request) => {
    const event = await found(Number(request.params.id));
    if (!event) throw httpError(404, 'Evento no encontrado');
    return record(event);
  });

  app.post('/events', access, async (request) => {
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const imagen = upload.file?.path ?? null;
    try {
      const fields = eventFields(upload.fields);
      const id = await inTransaction(db, async (trx) => {
        const id = await addEvent(trx, { ...fields, imagen });
        await auditStaff(trx, request, 'evento.creado', `evento:${id}`, fields.nombre);
        await sendAutomatic(trx, 'event-published', eventPublished(id, fields.nombre));
        return id;
      });
      request.server.push.sender.wake();
      return record((await found(id))!);
    } finally {
      await releaseFiles(db, files, [imagen]);
    }
  });

  app.post<{ Params: { id: string } }>('/events/:id', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const before = await found(id);
    try {
      if (!before) throw httpError(404, 'Evento no encontrado');
      const fields = eventFields(upload.fields);
      const imagen = upload.file?.path ?? (upload.fields.get('quitar_imagen') === '1' ? null : before.imagen);
      await inTransaction(db, async (trx) => {
        await updateEvent(trx, id, { ...fields, imagen });
        await auditStaff(trx, request, 'evento.editado', `evento:${id}`, fields.nombre);
      });
      return record((await found(id))!);
    } finally {
      await releaseFiles(db, files, [upload.file?.path, before?.imagen]);
    }
  });

  app.post<{ Params: { id: string } }>('/events/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const event = await found(id);
    if (!event) throw httpError(404, 'Evento no encontrado');
    await inTransaction(db, async (trx) => {
      await deleteEvent(trx, id);
      await auditStaff(trx, request, 'evento.eliminado', `evento:${id}`, event.nombre);
    });
    await releaseFiles(db, files, [event.imagen]);
    return { ok: true };
  });
}
