/**
 * The items whose key text contains the term, both in small letters (Unicode default
 * mapping, no locale), anywhere in the text; accents compare as written. Items with an
 * empty key never match; an empty term keeps everything, in order.
 */
export function filterContaining<T>(items: readonly T[], term: string, key: (item: T) => string): T[] {
  return searchIndex(items, key)(term);
}

/** The searchbar's text from its input event, exactly as typed. */
export function searchTerm(event: unknown): string {
  const detail = typeof event === 'object' && event !== null ? (event as { detail?: unknown }).detail : undefined;
  const value = typeof detail === 'object' && detail !== null ? (detail as { value?: unknown }).value : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * `filterContaining` over a list searched many times: the keys are turned to small
 * letters once, so each keystroke only compares.
 */
export function searchIndex<T>(items: readonly T[], key: (item: T) => string): (term: string) => T[] {
  const keys = items.map((item) => key(item).toLowerCase());
  return (term) => {
    if (term === '') return [...items];
    const needle = term.toLowerCase();
    const found: T[] = [];
    for (let i = 0; i < items.length; i++) {
      const value = keys[i]!;
      if (value !== '' && value.includes(needle)) found.push(items[i]!);
    }
    return found;
  };
}
