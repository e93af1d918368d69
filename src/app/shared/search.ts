/**
 * The items whose key text contains the term, both in small letters (Unicode default
 * mapping, no locale), anywhere in the text; accents compare as written. Items with an
 * empty key never match; an empty term keeps everything, in order.
 */
export function filterContaining<T>(items: readonly T[], term: string, key: (item: T) => string): T[] {
  if (term === '') return [...items];
  const needle = term.toLowerCase();
  return items.filter((item) => {
    const value = key(item);
    return value !== '' && value.toLowerCase().includes(needle);
  });
}

/** The searchbar's text from its input event, exactly as typed. */
export function searchTerm(event: unknown): string {
  const detail = typeof event === 'object' && event !== null ? (event as { detail?: unknown }).detail : undefined;
  const value = typeof detail === 'object' && detail !== null ? (detail as { value?: unknown }).value : undefined;
  return typeof value === 'string' ? value : '';
}
