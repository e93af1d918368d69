/*
 * Tests how the guard treats logged-out members, valid sessions and failed token checks, with a
 * fake store and a fake HTTP backend. Each test calls setup first, which reads the stored token
 * before it hands out the guard, then drives canActivate and answers the request it sent.
 * Navigations are recorded instead of carried out, so a test can compare where the guard went and
 * what the store still held then.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { FakeStorage } from '../testing/fake-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthGuard } from './auth-guard';
import { EnvService } from './service/env.service';
import { ServiceService } from './service/service.service';
import { StorageService, StoredKey } from './service/storage.service';

/**
 * The token is stored as JSON with a lower-case type, while the header expected below starts with
 * "Bearer".
 */
const TOKEN = { access_token: 'tok-1', token_type: 'bearer' };
const EVERYTHING: [StoredKey, string][] = [
  ['token', JSON.stringify(TOKEN)],
  ['usuario_email', 'ana@x.example'],
  ['usuario_password', 'pw'],
  ['rec_email', 'ana@x.example'],
  ['rec_codigo', '1234'],
];

/**
 * A zero timeout runs after all pending promise callbacks, so the guard's chain from wiping to
 * navigating has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let http: HttpTestingController | undefined;
// Fails a test that leaves a request unanswered. This is what proves "without asking the server"
// for the logged-out cases, which expect no request themselves.
afterEach(() => http?.verify());

async function setup(stored: [StoredKey, string][]) {
  const storage = new FakeStorage(new Map(stored));
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting(), { provide: StorageService, useValue: storage }],
  });
  http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(ServiceService);
  // Must come before the guard is used: isLoggedIn depends on the token having been read into
  // memory.
  await service.getToken();
  const router = TestBed.inject(Router);
  // What the store holds at the moment the guard navigates.
  const navigations: { url: string; entries: Record<string, string> }[] = [];
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
    // The entries are copied into a new object, so a wipe that came after the navigation would
    // still show up here as a non-empty record.
    navigations.push({ url: String(url), entries: Object.fromEntries(storage.entries) });
    return Promise.resolve(true);
  });
  const me = TestBed.inject(EnvService).API_URL + 'auth/me';
  return { guard: TestBed.inject(AuthGuard), service, router, storage, http, navigations, me };
}

describe('AuthGuard', () => {
  it('sends a logged-out member to /home without asking the server', async () => {
    const { guard, router } = await setup([]);
    const result = await guard.canActivate();
    expect(result).toBeInstanceOf(UrlTree);
    expect(router.serializeUrl(result as UrlTree)).toBe('/home');
  });

  it('keeps a tapped notice met while logged out for the login to go on to, once', async () => {
    const { guard } = await setup([]);
    await guard.canActivate('/menu/menu/encuesta');
    expect(guard.takePendingNotice()).toBeNull();
    await guard.canActivate('/menu/menu/aviso/12');
    expect(guard.takePendingNotice()).toBe('/menu/menu/aviso/12');
    expect(guard.takePendingNotice()).toBeNull();
  });

  it('admits a logged-in member at once and checks the token behind it', async () => {
    const { guard, http, storage, navigations, me } = await setup(EVERYTHING);
    // Compared without await on purpose: a promise would fail here, so the screen is shown to open
    // before the server has answered.
    expect(guard.canActivate()).toBe(true);
    const check = http.expectOne(me);
    expect(check.request.method).toBe('GET');
    expect(check.request.headers.get('Authorization')).toBe('Bearer tok-1');

    check.flush(JSON.stringify({ name: 'Ana', last_name: 'Pérez' }));
    await settle();
    expect(storage.wipe).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
    expect(storage.entries).toEqual(new Map(EVERYTHING));
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['401', (req) => req.flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'Unauthorized' })],
    ['500', (req) => req.flush('{"error":true}', { status: 500, statusText: 'Server Error' })],
    ['a network error', (req) => req.error(new ProgressEvent('error'))],
    ['a body that is not JSON', (req) => req.flush('<html>login</html>')],
  ])('on %s wipes every stored entry, then navigates to /home', async (_, answer) => {
    const { guard, http, service, navigations, me } = await setup(EVERYTHING);
    expect(await guard.canActivate()).toBe(true);
    answer(http.expectOne(me));
    await settle();
    // Empty entries at the moment of navigation prove the order, wipe first and navigate second;
    // the exact array also rules out a second navigation.
    expect(navigations).toEqual([{ url: '/home', entries: {} }]);
    // The session in memory goes with the store: the start screens' guard must not take
    // the member back into the logged-in area.
    expect(service.token).toBeNull();
    expect(service.isLoggedIn).toBe(false);
  });
});
