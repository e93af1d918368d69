import { Signal, computed, linkedSignal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

export const ROWS_PER_PAGE = 50;

/**
 * The first rows of a long list, more as the member scrolls: a keystroke in a search
 * renders one page, not thousands of rows. A new list starts again at one page.
 */
export function pagedRows<T>(rows: Signal<readonly T[] | null>, page = ROWS_PER_PAGE) {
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
