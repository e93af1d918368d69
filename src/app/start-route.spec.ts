import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FakeStorage } from '../testing/fake-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceService } from './service/service.service';
import { StorageService, StoredKey } from './service/storage.service';
import { StartRoute, TOKEN_WAIT_MS } from './start-route';

let http: HttpTestingController | undefined;
afterEach(() => {
  http?.verify();
  vi.useRealTimers();
});

/** The start-up decision for a page opened at `path` with `stored` entries. */
function setup(path: string, stored: [StoredKey, string][], options: { hold?: boolean } = {}) {
  const storage = new FakeStorage(new Map(stored));
  const release = options.hold ? storage.hold() : () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideLocationMocks(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: StorageService, useValue: storage },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  const location = TestBed.inject(Location);
  location.replaceState(path);
  const replace = vi.spyOn(location, 'replaceState');
  return { start: TestBed.inject(StartRoute), location, replace, storage, release, service: TestBed.inject(ServiceService) };
}

const TOKEN: [StoredKey, string] = ['token', '{"access_token":"tok-1"}'];

describe('StartRoute', () => {
  it.each<[string, string, [StoredKey, string][], string]>([
    ['a stored token opens the main menu', '', [TOKEN], '/menu'],
    ['a stored token opens the main menu from an account screen', '/home', [TOKEN], '/menu'],
    ['a stored token opens the main menu from a screen inside', '/menu/menu/calendario', [TOKEN], '/menu'],
    ['no token keeps the start screen', '', [], ''],
    ['no token keeps the address asked for', '/registrar', [], '/registrar'],
    ['an unreadable token keeps the start screen', '', [['token', '{"access_token":']], ''],
  ])('%s', async (_, path, stored, landing) => {
    const { start, location, service } = setup(path, stored);
    await start.beforeFirstNavigation();
    expect(location.path()).toBe(landing);
    expect(service.isLoggedIn).toBe(landing === '/menu');
    expect(start.mainMenuPending).toBe(false);
    // A stored token is trusted at start: no request goes out (verify()).
  });

  it('drops an unreadable stored token while starting', async () => {
    const { start, storage } = setup('', [['token', 'not json'], ['usuario_email', 'ana@x.example']]);
    await start.beforeFirstNavigation();
    await start.tokenRead;
    expect([...storage.entries.keys()]).toEqual(['usuario_email']);
  });

  it('a store that answers late does not hold the first screen back, and the main menu is still due', async () => {
    vi.useFakeTimers();
    const { start, location, replace, release } = setup('', [TOKEN], { hold: true });
    const decided = start.beforeFirstNavigation();
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    await decided;
    expect(location.path()).toBe('');
    expect(start.mainMenuPending).toBe(false);

    release();
    await start.tokenRead;
    expect(start.mainMenuPending).toBe(true);
    // The address is the app's to change now, by a navigation.
    expect(replace).not.toHaveBeenCalled();
  });
});
