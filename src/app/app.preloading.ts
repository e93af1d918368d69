import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, ReplaySubject, mergeMap, take } from 'rxjs';

/** Route data marking the logged-in area: its screens preload only once a member is in it. */
export const MEMBER_AREA = { memberArea: true } as const;

/**
 * Loads screens in the background, but only once start-up is over and the page is idle: the
 * first screen and a restart's way to the main menu do not compete with fifty chunks. On the
 * start screen only the account screens preload; the logged-in area's wait until a member
 * reaches it, so that a first visit is not busy compiling screens it cannot open yet.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = new ReplaySubject<void>(1);
  private readonly memberArea = new ReplaySubject<void>(1);

  start(): void {
    this.started.next();
  }

  /** The member is in the logged-in area and its first screen is drawn. */
  startMemberArea(): void {
    this.memberArea.next();
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const gate = route.data?.['memberArea'] === true ? this.memberArea : this.started;
    return gate.pipe(
      take(1),
      mergeMap(() => load()),
    );
  }
}
