import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormSubmittedEvent, TouchedChangeEvent, ValidationErrors } from '@angular/forms';

// The HTML standard's "valid e-mail address" (the rule of <input type="email">): looser than
// Angular's Validators.email, which refuses dots at the ends of the local part, two dots in a
// row and local parts over 64 characters, all of which a browser's e-mail input accepts.
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether `text` is a valid e-mail address in the sense of the HTML standard's e-mail input. */
export function isHtmlEmail(text: string): boolean {
  return HTML_EMAIL.test(text);
}

/** Validator for an e-mail field; an empty field is left to `Validators.required`. */
export function htmlEmail(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && isHtmlEmail(value) ? null : { email: true };
}

/**
 * Forms are checked when their button is tapped: until then no field counts as touched, so
 * none turns red for having been tabbed through. Tapping the button (the form's submit) shows
 * every field that is wrong; resetting the form starts over. Call in an injection context.
 */
export function checkedOnSubmit<T extends AbstractControl>(form: T): T {
  let submitted = false;
  form.events.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((event) => {
    if (event instanceof FormSubmittedEvent) {
      submitted = true;
      form.markAllAsTouched();
    } else if (event instanceof TouchedChangeEvent) {
      // A reset of the whole form (after a send) starts it over.
      if (!event.touched && event.source === form) submitted = false;
      else if (event.touched && !submitted) form.markAsUntouched();
    }
  });
  return form;
}
