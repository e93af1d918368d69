// Pieces every publishing route shares: field checks, public addresses.
import { httpError } from '../../errors.ts';

/** A required text field, trimmed, of at most `max` characters. */
export function requiredText(value: string | undefined, label: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw httpError(400, `Falta ${label}`);
  if (text.length > max) throw httpError(400, `${capital(label)} pasa de ${max} caracteres`);
  return text;
}

export function optionalText(value: string | undefined, label: string, max: number): string {
  const text = (value ?? '').trim();
  if (text.length > max) throw httpError(400, `${capital(label)} pasa de ${max} caracteres`);
  return text;
}

function capital(text: string): string {
  return text.replace(/^(el |la |los |las )/, '').replace(/^./, (c) => c.toUpperCase());
}

/** The complete address of a path under the public files. */
export function publicAddress(origin: string, filePath: string | null): string | null {
  return filePath ? origin.replace(/\/+$/, '') + '/' + filePath : null;
}
