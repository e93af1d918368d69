/*
 * Checks the session's two halves against a fake HTTP backend: the interceptor that adds the token
 * and reacts to a lost session, and the guards that turn a session into a pass or a redirect. The
 * interceptor tests put a session straight into the store, while the guard tests let the store
 * fetch it, so the waiting is covered too.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type ActivatedRouteSnapshot, type CanActivateFn, type RouterStateSnapshot, type UrlTree } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { SessionStore, adminGuard, csrfInterceptor, setupGuard, signedInGuard } from './session';

describe('csrfInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let store: SessionStore;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(SessionStore);
    // With the session set by hand, the token is available at once and no session request reaches
    // the backend.
    store.set({ stage: 'full', csrf: 'token-de-la-sesion', staff: { id: 1, email: 'a@b.mx', name: 'A', role: 'staff', totp: false } });
  });

  // Fails a test that sent a request it did not expect.
  afterEach(() => backend.verify());

  // One request per condition: an unsafe staff call gets the token, a staff GET is a safe method,
  // and the last POST lies outside the staff API.
  it('puts the session token on unsafe staff requests only', () => {
    void firstValueFrom(http.post('/api/staff/members/1/deactivate', {}));
    void firstValueFrom(http.get('/api/staff/inbox'));
    void firstValueFrom(http.post('/api/auth/login', {}));
    expect(backend.expectOne('/api/staff/members/1/deactivate').request.headers.get('X-CSRF-Token')).toBe('token-de-la-sesion');
    expect(backend.expectOne('/api/staff/inbox').request.headers.has('X-CSRF-Token')).toBe(false);
    expect(backend.expectOne('/api/auth/login').request.headers.has('X-CSRF-Token')).toBe(false);
  });

  it('a session the server no longer knows leads to the sign-in page', async () => {
    // The router is stubbed because no routes are configured here; only the call matters.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // The catch is attached before the 401 is delivered, since the interceptor passes the error on
    // to the caller after handling it.
    const answer = firstValueFrom(http.get('/api/staff/inbox')).catch((error: unknown) => error);
    backend.expectOne('/api/staff/inbox').flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    await answer;
    expect(store.session()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/entrar']);
  });

  // The store does hold a session here, so it is the login address alone that keeps the 401 from
  // ending it.
  it('a wrong password at sign-in is no lost session', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const answer = firstValueFrom(http.post('/api/staff/login', {})).catch((error: unknown) => error);
    backend.expectOne('/api/staff/login').flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    await answer;
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('guards', () => {
  const staff = { id: 2, email: 'b@b.mx', name: 'B', role: 'staff' as const, totp: false };
  // Each row gives the guard, the server's session (null stands for a 401) and the outcome: true
  // to pass, or the address of the redirect.
  const cases: [string, CanActivateFn, object | null, string | true][] = [
    ['signedInGuard, signed out', signedInGuard, null, '/entrar'],
    ['signedInGuard, half signed in', signedInGuard, { stage: 'password', csrf: 'c', staff }, '/entrar'],
    ['signedInGuard, second factor to set up', signedInGuard, { stage: 'enrol', csrf: 'c', staff }, '/verificacion'],
    ['signedInGuard, staff', signedInGuard, { stage: 'full', csrf: 'c', staff }, true],
    ['adminGuard, staff', adminGuard, { stage: 'full', csrf: 'c', staff }, '/bandeja'],
    ['adminGuard, admin', adminGuard, { stage: 'full', csrf: 'c', staff: { ...staff, role: 'admin' } }, true],
    ['setupGuard, signed out', setupGuard, null, '/entrar'],
    ['setupGuard, half signed in', setupGuard, { stage: 'password', csrf: 'c', staff }, '/entrar'],
    ['setupGuard, staff', setupGuard, { stage: 'full', csrf: 'c', staff }, true],
  ];

  it.each(cases)('%s', async (_name, guard, session, expected) => {
    // The interceptor is left out, so a 401 is handled by the store's load() alone, which turns it
    // into a null session.
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    // The session arrives from the server after the guard has started waiting for it.
    const verdict = TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)) as Promise<boolean | UrlTree>;
    // This runs without awaiting first, so the guard must have sent its request before its first
    // pause.
    const request = TestBed.inject(HttpTestingController).expectOne('/api/staff/session');
    if (session) request.flush(session);
    else request.flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    const answer = await verdict;
    // A redirect arrives as a UrlTree, which is serialized to compare it with a plain address such
    // as "/entrar".
    expect(answer === true ? true : TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe(expected);
  });
});
