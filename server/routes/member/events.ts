/*
 * Lists events, all of them or those of one month, and shows the details of one. A month key is
 * turned into a range of two dates for the query, and each row found is turned into display texts
 * in Spanish. Dates are handled as YYYY-MM-DD text throughout, never as Date objects, so no time
 * zone can shift a day. The details route sends the raw dates and hours, plus a full picture
 * address.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicUrls } from '../../config.ts';
import { httpError } from '../../errors.ts';
import { findEvent, listAllEvents, listEventsBetween, type EventRow } from '../../repositories/events.ts';
import { allowNoBody, bodyWithIds, noBody, toId } from '../schemas.ts';

/**
 * In calendar order, since dayText reads it by month number minus one.
 */
const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;

/** "M/YYYY", as the app sends it (a leading zero is tolerated). */
const MONTH_KEY = /^(0?[1-9]|1[0-2])\/([1-9][0-9]{3})$/;

/**
 * Takes its pattern from MONTH_KEY, so the schema and monthRange accept the same keys.
 */
const monthBody = {
  type: 'object',
  required: ['month_year'],
  properties: { month_year: { type: 'string', pattern: MONTH_KEY.source } },
} as const;

/** The first day of the month of the key and the first day of the month after it. */
export function monthRange(key: string): { from: string; until: string } {
  const match = MONTH_KEY.exec(key);
  // The route's schema has already refused such keys; this check serves other callers of the
  // exported function.
  if (!match) throw httpError(400, 'Mes inválido');
  const month = Number(match[1]);
  const year = Number(match[2]);
  // December rolls into the next year: "12/2024" gives from 2024-12-01 until 2025-01-01, and
  // "3/2025" gives 2025-03-01 and 2025-04-01. `until` is the day after the month's last.
  const next = month === 12 ? { month: 1, year: year + 1 } : { month: month + 1, year };
  const first = (y: number, m: number) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
  return { from: first(year, month), until: first(next.year, next.month) };
}

/**
 * Number drops the leading zeros: 2025-03-05 becomes "5 de marzo de 2025", or "5 de marzo" without
 * the year.
 */
function dayText(date: string, withYear: boolean): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return `${day} de ${MONTHS[month - 1]}${withYear ? ` de ${year}` : ''}`;
}

const hoursAndMinutes = (time: string) => time.slice(0, 5);

/** The event's hours as the list shows them, with its days when it spans several. */
export function hoursText(event: EventRow): string {
  const hours = `${hoursAndMinutes(event.hora_inicio)} - ${hoursAndMinutes(event.hora_fin)} hrs`;
  // A one-day event shows only its hours, for example "09:00 - 18:00 hrs".
  if (event.fecha_inicio === event.fecha_fin) return hours;
  const sameYear = event.fecha_inicio.slice(0, 4) === event.fecha_fin.slice(0, 4);
  // The start is shortened to what the end does not already say. 3 to 5 March gives "Del 3 al 5 de
  // marzo", 30 March to 2 April gives "Del 30 de marzo al 2 de abril", and across a new year both
  // dates carry their year. Year and month are compared together, so March of two different years
  // is not taken for one month.
  const from =
    event.fecha_inicio.slice(0, 7) === event.fecha_fin.slice(0, 7)
      ? String(Number(event.fecha_inicio.slice(8, 10)))
      : dayText(event.fecha_inicio, !sameYear);
  return `Del ${from} al ${dayText(event.fecha_fin, !sameYear)}, ${hours}`;
}

function listRecord(event: EventRow) {
  return {
    id: event.id,
    nombre: event.nombre,
    horas: hoursText(event),
    fecha_inicio: `${event.fecha_inicio} ${event.hora_inicio}`,
    fecha_fin: `${event.fecha_fin} ${event.hora_fin}`,
    iniciob: dayText(event.fecha_inicio, true),
  };
}

const eventsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql, config } = app;

  // Pictures go out as complete addresses, under the origin the app reaches us at.
  const imageUrl = () => {
    // Asked at each call, because Node gives null until the server listens, and a string for a
    // pipe or Unix socket; only the object form has a host and port.
    const address = app.server.address();
    const listening = address && typeof address === 'object' ? { host: address.address, port: address.port } : undefined;
    return publicUrls(config, listening).imageUrl;
  };

  app.post('/auth/listEvents', { schema: { body: noBody }, preValidation: allowNoBody }, async () => ({
    data: (await listAllEvents(sql)).map(listRecord),
  }));

  app.post('/auth/events', { schema: { body: monthBody } }, async (request) => {
    const { from, until } = monthRange(request.body.month_year);
    return { data: (await listEventsBetween(sql, from, until)).map(listRecord) };
  });

  app.post('/auth/DetailsEvents', { schema: { body: bodyWithIds('id') } }, async (request) => {
    const event = await findEvent(sql, toId(request.body.id));
    if (!event) throw httpError(404, 'Evento no encontrado');
    return {
      data: {
        id: event.id,
        nombre: event.nombre,
        descripcion: event.descripcion,
        imagen: event.imagen ? imageUrl() + event.imagen : null,
        fecha_inicio: event.fecha_inicio,
        hora_inicio: event.hora_inicio,
        fecha_fin: event.fecha_fin,
        hora_fin: event.hora_fin,
      },
    };
  });
};

export default eventsRoutes;
