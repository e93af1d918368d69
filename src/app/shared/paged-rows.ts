import { Signal, computed, linkedSignal, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** The least height of a list row, in CSS pixels, unless a list says otherwise. */
const ROW_MIN_HEIGHT = 56;

/**
 * Rows put on the page at a time: a screenful of the list's shortest rows and two more, so
 * that the list can scroll (which brings the next rows) while each keystroke redraws as few
 * rows as it can.
 */
export function rowsPerPage(viewportHeight = window.innerHeight, rowHeight = ROW_MIN_HEIGHT): number {
  return Math.ceil(viewportHeight / rowHeight) + 2;
}

let viewport: Signal<number> | undefined;

/** The window's height, kept as it changes (a rotation, a resized window). One listener for the app. */
export function viewportHeight(): Signal<number> {
  if (!viewport) {
    const height = signal(window.innerHeight);
    const follow = () => height.set(window.innerHeight);
    window.addEventListener('resize', follow, { passive: true });
    window.addEventListener('orientationchange', follow, { passive: true });
    viewport = height.asReadonly();
  }
  return viewport;
}

/**
 * A page that follows the viewport: turned from landscape to portrait, a list gets the rows
 * the taller screen needs, or it could neither fill the screen nor scroll to bring more.
 */
export function viewportPage(rowHeight = ROW_MIN_HEIGHT): Signal<number> {
  const height = viewportHeight();
  return computed(() => rowsPerPage(height(), rowHeight));
}

/**
 * The first rows of a long list, more as the member scrolls: a keystroke in a search
 * renders one page, not thousands of rows. A new list starts again at one page.
 *
 * `slots` is what a template repeats (by position): the rows shown, then empty places up to
 * a page (no more than `whole` holds), which the template hides. A search that narrows the
 * list then hides row elements instead of destroying them, and one that widens it shows them
 * again instead of building new ones; only their texts change.
 */
export function pagedRows<T>(
  rows: Signal<readonly T[] | null>,
  page: Signal<number> = viewportPage(),
  whole: Signal<readonly T[] | null> = rows,
) {
  // Pages added by scrolling, beyond the first; the first always fills the viewport of now.
  const more = linkedSignal({ source: rows, computation: () => 0 });
  const count = computed(() => page() * (1 + more()));
  const shown = computed(() => rows()?.slice(0, count()) ?? null);
  return {
    shown,
    slots: computed((): readonly (T | null)[] | null => {
      const list = shown();
      if (list === null) return null;
      const slots: (T | null)[] = list.slice();
      for (let i = list.length, size = Math.min(page(), whole()?.length ?? 0); i < size; i++) slots.push(null);
      return slots;
    }),
    allShown: computed(() => (rows()?.length ?? 0) <= count()),
    more(event: InfiniteScrollCustomEvent): void {
      more.update((pages) => pages + 1);
      void event.target.complete();
    },
  };
}
