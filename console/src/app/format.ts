import { Pipe, type PipeTransform } from '@angular/core';

const DATE_TIME = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });
const DATE = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium' });

export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  // An unparseable date has to be caught here because Intl.DateTimeFormat throws a RangeError when
  // asked to format one.
  return Number.isNaN(date.getTime()) ? '' : DATE_TIME.format(date);
}

/** A calendar date ("1990-05-17") as written in Mexico, without moving it across time zones. */
export function calendarDate(day: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  if (!match) return day ?? '';
  // Months count from zero, so "1990-05-17" becomes new Date(1990, 4, 17), local midnight. Parsing
  // the string directly would give UTC midnight, which is still 16 May in Mexico.
  return DATE.format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

export function fileSize(bytes: number | null): string {
  if (bytes === null) return 'archivo público';
  if (bytes < 1024) return `${bytes} B`;
  // 1536 bytes gives "1.5 KB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const KIND_LABELS: Record<string, string> = { document: 'Documento', contract: 'Contrato', claim: 'Reclamo' };
export const MEMBER_STATES: Record<'active' | 'pending' | 'inactive', string> = { active: 'Activo', pending: 'Por aprobar', inactive: 'Desactivado' };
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

// The mail relay's errors come from Node and SMTP, in English; each says the same in staff's words.
const RELAY_ERRORS: [RegExp, string][] = [
  [/ECONNREFUSED/, 'El servidor de correo no aceptó la conexión (¿está apagado?)'],
  [/ETIMEDOUT|ESOCKET.*timeout|Greeting never received|timed? ?out/i, 'El servidor de correo no respondió a tiempo'],
  [/ENOTFOUND|EAI_AGAIN/, 'No se encontró el servidor de correo (revise su nombre)'],
  [/ECONNRESET|EPIPE/, 'El servidor de correo cortó la conexión'],
  [/EAUTH|\b535\b|Invalid login/i, 'El servidor de correo rechazó el usuario o la contraseña'],
  [/certificate|TLS|SSL/i, 'No se pudo establecer una conexión segura con el servidor de correo'],
  [/\b55[0-4]\b|mailbox unavailable|User unknown|no such user/i, 'El servidor de correo rechazó la dirección del destinatario'],
  [/\b452\b|\b552\b|quota|too large/i, 'El buzón del destinatario está lleno o el mensaje es muy grande'],
  [/\b4\d\d\b/, 'El servidor de correo pidió intentarlo más tarde'],
];

/** A relay's error in Spanish words; what is not known says so, the relay's own text kept apart. */
export function relayError(raw: string | null): string {
  if (!raw) return 'Sin detalle del error';
  return RELAY_ERRORS.find(([pattern]) => pattern.test(raw))?.[1] ?? 'El servidor de correo devolvió un error';
}
