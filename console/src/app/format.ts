import { Pipe, type PipeTransform } from '@angular/core';

const DATE_TIME = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });
const DATE = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium' });

export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : DATE_TIME.format(date);
}

/** A calendar date ("1990-05-17") as written in Mexico, without moving it across time zones. */
export function calendarDate(day: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  if (!match) return day ?? '';
  return DATE.format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

export function fileSize(bytes: number | null): string {
  if (bytes === null) return 'archivo público';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const KIND_LABELS: Record<string, string> = { document: 'Documento', contract: 'Contrato', claim: 'Reclamo' };
export const DELIVERY_LABELS: Record<string, string> = { pending: 'En cola', sending: 'Enviando', sent: 'Enviado', failed: 'Fallido' };

@Pipe({ name: 'dateTime' })
export class DateTimePipe implements PipeTransform {
  transform(iso: string | null | undefined): string {
    return dateTime(iso);
  }
}

@Pipe({ name: 'calendarDate' })
export class CalendarDatePipe implements PipeTransform {
  transform(day: string | null | undefined): string {
    return calendarDate(day);
  }
}

@Pipe({ name: 'fileSize' })
export class FileSizePipe implements PipeTransform {
  transform(bytes: number | null): string {
    return fileSize(bytes);
  }
}

/** "1 fila", "2 filas": a count with its noun. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Ends a sentence with one full stop, even when its last words already bring one ("9:21 p.m."). */
export function sentence(text: string): string {
  return /[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`;
}
