/**
 * How to read one page of a sorted list of `total` rows: a page past the middle is read from
 * the other end (the order reversed, the rows turned back after), so the database skips at most
 * half the list instead of nearly all of it.
 */
export function pageWindow(total: number, page: number, size: number): { offset: number; limit: number; reversed: boolean } {
  const offset = page * size;
  if (offset >= total) return { offset, limit: size, reversed: false };
  if (offset + size / 2 <= total / 2) return { offset, limit: size, reversed: false };
  const limit = Math.min(size, total - offset);
  return { offset: total - offset - limit, limit, reversed: true };
}
