// CSV files the console downloads: opened by spreadsheets, so accents and formulas need care.
import type { FastifyReply } from 'fastify';

/** One CSV field; text a spreadsheet would take for a formula is led by an apostrophe. */
function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Sends CSV text (csvText) as a download named `filename`. */
export function sendCsv(reply: FastifyReply, filename: string, text: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    // A byte-order mark, so spreadsheets read the accents right.
    .send('\ufeff' + text);
}
