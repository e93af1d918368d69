/*
 * Runs the console's real route table against a faked session answer and checks where a visit to
 * the inbox ends up. Each case also counts how often the signed-in area was loaded, which must be
 * zero unless the session is complete.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { routes } from './routes';

describe('the console routes', () => {
  const staff = { id: 1, email: 'a@b.mx', name: 'A', role: 'staff' as const, totp: true };
  // The signed-in area's routes are counted as they load, in place of the real ones.
  const cases: [string, object | null, string, number][] = [
    ['signed out', null, '/entrar', 0],
    ['second factor to set up', { stage: 'enrol', csrf: 'c', staff }, '/verificacion', 0],
    ['signed in', { stage: 'full', csrf: 'c', staff }, '/bandeja', 1],
  ];

  it.each(cases)('%s: the signed-in area loads only with a session', async (_name, session, landing, loads) => {
    const area = vi.fn(() => [{ path: 'bandeja', children: [] }] as Routes);
    // Only routes with loadChildren are replaced; guards, redirects and the other pages stay real.
    const table = routes.map((route) => (route.loadChildren ? { ...route, loadChildren: area } : route));
    TestBed.configureTestingModule({ providers: [provideRouter(table), provideHttpClient(), provideHttpClientTesting()] });
    const router = TestBed.inject(Router);
    // Not awaited, because the navigation cannot finish until the session request below is
    // answered.
    void router.navigateByUrl('/bandeja');
    // The guard asks once the navigation is under way.
    const request = await vi.waitFor(() => TestBed.inject(HttpTestingController).expectOne('/api/staff/session'));
    if (session) request.flush(session);
    else request.flush({ error: true }, { status: 401, statusText: 'Unauthorized' });
    // Redirects and lazy pages settle asynchronously, so the address is polled until it matches.
    await vi.waitFor(() => expect(router.url).toBe(landing));
    expect(area).toHaveBeenCalledTimes(loads);
  });
});
