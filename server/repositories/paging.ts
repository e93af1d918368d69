/**
 * How to read one page of a sorted list of `total` rows: a page nearer the end is read from
 * the other end (the order reversed, the rows turned back after), so the database skips at most
 * half the list instead of nearly all of it.
 */
export function pageWindow(total: number, page: number, size: number): { offset: number; limit: number; reversed: boolean } {
  const offset = page * size;
  const limit = Math.max(0, Math.min(size, total - offset));
  const fromEnd = total - offset - limit;
  if (limit === 0 || fromEnd >= offset) return { offset, limit: size, reversed: false };
  return { offset: fromEnd, limit, reversed: true };
}
