// Search has two ideas, one name each. A search index answers terms over one list
// (`searchIndex`, and `idleSearchIndex` for a list that arrives; `filterContaining` for a
// single search). A searched list is what a screen shows: the list, its pages and its search
// (`searchedList`; `SearchedListScreen` with its `SearchedListDefinition` for whole screens).
import { Signal, computed, effect, linkedSignal } from '@angular/core';
import { whenIdle } from './idle';
import { pagedRows, viewportPage } from './paged-rows';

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

/** How many earlier searches an index keeps for the next keystrokes. */
const REMEMBERED_SEARCHES = 16;

/**
 * `filterContaining` over a list searched many times: the keys are turned to small
 * letters once, and the last searches are kept, so that a keystroke that adds a letter only
 * looks through the matches of a term it contains, and a backspace finds its answer ready.
 */
export function searchIndex<T>(items: readonly T[], key: (item: T) => string): (term: string) => T[] {
  const keys = items.map((item) => key(item).toLowerCase());
  // Small-letter term -> positions of its matches, the newest last.
  const recent = new Map<string, readonly number[]>();

  const positionsOf = (needle: string): readonly number[] => {
    const known = recent.get(needle);
    if (known) {
      recent.delete(needle);
      recent.set(needle, known);
      return known;
    }
    // Whatever contains a term also contains every part of it: the narrowest such earlier search will do.
    let within: readonly number[] | undefined;
    for (const [earlier, positions] of recent) {
      if (needle.includes(earlier) && (!within || positions.length < within.length)) within = positions;
    }
    const found: number[] = [];
    if (within) {
      for (const i of within) if (keys[i]!.includes(needle)) found.push(i);
    } else {
      for (let i = 0; i < keys.length; i++) if (keys[i] !== '' && keys[i]!.includes(needle)) found.push(i);
    }
    recent.set(needle, found);
    if (recent.size > REMEMBERED_SEARCHES) recent.delete(recent.keys().next().value!);
    return found;
  };

  return (term) => {
    if (term === '') return [...items];
    return positionsOf(term.toLowerCase()).map((i) => items[i]!);
  };
}

/**
 * The index of whichever list `records` holds, null without one. It is built while the page
 * is idle after a list comes, so the first keystroke does not wait for it. Call in an
 * injection context.
 */
export function idleSearchIndex<T>(records: Signal<readonly T[] | null>, key: (item: T) => string): Signal<((term: string) => T[]) | null> {
  const index = computed(() => {
    const all = records();
    return all && searchIndex(all, key);
  });
  effect(() => {
    if (records()) void whenIdle().then(() => index());
  });
  return index;
}

/**
 * A list as it came, searched by one text of each record: `list` holds the whole list on
 * arrival, then each search's result, and `rows` puts it on the page a part at a time. Every
 * search starts from the whole list; typing before a list came changes nothing. `rowHeight`
 * is the least height of a row, in CSS pixels. Call in an injection context.
 */
export function searchedList<T>(records: Signal<T[] | null>, key: (item: T) => string, rowHeight?: number) {
  const list = linkedSignal<T[] | null>(() => records());
  const search = idleSearchIndex(records, key);
  return {
    list,
    rows: pagedRows(list, viewportPage(rowHeight), records),
    filter(event: unknown): void {
      const find = search();
      if (find !== null) list.set(find(searchTerm(event)));
    },
  };
}
