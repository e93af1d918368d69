// Fields of the CSV files staff download.

// Spreadsheets skip leading blanks and read full-width signs as their ASCII forms.
const INVISIBLE_LEAD = /^[\s\u200B-\u200D\u2060\uFEFF]+/u;

/** Whether a spreadsheet could take this text for a formula. */
function formulaLike(text: string): boolean {
  return /^[\t\r]/.test(text) || /^[=+\-@]/.test(text.replace(INVISIBLE_LEAD, '').normalize('NFKC'));
}

/** One CSV field; text a spreadsheet would take for a formula is led by an apostrophe. */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && formulaLike(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
