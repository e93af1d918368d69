// Demo events, placed around the month in which the database is seeded so that a demo
// member always finds some in the calendar: this month, the one before and the two after.
import type { Sql } from '../db/sql.ts';
import { addEvent } from '../repositories/events.ts';

export interface SeedEvent {
  id: number;
  nombre: string;
  descripcion: string;
  imagen: string | null;
  /** Month of the start, counted from the seeding month (-1 the month before). */
  month: number;
  /** Day of the start; 'last' for the month's last day. */
  day: number | 'last';
  /** Days after the start on which it ends (0: the same day). */
  days: number;
  from: string;
  to: string;
}

export const EVENTS: readonly SeedEvent[] = [
  {
    id: 1,
    nombre: 'Asamblea general de socios',
    descripcion:
      'Orden del día: informe anual, estados financieros, elección de la mesa directiva.\n' +
      'Sede: Salón Quetzal, planta baja. Se ruega puntualidad.',
    imagen: 'images/events/asamblea.svg',
    month: 0,
    day: 10,
    days: 0,
    from: '09:30:00',
    to: '11:00:00',
  },
  {
    id: 2,
    nombre: 'Curso intensivo: Gastos Médicos Mayores',
    descripcion:
      'Tres mañanas sobre coberturas, deducibles y coaseguro, con casos prácticos de siniestros.\n' +
      'Cupo limitado a 40 agentes; constancia con valor curricular.',
    imagen: 'images/events/curso.svg',
    month: 0,
    day: 14,
    days: 2,
    from: '09:00:00',
    to: '14:00:00',
  },
  {
    id: 3,
    nombre: 'Desayuno con aseguradoras',
    descripcion: 'Presentación de novedades de producto de Aseguradora Quetzal y Seguros Monarca.',
    imagen: 'images/events/desayuno.svg',
    month: 0,
    day: 3,
    days: 0,
    from: '08:30:00',
    to: '10:00:00',
  },
  {
    id: 4,
    nombre: 'Cierre de mes: brindis de agentes',
    descripcion: 'Convivencia de fin de mes en la terraza de la asociación.',
    imagen: null,
    month: 0,
    day: 'last',
    days: 0,
    from: '18:00:00',
    to: '20:30:00',
  },
  {
    id: 5,
    nombre: 'Foro de seguros de vida',
    descripcion: 'Panel con suscriptores de tres compañías sobre la venta de seguros de vida individual.',
    imagen: 'images/events/foro.svg',
    month: -1,
    day: 20,
    days: 0,
    from: '10:00:00',
    to: '13:00:00',
  },
  {
    id: 6,
    nombre: 'Taller de fianzas y garantías',
    descripcion: 'Taller práctico: fianzas de fidelidad, judiciales y de cumplimiento de contratos.',
    imagen: 'images/events/taller.svg',
    month: 1,
    day: 5,
    days: 0,
    from: '16:00:00',
    to: '18:00:00',
  },
  {
    id: 7,
    nombre: 'Congreso regional de agentes de seguros',
    descripcion:
      'Una semana de conferencias, talleres y exposición comercial.\n' +
      'Registro en línea; los socios al corriente no pagan inscripción.',
    imagen: 'images/events/congreso.svg',
    month: 1,
    day: 27,
    // Whatever the month's length, it ends in the month after.
    days: 5,
    from: '09:00:00',
    to: '18:00:00',
  },
  {
    id: 8,
    nombre: 'Seminario en línea: ciberseguros para pymes',
    descripcion: 'Coberturas de ciberriesgo para pequeñas y medianas empresas.',
    imagen: null,
    month: 2,
    day: 15,
    days: 0,
    from: '17:00:00',
    to: '18:30:00',
  },
];

const isoDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Start and end dates (YYYY-MM-DD) of a seed event for a seeding date, in local time. */
export function seedEventDates(event: SeedEvent, now: Date): { start: string; end: string } {
  const year = now.getFullYear();
  const month = now.getMonth() + event.month;
  const day = event.day === 'last' ? new Date(year, month + 1, 0).getDate() : event.day;
  const start = new Date(year, month, day);
  const end = new Date(year, month, day + event.days);
  return { start: isoDate(start), end: isoDate(end) };
}

export async function seedEvents(db: Sql, now: Date = new Date()): Promise<void> {
  for (const event of EVENTS) {
    const { start, end } = seedEventDates(event, now);
    await addEvent(db, {
      id: event.id,
      nombre: event.nombre,
      descripcion: event.descripcion,
      imagen: event.imagen,
      fechaInicio: start,
      horaInicio: event.from,
      fechaFin: end,
      horaFin: event.to,
    });
  }
}
