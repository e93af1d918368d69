import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { ServiceService } from './service/service.service';

/** Admits the logged-in area at once and checks the token with the server behind it. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly service = inject(ServiceService);
  private readonly router = inject(Router);

  canActivate(): true | UrlTree {
    if (!this.service.isLoggedIn) return this.router.parseUrl('/home');
    this.service.user().subscribe({
      error: () => {
        // A refused token (or no server at all): forget everything, then ask for a login.
        void this.service.wipeStore().then(() => this.router.navigateByUrl('/home'));
      },
    });
    return true;
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
