import { Location } from '@angular/common';
import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { ServiceService } from './service/service.service';

/** How long start-up waits for the stored token before drawing the screen asked for anyway. */
export const TOKEN_WAIT_MS = 1500;

/**
 * The chunks of the way to the main menu, fetched side by side as soon as a token is found,
 * instead of one after another as the router meets them (routes, frame, main menu).
 */
function warmMemberArea(): Promise<unknown> {
  preloadNamed('member-area-chunks');
  return Promise.all([
    import('./menu/menu.routes'),
    import('./menu/menu.page'),
    import('./admin/menuprincipal/menuprincipal.page'),
  ]).catch(() => undefined);
}

/** The start screen's chunks, all at once (the router would find its imports one wave after another). */
function warmStartScreen(): Promise<unknown> {
  preloadNamed('start-screen-chunks');
  return import('./inicio/inicio.page').catch(() => undefined);
}

/**
 * Preloads the chunks the production page names under `name` (the build lists them): all at
 * once, where the imports would find them one wave after another. A development page names none.
 */
function preloadNamed(name: string): void {
  const files = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.split(' ') ?? [];
  for (const file of files.filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

/**
 * Where the app opens. A member with a stored token opens at the main menu (or at the screen
 * of the logged-in area the address names): the first navigation waits for the stored token,
 * read from the moment the app starts, beside the rest of start-up, so a restart never draws
 * the start screen first and its chunks do not compete with the main menu's.
 */
@Injectable({ providedIn: 'root' })
export class StartRoute {
  private readonly service = inject(ServiceService);
  private readonly router = inject(Router);
  /** Whether start-up went ahead before the stored token was read. */
  private late = false;
  /** Settles once the stored token has been read (the service knows then whether a member is in). */
  readonly tokenRead: Promise<void> = this.service.getToken().catch(() => undefined);
  /**
   * True once the token is read, false if the store has not answered within TOKEN_WAIT_MS of
   * the app's start: a store that never answers must not leave the page blank.
   */
  readonly readInTime: Promise<boolean>;
  private readonly path = inject(Location).path();

  constructor() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.readInTime = Promise.race([
      this.tokenRead.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), TOKEN_WAIT_MS))),
    ]).then((inTime) => {
      clearTimeout(timer);
      this.late = !inTime;
      return inTime;
    });
  }

  /**
   * Fetches the chunks of the first screen ahead, once the stored token is read: the way to the
   * main menu when one is found, else the start screen's. A restart spends nothing on the start
   * screen, and a first visit's read is one quick question. Only the starting app asks for it.
   */
  warm(): void {
    const toStart = this.path === '' || this.path.startsWith('/inicio');
    void this.tokenRead.then(() => (this.service.isLoggedIn ? warmMemberArea() : toStart ? warmStartScreen() : undefined));
  }

  /** For the first navigation to an account screen: on to the main menu when a member is in. */
  async landing(): Promise<true | UrlTree> {
    return (await this.readInTime) && this.service.isLoggedIn ? this.router.parseUrl('/menu') : true;
  }

  /** After a late read: whether the app must still go to the main menu. */
  get mainMenuPending(): boolean {
    return this.late && this.service.isLoggedIn;
  }
}

/**
 * On the account screens (start, login, registration, recovery): the app's first navigation
 * there leads a member with a stored token to the main menu instead.
 */
export const startGuard: CanActivateFn = () => (inject(Router).navigated ? true : inject(StartRoute).landing());

/** Begins reading the stored token (and fetching the first screen's chunks) as the app starts. */
export function provideStartRoute() {
  return provideAppInitializer(() => inject(StartRoute).warm());
}
