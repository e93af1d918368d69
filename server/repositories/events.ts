/*
 * Reads and writes the rows of the events table. Every read starts from one shared select, so
 * lists and single lookups return the same columns, named as in the table. Writes take camelCase
 * fields and map them to those columns; nothing here checks that an event ends after it starts.
 */
import type { Sql } from '../db/sql.ts';

export interface EventRow {
  id: number;
  nombre: string;
  descripcion: string;
  imagen: string | null;
  /** YYYY-MM-DD */
  fecha_inicio: string;
  /** HH:MM:SS */
  hora_inicio: string;
  /**
   * The last day, itself included: a one-day event has it equal to fecha_inicio.
   */
  fecha_fin: string;
  hora_fin: string;
}

const COLUMNS = ['id', 'nombre', 'descripcion', 'imagen', 'fecha_inicio', 'hora_inicio', 'fecha_fin', 'hora_fin'] as const;

function selectEvents(db: Sql) {
  return db.selectFrom('events').select(COLUMNS);
}

/**
 * The id settles ties, so events starting at the same moment keep a fixed order.
 */
export function listAllEvents(db: Sql): Promise<EventRow[]> {
  return selectEvents(db).orderBy('fecha_inicio').orderBy('hora_inicio').orderBy('id').execute();
}

/** Events with at least one day in [from, until), both given as YYYY-MM-DD. */
export function listEventsBetween(db: Sql, from: string, until: string): Promise<EventRow[]> {
  // ISO dates compare as text in calendar order. For [2024-02-01, 2024-03-01), an event from
  // 2024-01-30 to 2024-02-01 is kept; one ending 2024-01-31 is not.
  return selectEvents(db)
    .where('fecha_inicio', '<', until)
    .where('fecha_fin', '>=', from)
    .orderBy('fecha_inicio')
    .orderBy('hora_inicio')
    .orderBy('id')
    .execute();
}

export function findEvent(db: Sql, id: number): Promise<EventRow | undefined> {
  return selectEvents(db).where('id', '=', id).executeTakeFirst();
}

export interface NewEvent {
  /**
   * When omitted, Kysely leaves the column out of the insert and the database assigns the id.
   */
  id?: number;
  nombre: string;
  descripcion: string;
  imagen: string | null;
  fechaInicio: string;
  horaInicio: string;
  fechaFin: string;
  horaFin: string;
}

export async function addEvent(db: Sql, event: NewEvent): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      id: event.id,
      nombre: event.nombre,
      descripcion: event.descripcion,
      imagen: event.imagen,
      fecha_inicio: event.fechaInicio,
      hora_inicio: event.horaInicio,
      fecha_fin: event.fechaFin,
      hora_fin: event.horaFin,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Replaces an event's fields. */
export async function updateEvent(db: Sql, id: number, event: Omit<NewEvent, 'id'>): Promise<void> {
  // Every field is overwritten, so a null imagen clears the stored one. An unknown id changes
  // nothing and raises no error.
  await db
    .updateTable('events')
    .set({
      nombre: event.nombre,
      descripcion: event.descripcion,
      imagen: event.imagen,
      fecha_inicio: event.fechaInicio,
      hora_inicio: event.horaInicio,
      fecha_fin: event.fechaFin,
      hora_fin: event.horaFin,
    })
    .where('id', '=', id)
    .execute();
}

export async function deleteEvent(db: Sql, id: number): Promise<void> {
  await db.deleteFrom('events').where('id', '=', id).execute();
}
