/*
 * Drives the real router, guards and StartRoute over an in-memory store and a mocked HTTP backend,
 * to pin down where the app's first navigation lands. Each test calls `setup`, which creates
 * StartRoute and so begins the token read before any navigation. The test then navigates or awaits
 * `tokenRead`, and compares the URL, the login state or the store's entries. `setup` leaves its
 * HTTP controller in the shared `http`, which the hook after each test checks for unanswered
 * requests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FakeStorage } from '../testing/fake-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authGuard } from './auth-guard';
import { EnvService } from './service/env.service';
import { ServiceService } from './service/service.service';
import { StorageService, StoredKey } from './service/storage.service';
import { StartRoute, TOKEN_WAIT_MS, startGuard } from './start-route';

@Component({ template: '' })
class Screen {}

let http: HttpTestingController | undefined;
// `verify` fails a test that leaves a request open, so a test that enters the logged-in area has
// to answer the `auth/me` call.
afterEach(() => {
  http?.verify();
  vi.useRealTimers();
});

/** A router with account screens behind the start guard, and `stored` entries in the phone's stores. */
function setup(stored: [StoredKey, string][], options: { hold?: boolean } = {}) {
  const storage = new FakeStorage(new Map(stored));
  // The hold comes before StartRoute is created: FakeStorage picks what a read waits on when the
  // read begins, so a later hold would not delay it.
  const release = options.hold ? storage.hold() : () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'inicio', canActivate: [startGuard], component: Screen },
        { path: 'registrar', canActivate: [startGuard], component: Screen },
        { path: 'home', canActivate: [startGuard], component: Screen },
        { path: 'menu', canActivate: [authGuard], children: [{ path: 'calendario', component: Screen }, { path: '', component: Screen }] },
      ]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: StorageService, useValue: storage },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  // As the app initializer does: the read begins as the app starts.
  const start = TestBed.inject(StartRoute);
  const me = TestBed.inject(EnvService).API_URL + 'auth/me';
  return { start, router: TestBed.inject(Router), storage, release, service: TestBed.inject(ServiceService), me };
}

const TOKEN: [StoredKey, string] = ['token', '{"access_token":"tok-1"}'];

describe('the first navigation', () => {
  it.each<[string, string, [StoredKey, string][], string]>([
    ['with a stored token opens the main menu instead of the start screen', '/inicio', [TOKEN], '/menu'],
    ['with a stored token opens the main menu instead of another account screen', '/registrar', [TOKEN], '/menu'],
    ['without a token opens the start screen', '/inicio', [], '/inicio'],
    ['without a token opens the screen asked for', '/registrar', [], '/registrar'],
    ['with an unreadable token opens the start screen', '/inicio', [['token', '{"access_token":']], '/inicio'],
    ['with a stored token opens the screen of the logged-in area asked for', '/menu/calendario', [TOKEN], '/menu/calendario'],
    ['without a token leads from the logged-in area to the login', '/menu/calendario', [], '/home'],
  ])('%s', async (_, asked, stored, landing) => {
    const { start, router, service, me } = setup(stored);
    await router.navigateByUrl(asked);
    expect(router.url).toBe(landing);
    // The login state follows from the landing: `/menu` and `/menu/calendario` expect true;
    // `/inicio`, `/registrar` and `/home` expect false.
    expect(service.isLoggedIn).toBe(landing.startsWith('/menu'));
    expect(start.mainMenuPending).toBe(false);
    // The token, trusted at start, is checked with the server once inside.
    if (service.isLoggedIn) http!.expectOne(me).flush('{"name":"Ana"}');
  });

  it('is the only one led away: later the account screens open as asked', async () => {
    const { router, me } = setup([TOKEN]);
    await router.navigateByUrl('/inicio');
    http!.expectOne(me).flush('{"name":"Ana"}');
    // The router has navigated once by now, so `startGuard` lets this through without asking
    // StartRoute, though the member is still logged in.
    await router.navigateByUrl('/registrar');
    expect(router.url).toBe('/registrar');
  });

  it('drops an unreadable stored token', async () => {
    const { start, storage } = setup([['token', 'not json'], ['usuario_email', 'ana@x.example']]);
    await start.tokenRead;
    // The other entry must survive: only the token is dropped, not the whole store.
    expect([...storage.entries.keys()]).toEqual(['usuario_email']);
  });

  it('does not wait for a store that answers late, and the main menu is then still due', async () => {
    // Faked before `setup`, because StartRoute's constructor starts the TOKEN_WAIT_MS timer.
    vi.useFakeTimers();
    const { start, router, release } = setup([TOKEN], { hold: true });
    const navigation = router.navigateByUrl('/inicio');
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    await navigation;
    expect(router.url).toBe('/inicio');
    // The read is late but still unanswered, so `isLoggedIn` is false and nothing is pending; once
    // released, both conditions hold and it turns true.
    expect(start.mainMenuPending).toBe(false);

    release();
    await start.tokenRead;
    expect(start.mainMenuPending).toBe(true);
  });
});
