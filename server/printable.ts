/**
 * Text as a terminal may print it: control characters (escape sequences, line breaks) and
 * bidirectional controls shown as \u{…} escapes, so member data cannot clear the screen,
 * forge lines or reorder what is shown.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, (char) => `\\u{${char.codePointAt(0)!.toString(16)}}`);
}
