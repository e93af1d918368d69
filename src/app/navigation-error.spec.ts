/*
 * Checks what happens when a screen's lazy import fails. A real router gets one route whose
 * loading rejects, with showNavigationError as its error handler and a fake alert service to
 * record the toast.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showNavigationError } from './navigation-error';
import { AlertService } from './service/alert.service';
import { NOTICES } from './service/notices';

describe('showNavigationError', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a screen that cannot be built: the console names it and the member gets the failure toast', async () => {
    const show = vi.fn(() => Promise.resolve());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = new Error('No provider found for AngularDelegate');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'encuesta', loadComponent: () => Promise.reject(fault) }], withNavigationErrorHandler(showNavigationError)),
        { provide: AlertService, useValue: { show } },
      ],
    });
    const router = TestBed.inject(Router);

    // The handler returns nothing, so the router still rejects the navigation; the catch turns
    // that into false for the check below.
    const opened = await router.navigateByUrl('/encuesta').catch(() => false);

    expect(opened).toBe(false);
    expect(router.url).toBe('/');
    expect(logged).toHaveBeenCalledWith('No se pudo abrir /encuesta:', fault);
    // The handler imports the notices dynamically, so the toast can come after the navigation has
    // already settled.
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith(NOTICES.loadFailed));
  });
});
