import { Injectable, Injector, inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { withPush } from './push/lazy';
import { ServiceService } from './service/service.service';
import { StartRoute } from './start-route';

/** Admits the logged-in area at once and checks the token with the server behind it. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly service = inject(ServiceService);
  private readonly router = inject(Router);
  private readonly startRoute = inject(StartRoute);
  private readonly injector = inject(Injector);
  /** A tapped push notice met while logged out: the login leads there. */
  private pendingNotice: string | null = null;

  canActivate(url = ''): true | UrlTree | Promise<true | UrlTree> {
    // The app's first navigation may come before the stored token is read: it waits for it.
    if (!this.router.navigated && !this.service.isLoggedIn) return this.startRoute.readInTime.then(() => this.admit(url));
    return this.admit(url);
  }

  /** Where a login goes on to instead of the main menu, once. */
  takePendingNotice(): string | null {
    const url = this.pendingNotice;
    this.pendingNotice = null;
    return url;
  }

  private admit(url: string): true | UrlTree {
    if (!this.service.isLoggedIn) {
      if (url.startsWith('/menu/menu/aviso/')) this.pendingNotice = url;
      return this.router.parseUrl('/home');
    }
    this.service.user().subscribe({
      error: () => {
        // A refused token (or no server at all): forget everything, then ask for a login.
        void withPush(this.injector, (push) => push.forget());
        void this.service.forgetSession().then(() => this.router.navigateByUrl('/home', { replaceUrl: true }));
      },
    });
    return true;
  }
}

export const authGuard: CanActivateFn = (_route, state) => inject(AuthGuard).canActivate(state.url);

/**
 * The browser's back and forward steps never lead from the logged-in area to the account
 * screens (start, login, registration, recovery) while the member is logged in: logging out
 * is the way there.
 */
export const accountScreensGuard: CanActivateFn = () => {
  const router = inject(Router);
  const stepping = router.currentNavigation()?.trigger === 'popstate';
  return !(stepping && router.url.startsWith('/menu') && inject(ServiceService).isLoggedIn);
};
