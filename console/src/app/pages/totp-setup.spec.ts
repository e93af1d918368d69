/*
 * Checks the first step of the two-step setup page against a fake HTTP backend. render() builds
 * the page for a session with or without a second factor, and submit() presses its button. The
 * cases cover replacing a factor with proof, refusing to go on without it, and a first setup that
 * needs none.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { SessionStore } from '../session';
import { TotpSetupPage } from './totp-setup';

function render(totp: boolean) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
  // The session is stored before the component is created, so the first render already sees
  // whether a second factor exists.
  TestBed.inject(SessionStore).set({ stage: 'full', csrf: 'c', staff: { id: 1, email: 'a@b.mx', name: 'A', role: 'staff', totp } });
  const fixture = TestBed.createComponent(TotpSetupPage);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement, backend: TestBed.inject(HttpTestingController) };
}

function submit(element: HTMLElement): void {
  // Clicking the real button runs the form's ngSubmit, so the template's wiring is tested along
  // with start().
  element.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
}

describe('TotpSetupPage', () => {
  it('replacing a second factor sends the current code or password', async () => {
    const { fixture, element, backend } = render(true);
    const input = element.querySelector<HTMLInputElement>('input[autocomplete=current-password]')!;
    expect(input).toBeTruthy();
    // The spaces around the code show that it is trimmed: the body expected below is '123456'.
    input.value = ' 123456 ';
    // Setting value from code fires no event, and the form control takes the new text only on
    // 'input'.
    input.dispatchEvent(new Event('input'));
    submit(element);
    const request = backend.expectOne('/api/staff/totp/setup');
    expect(request.request.body).toEqual({ current: '123456' });
    request.flush({ secret: 'ABC', qr: 'data:image/svg+xml;base64,' });
    // flush() answers the request, but start() resumes after its await, so the test waits before
    // drawing the secret.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('[data-testid=totp-secret]')?.textContent).toBe('ABC');
    backend.verify();
  });

  it('asks for the proof before calling the server', () => {
    const { fixture, element, backend } = render(true);
    submit(element);
    fixture.detectChanges();
    // The missing proof must be caught in the page, with no request made.
    backend.expectNone('/api/staff/totp/setup');
    expect(element.querySelector('[role=alert]')?.textContent).toContain('código actual o su contraseña');
  });

  it('a first setup asks for nothing more', () => {
    const { element, backend } = render(false);
    expect(element.querySelector('input[autocomplete=current-password]')).toBeNull();
    submit(element);
    // An exact match with {} proves that no `current` key is sent, not even an empty one.
    expect(backend.expectOne('/api/staff/totp/setup').request.body).toEqual({});
  });
});
