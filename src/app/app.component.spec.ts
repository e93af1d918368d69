import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { FakeStorage } from '../testing/fake-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { StorageService, StoredKey } from './service/storage.service';

let http: HttpTestingController | undefined;
afterEach(() => {
  http?.verify();
  vi.restoreAllMocks();
});

/** Starts the app with a platform that becomes ready only when told. */
function start(stored: [StoredKey, string][]) {
  let ready!: () => void;
  const platform = { ready: () => new Promise<string>((resolve) => (ready = () => resolve('dom'))) };
  const storage = new FakeStorage(new Map(stored));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: platform },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
    ],
  });
  // The shell's template needs the Ionic runtime; the start-up sequence does not.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  http = TestBed.inject(HttpTestingController);
  const navigate = vi.mocked(TestBed.inject(NavController).navigateRoot);
  const initialize = vi.spyOn(AppComponent.prototype, 'initializeApp');
  TestBed.createComponent(AppComponent);
  expect(initialize).toHaveBeenCalledTimes(1);
  return { navigate, storage, ready, started: initialize.mock.results[0]!.value as Promise<void> };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppComponent start-up', () => {
  it.each<[string, [StoredKey, string][], unknown[][]]>([
    ['a stored token', [['token', '{"access_token":"tok-1"}']], [['/menu', { replaceUrl: true }]]],
    ['no stored token', [], []],
    ['an unreadable stored token', [['token', '{"access_token":']], []],
  ])('with %s navigates only once the platform is ready, as expected', async (_, stored, navigations) => {
    const { navigate, ready, started } = start(stored);
    await settle();
    expect(navigate).not.toHaveBeenCalled();

    ready();
    // In jsdom Capacitor is not native, so the status bar and splash steps are skipped without error.
    await expect(started).resolves.toBeUndefined();
    expect(navigate.mock.calls).toEqual(navigations);
    // A stored token is trusted at start: no request goes out (verify()).
  });

  it('drops an unreadable stored token while starting', async () => {
    const { storage, ready, started } = start([['token', 'not json'], ['usuario_email', 'ana@x.example']]);
    ready();
    await started;
    expect([...storage.entries.keys()]).toEqual(['usuario_email']);
  });
});
