import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** 6 to 12 characters with at least one capital, one small letter and one digit; any other character counts too. */
export const PASSWORD_PATTERN = '^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$';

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
