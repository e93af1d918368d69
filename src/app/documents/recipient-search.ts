import { Observable, of } from 'rxjs';
import { catchError, debounceTime, map, switchMap } from 'rxjs/operators';

/** The suggestions for one keyword; null while nothing is asked (an empty field). */
export interface Suggestions<T> {
  readonly keyword: string;
  readonly results: readonly T[];
}

export const RECIPIENT_SEARCH_PAUSE_MS = 750;

/**
 * Asks the provider 750 ms after the last keystroke. A new keyword drops the answer
 * still awaited for the previous one, so a late answer never replaces newer suggestions.
 * A failed answer shows nothing: no suggestions, and not the band of a search that found none.
 */
export function recipientSearch<T>(
  keywords: Observable<string>,
  getResults: (keyword: string) => Observable<readonly T[]>,
): Observable<Suggestions<T> | null> {
  return keywords.pipe(
    debounceTime(RECIPIENT_SEARCH_PAUSE_MS),
    switchMap((keyword) =>
      keyword.trim() === ''
        ? of(null)
        : getResults(keyword).pipe(
            map((results) => ({ keyword, results })),
            catchError(() => of(null)),
          ),
    ),
  );
}
