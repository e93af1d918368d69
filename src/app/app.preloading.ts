import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, ReplaySubject, mergeMap, take } from 'rxjs';

/**
 * Loads every screen in the background, but only once start-up is over and the page is idle:
 * the first screen and a restart's way to the main menu do not compete with fifty chunks.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = new ReplaySubject<void>(1);

  start(): void {
    this.started.next();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.started.pipe(
      take(1),
      mergeMap(() => load()),
    );
  }
}
