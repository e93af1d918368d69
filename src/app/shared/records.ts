/**
 * Reading server answers. The server is not trusted: every answer is `unknown` until
 * one of these turns it into typed values, so screens and templates never meet a
 * missing key, a number where text was meant, or a row that is not an object.
 */

/** One record of an answer, with whatever keys the server sent. */
export type Row = Readonly<Record<string, unknown>>;

/** An id as the server sent it (digits as a number or as text); '' when it sent none. */
export type RecordId = string | number;

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of an answer's `data`, or null when there is no list at all: anything
 * but an array counts as no list, and entries that are not objects are dropped.
 */
export function recordsOf(answer: unknown): Row[] | null {
  if (!isRecord(answer)) return null;
  const data = answer['data'];
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord);
}

/** The answer's `data` read as a list of typed records; null when there is no list. */
export function listOf<T>(answer: unknown, read: (row: Row) => T): T[] | null {
  return recordsOf(answer)?.map(read) ?? null;
}

/** The answer's `data` as one record: the object itself, or a list's first object. */
export function recordOf<T>(answer: unknown, read: (row: Row) => T): T | null {
  if (!isRecord(answer)) return null;
  const data = answer['data'];
  const row = Array.isArray(data) ? data.find(isRecord) : data;
  return isRecord(row) ? read(row) : null;
}

/** A value as display or route text: numbers become digits, anything without a text form is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Text, or null where the server sent nothing readable (null, absent, an object). */
export function optionalText(value: unknown): string | null {
  const found = text(value);
  return found === '' && typeof value !== 'string' ? null : found;
}

/** A number sent as a number or as decimal text; anything else is NaN. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** An id kept as sent when it is a finite number or text, '' otherwise. */
export function recordId(value: unknown): RecordId {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return typeof value === 'string' ? value : '';
}
