/** Months, month keys and event dates of the calendar screens; all in the phone's local time. */
import { RecordId, listOf, optionalText, recordId, recordOf, text } from '../../shared/records';

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export function monthName(date: Date): string {
  return MONTH_NAMES[date.getMonth()]!;
}

export function fourDigitYear(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0');
}

/** The server's month key: "M/YYYY", month without a leading zero. */
export function monthKey(date: Date): string {
  return `${date.getMonth() + 1}/${fourDigitYear(date)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The same day one calendar month earlier or later, at the same time of day. A day the
 * other month lacks (the 31st, the 29th to 31st of February) becomes its last day.
 */
export function stepMonth(date: Date, step: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + step, 1);
  const day = Math.min(date.getDate(), daysInMonth(target.getFullYear(), target.getMonth()));
  return new Date(
    target.getFullYear(),
    target.getMonth(),
    day,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A local date and time from its parts, or null when a part is out of range (31 April, 24:00). */
export function localDateTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date | null {
  const inRange =
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month - 1) &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59;
  if (!inRange) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(year);
  return date;
}

const LOCAL_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;
const ZONED_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The instant of an event's date text: "YYYY-MM-DD HH:mm:ss" (the server's form) or an
 * ISO form without zone, both read in local time, or an ISO form with Z or an offset.
 * A date alone is its midnight. Anything else is null.
 */
export function parseEventInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const textValue = value.trim();
  const zoned = ZONED_FORM.exec(textValue);
  if (zoned) {
    const [, y, mo, d, h, mi, s] = zoned;
    if (!localDateTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0))) return null;
    const instant = new Date(textValue.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
    return Number.isNaN(instant.getTime()) ? null : instant;
  }
  const local = LOCAL_FORM.exec(textValue);
  if (!local) return null;
  const [, y, mo, d, h, mi, s] = local;
  return localDateTime(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
}

/**
 * An event detail's date ("Y-M-D") and time ("H:M:S", seconds optional), which are the
 * association's local times, as the instant they name in its zone `timeZone`, whatever
 * the phone's zone; null when either cannot be read, so no invalid date goes any further.
 */
export function eventDateTime(date: unknown, time: unknown, timeZone: string): Date | null {
  if (typeof date !== 'string' || typeof time !== 'string') return null;
  const dateParts = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/.exec(date);
  const timeParts = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(time);
  if (!dateParts || !timeParts) return null;
  const [, y, mo, d] = dateParts;
  const [, h, mi, s] = timeParts;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0)] as const;
  return localDateTime(...parts) && zonedDateTime(...parts, timeZone);
}

/** The wall-clock parts as UTC's, in milliseconds (years below 100 kept as written). */
function utcWallClock(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day, hours, minutes, seconds));
  date.setUTCFullYear(year);
  return date.getTime();
}

/** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const wall = utcWallClock(part('year'), part('month'), part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the clocks of `timeZone` show the given date and time. An hour that a
 * clock change skips or repeats is read with one of the two offsets around it.
 */
export function zonedDateTime(year: number, month: number, day: number, hours: number, minutes: number, seconds: number, timeZone: string): Date {
  const wall = utcWallClock(year, month, day, hours, minutes, seconds);
  const guess = wall - zoneOffset(wall, timeZone);
  // The offset at the guess is the right one unless a change lies between the two.
  return new Date(wall - zoneOffset(guess, timeZone));
}

/** Whether an event from start to end has a part in the local day that begins at `day`. */
export function coversDay(start: Date, end: Date | null, day: Date): boolean {
  const dayStart = startOfDay(day).getTime();
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  const from = start.getTime();
  // A missing or earlier end leaves the event as an instant.
  const to = end && end.getTime() > from ? end.getTime() : from;
  if (from >= next) return false;
  return to === from ? from >= dayStart : to > dayStart;
}

/** What the month grid reads of an entry: the days from its start to its end get a mark. */
export interface GridEntry {
  readonly title: string;
  /** Null when the server's date cannot be read: listed, but not in the grid. */
  readonly startTime: Date | null;
  readonly endTime: Date | null;
  readonly allDay: boolean;
}

/** One event of the month, for the grid and the list below it. */
export interface CalendarEntry extends GridEntry {
  readonly id: RecordId;
  readonly allDay: false;
  readonly nombre: string;
  readonly horas: string;
  readonly inicio: string;
}

/** The month's events in the server's order; null when the answer holds no list. */
export const readEntries = (answer: unknown): CalendarEntry[] | null =>
  listOf(answer, (row) => ({
    title: text(row['nombre']),
    id: recordId(row['id']),
    startTime: parseEventInstant(row['fecha_inicio']),
    endTime: parseEventInstant(row['fecha_fin']),
    allDay: false,
    nombre: text(row['nombre']),
    horas: text(row['horas']),
    inicio: text(row['iniciob']),
  }));

/** An event's details; dates and times stay as sent until the copy reads them. */
export interface EventDetails {
  readonly nombre: string;
  readonly descripcion: string;
  /** Complete address of the picture, or null for none. */
  readonly imagen: string | null;
  readonly fecha_inicio: string;
  readonly hora_inicio: string;
  readonly fecha_fin: string;
  readonly hora_fin: string;
}

export const readEventDetails = (answer: unknown): EventDetails | null =>
  recordOf(answer, (row) => ({
    nombre: text(row['nombre']),
    descripcion: text(row['descripcion']),
    imagen: optionalText(row['imagen']) || null,
    fecha_inicio: text(row['fecha_inicio']),
    hora_inicio: text(row['hora_inicio']),
    fecha_fin: text(row['fecha_fin']),
    hora_fin: text(row['hora_fin']),
  }));
