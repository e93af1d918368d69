import type { DatabaseSync } from 'node:sqlite';
import { selectAll, selectOne, statement } from '../db/database.ts';

export interface EventRow {
  id: number;
  nombre: string;
  descripcion: string;
  imagen: string | null;
  /** YYYY-MM-DD */
  fecha_inicio: string;
  /** HH:MM:SS */
  hora_inicio: string;
  fecha_fin: string;
  hora_fin: string;
}

const COLUMNS = 'id, nombre, descripcion, imagen, fecha_inicio, hora_inicio, fecha_fin, hora_fin';
const ORDER = 'ORDER BY fecha_inicio, hora_inicio, id';

export function listAllEvents(db: DatabaseSync): EventRow[] {
  return selectAll<EventRow>(db, `SELECT ${COLUMNS} FROM events ${ORDER}`);
}

/** Events with at least one day in [from, until), both given as YYYY-MM-DD. */
export function listEventsBetween(db: DatabaseSync, from: string, until: string): EventRow[] {
  return selectAll<EventRow>(
    db,
    `SELECT ${COLUMNS} FROM events WHERE fecha_inicio < :until AND fecha_fin >= :from ${ORDER}`,
    { from, until },
  );
}

export function findEvent(db: DatabaseSync, id: number): EventRow | undefined {
  return selectOne<EventRow>(db, `SELECT ${COLUMNS} FROM events WHERE id = ?`, id);
}

export interface NewEvent {
  id?: number;
  nombre: string;
  descripcion: string;
  imagen: string | null;
  fechaInicio: string;
  horaInicio: string;
  fechaFin: string;
  horaFin: string;
}

export function addEvent(db: DatabaseSync, event: NewEvent): number {
  const result = statement(
    db,
    `INSERT INTO events (id, nombre, descripcion, imagen, fecha_inicio, hora_inicio, fecha_fin, hora_fin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    event.id ?? null,
    event.nombre,
    event.descripcion,
    event.imagen,
    event.fechaInicio,
    event.horaInicio,
    event.fechaFin,
    event.horaFin,
  );
  return Number(result.lastInsertRowid);
}
