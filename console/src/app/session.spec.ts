/*
 * Checks the interceptor against a fake backend: which requests carry the CSRF token and which 401
 * answers end the session. Each test begins with a full session put straight into the store, then
 * starts its requests and matches them by hand. The verify() after each test fails if a request
 * was left unmatched.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { SessionStore, csrfInterceptor } from './session';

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
    store.set({ stage: 'full', csrf: 'token-de-la-sesion', staff: { id: 1, email: 'a@b.mx', name: 'A', role: 'staff', totp: false } });
  });

  afterEach(() => backend.verify());

  it('puts the session token on unsafe staff requests only', () => {
    // HttpClient sends nothing until someone subscribes, which firstValueFrom does. The promises
    // are dropped because these requests are matched but never answered.
    void firstValueFrom(http.post('/api/staff/members/1/deactivate', {}));
    void firstValueFrom(http.get('/api/staff/inbox'));
    void firstValueFrom(http.post('/api/auth/login', {}));
    expect(backend.expectOne('/api/staff/members/1/deactivate').request.headers.get('X-CSRF-Token')).toBe('token-de-la-sesion');
    expect(backend.expectOne('/api/staff/inbox').request.headers.has('X-CSRF-Token')).toBe(false);
    expect(backend.expectOne('/api/auth/login').request.headers.has('X-CSRF-Token')).toBe(false);
  });

  it('a session the server no longer knows leads to the sign-in page', async () => {
    // The router has no routes in this test, so a real navigation to /entrar would fail.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // The interceptor passes the error on after clearing the session; catching it into a value
    // keeps the await below from throwing.
    const answer = firstValueFrom(http.get('/api/staff/inbox')).catch((error: unknown) => error);
    backend.expectOne('/api/staff/inbox').flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    await answer;
    expect(store.session()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/entrar']);
  });

  it('a wrong password at sign-in is no lost session', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const answer = firstValueFrom(http.post('/api/staff/login', {})).catch((error: unknown) => error);
    backend.expectOne('/api/staff/login').flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    await answer;
    // The store still holds a full session, so it is the login address alone that keeps this 401
    // from navigating.
    expect(navigate).not.toHaveBeenCalled();
  });
});
