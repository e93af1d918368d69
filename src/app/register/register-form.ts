import { HttpErrorResponse } from '@angular/common/http';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { NOTICES, refusedField, type Notice } from '../service/notices';

/** 6 to 12 characters with at least one capital, one small letter and one digit; any other character counts too. */
export const PASSWORD_PATTERN = '^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$';

/** 7 to 15 digits, which the member may group with blanks ("55 1234 5678"), as the server takes them. */
export const PHONE_PATTERN = /^\s*(?:[0-9]\s*){7,15}$/;

/** The form's labels of the fields the server may name when it refuses one. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Nombre',
  last_name: 'Apellido',
  telefono: 'Telefono',
  birthday: 'Fecha de Nacimiento',
  email: 'Email',
  password: 'Contraseña',
};

/**
 * What a failed registration tells the person: only a taken e-mail address (409) is a
 * duplicate; a field the server refused is named, and anything else is a plain failure.
 */
export function registrationRefusal(error: unknown): Notice {
  if (!(error instanceof HttpErrorResponse)) return NOTICES.registerError;
  if (error.status === 409) return NOTICES.registerFailed;
  if (error.status !== 400) return NOTICES.registerError;
  const message = messageOf(error.error);
  const field = Object.keys(FIELD_LABELS).find((key) => new RegExp(`(^|[^a-z_])${key}([^a-z_]|$)`).test(message));
  return field ? refusedField(FIELD_LABELS[field]!) : NOTICES.registerError;
}

/** The server's envelope message, from the body as the client kept it (text or parsed). */
function messageOf(body: unknown): string {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  const message = typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/**
 * The form-wide check that the two named controls hold the same text (letter case counts).
 * It marks the form, not a field, so no field turns red for it.
 */
export function matchingPasswords(passwordKey: string, confirmPasswordKey: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const password = group.get(passwordKey)?.value;
    const confirmation = group.get(confirmPasswordKey)?.value;
    return password === confirmation ? null : { mismatchedPasswords: true };
  };
}

/** The day part ("YYYY-MM-DD") of what the date picker gives, or "" when it gives none. */
export function dateOnly(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? match[0] : '';
}

/** "YYYY-MM-DD" shown as "DD/MM/YYYY"; anything else as it is. */
export function dayMonthYear(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

/** The member's own calendar date (YYYY-MM-DD) at `now`, in the phone's time zone: not UTC's. */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
