// CSV files the console downloads: opened by spreadsheets, so accents and formulas need care.
import contentDisposition from 'content-disposition';
import type { FastifyReply } from 'fastify';

/** The most rows an export holds. */
export const EXPORT_MAX = 10_000;

// Spreadsheets skip leading blanks and read full-width signs as their ASCII forms.
const INVISIBLE_LEAD = /^[\s\u200B-\u200D\u2060\uFEFF]+/u;

/** Whether a spreadsheet could take this text for a formula. */
function formulaLike(text: string): boolean {
  return /^[\t\r]/.test(text) || /^[=+\-@]/.test(text.replace(INVISIBLE_LEAD, '').normalize('NFKC'));
}

/** One CSV field; text a spreadsheet would take for a formula is led by an apostrophe. */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && formulaLike(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Sends CSV text (csvText) as a download named `filename`. */
export function sendCsv(reply: FastifyReply, filename: string, text: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', contentDisposition(filename))
    // A byte-order mark, so spreadsheets read the accents right.
    .send('\ufeff' + text);
}
