import { BreakpointObserver } from '@angular/cdk/layout';
import { inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

/** Below this width (a tablet) the navigation folds away and tables drop their lesser columns. */
export const NARROW = '(max-width: 1099.98px)';

/** Whether the window is narrow now; call in an injection context. */
export function narrowScreen(): Signal<boolean> {
  const observer = inject(BreakpointObserver);
  return toSignal(observer.observe(NARROW).pipe(map((state) => state.matches)), { initialValue: observer.isMatched(NARROW) });
}
