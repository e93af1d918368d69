import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API, StaffApi, type SessionInfo } from './api';

/** Who is signed in, as the server last said. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly api = inject(StaffApi);
  private readonly state = signal<SessionInfo | null | undefined>(undefined);
  readonly session = this.state.asReadonly();
  readonly isAdmin = computed(() => this.state()?.staff.role === 'admin');

  /** Asks the server once per page load (the cookie itself is out of the page's reach). */
  async load(): Promise<SessionInfo | null> {
    const known = this.state();
    if (known !== undefined) return known;
    try {
      this.state.set(await this.api.get<SessionInfo>('session'));
    } catch {
      this.state.set(null);
    }
    return this.state() ?? null;
  }

  set(session: SessionInfo | null): void {
    this.state.set(session);
  }

  csrf(): string | undefined {
    return this.state()?.csrf;
  }
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Adds the session's CSRF token to unsafe staff requests; a lost session leads to sign-in. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const store = inject(SessionStore);
  const router = inject(Router);
  const token = store.csrf();
  const ours = request.url.startsWith(API);
  const sent = ours && token && !SAFE.has(request.method) ? request.clone({ setHeaders: { 'X-CSRF-Token': token } }) : request;
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (ours && error instanceof HttpErrorResponse && error.status === 401 && !request.url.startsWith(`${API}login`)) {
        if (store.session()) {
          store.set(null);
          void router.navigate(['/entrar']);
        }
      }
      return throwError(() => error);
    }),
  );
};

/** Only a complete session opens the console's pages (a guard to match a route, or to activate one). */
export const signedInGuard = async (): Promise<true | UrlTree> => {
  const router = inject(Router);
  const session = await inject(SessionStore).load();
  if (!session) return router.createUrlTree(['/entrar']);
  if (session.stage === 'enrol') return router.createUrlTree(['/verificacion']);
  if (session.stage !== 'full') return router.createUrlTree(['/entrar']);
  return true;
};

// Each guard takes what it injects before its first await: past it, inject() has no context.
export const adminGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(SessionStore).load();
  return session?.staff.role === 'admin' ? true : router.createUrlTree(['/bandeja']);
};

/** Setting up the second factor takes a session past its password. */
export const setupGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const session = await inject(SessionStore).load();
  return session && session.stage !== 'password' ? true : router.createUrlTree(['/entrar']);
};
