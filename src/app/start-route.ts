import { Location } from '@angular/common';
import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { ServiceService } from './service/service.service';

/** How long start-up waits for the stored token before drawing the start screen anyway. */
export const TOKEN_WAIT_MS = 1500;

/**
 * The chunks of the way to the main menu, fetched side by side as soon as a token is found,
 * instead of one after another as the router meets them (routes, frame, main menu).
 */
function warmMemberArea(): void {
  void Promise.all([
    import('./menu/menu.routes'),
    import('./menu/menu.page'),
    import('./admin/menuprincipal/menuprincipal.page'),
  ]).catch(() => undefined);
}

/** The start screen's chunk, fetched while the token is read (the router would wait for the read). */
function warmStartScreen(): void {
  void import('./inicio/inicio.page').catch(() => undefined);
}

/**
 * Where the app opens. A member with a stored token opens at the main menu; the choice is
 * made before the first navigation, so a restart never draws the start screen first and its
 * chunks do not compete with the main menu's.
 */
@Injectable({ providedIn: 'root' })
export class StartRoute {
  private readonly service = inject(ServiceService);
  private readonly location = inject(Location);
  /** Whether the first navigation went ahead before the stored token was read. */
  private late = false;
  /** Settles once the stored token has been read (the service knows then whether a member is in). */
  readonly tokenRead: Promise<void> = this.service.getToken().catch(() => undefined);

  async beforeFirstNavigation(): Promise<void> {
    const path = this.location.path();
    if (path === '' || path.startsWith('/inicio')) warmStartScreen();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A store that never answers must not leave the page blank.
    const inTime = await Promise.race([
      this.tokenRead.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), TOKEN_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      this.late = true;
      return;
    }
    if (!this.service.isLoggedIn) return;
    warmMemberArea();
    // Whatever the address, as a member who taps the app expects: the main menu.
    this.location.replaceState('/menu');
  }

  /** After a late read: whether the app must still go to the main menu. */
  get mainMenuPending(): boolean {
    return this.late && this.service.isLoggedIn;
  }
}

/** Decides the first address before the router's first navigation. */
export function provideStartRoute() {
  return provideAppInitializer(() => inject(StartRoute).beforeFirstNavigation());
}
