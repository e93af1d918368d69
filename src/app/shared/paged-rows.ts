import { Signal, computed, linkedSignal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** The least height of a list row, in CSS pixels. */
const ROW_MIN_HEIGHT = 56;

/**
 * Rows put on the page at a time: a screenful and a few more, so that the list can scroll
 * (which brings the next rows) while each keystroke redraws as few rows as it can.
 */
export function rowsPerPage(viewportHeight = window.innerHeight): number {
  return Math.max(20, Math.ceil(viewportHeight / ROW_MIN_HEIGHT) + 5);
}

/**
 * The first rows of a long list, more as the member scrolls: a keystroke in a search
 * renders one page, not thousands of rows. A new list starts again at one page.
 */
export function pagedRows<T>(rows: Signal<readonly T[] | null>, page = rowsPerPage()) {
  const count = linkedSignal({ source: rows, computation: () => page });
  return {
    shown: computed(() => rows()?.slice(0, count()) ?? null),
    allShown: computed(() => (rows()?.length ?? 0) <= count()),
    more(event: InfiniteScrollCustomEvent): void {
      count.update((shown) => shown + page);
      void event.target.complete();
    },
  };
}
