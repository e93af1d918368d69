import { computed, linkedSignal } from '@angular/core';
import type { Observable } from 'rxjs';
import { recordsLoad } from './load';
import { pagedRows } from './paged-rows';
import { searchIndex, searchTerm } from './search';

/**
 * A list loaded once and searched by one text of each record: `shown` is the whole list
 * on arrival, then each search's result, put on the page a page of rows at a time.
 * Call in an injection context.
 */
export function searchableList<T>(read: (answer: unknown) => T[] | null, key: (record: T) => string) {
  const loading = recordsLoad(read);
  const shown = linkedSignal<T[] | null>(() => loading.records());
  const search = computed(() => searchIndex(loading.records() ?? [], key));
  return {
    /** The whole answer; null until it arrives. */
    info: loading.info,
    arrived: loading.arrived,
    shown,
    rows: pagedRows(shown),
    load(answer: Observable<unknown>): void {
      loading.load(answer);
    },
    /** Typing before the list came changes nothing: the list arrives whole. */
    filter(event: unknown): void {
      if (!loading.arrived() || loading.records() === null) return;
      shown.set(search()(searchTerm(event)));
    },
    /** The record shown at a position, if any. */
    at(position: number): T | undefined {
      return shown()?.[position];
    },
  };
}
