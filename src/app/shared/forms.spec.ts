/*
 * Checks the e-mail rule at three levels: the bare text test, the validator that wraps it, and a
 * rendered form whose touched state is held back until submit. The last level uses a small host
 * component and real blur and click events, because the behaviour depends on the events Angular's
 * form directives raise. Each of those tests renders its own fixture, so no submitted state
 * carries over.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { checkedOnSubmit, htmlEmail, isHtmlEmail } from './forms';

describe('isHtmlEmail', () => {
  // One character over the 64 that Angular's own validator allows in the local part.
  const long = 'a'.repeat(65);
  // The domain cases sit on the label limit: a first character, up to 61 in the middle and a last
  // one make 63, so 63 letters pass and 64 fail.
  const cases: [string, boolean][] = [
    ['socia@corvessa.example', true],
    // What Angular's Validators.email refuses but a browser's e-mail input takes.
    ['a..b@c.example', true],
    ['.a@b.example', true],
    ['a.@b.example', true],
    [`${long}@b.example`, true],
    ["o'brien+tag@corvessa.example", true],
    ['socia@localhost', true],
    ['socia@sub-domain.corvessa.example', true],
    // Refused by both.
    ['socia.corvessa.example', false],
    ['@corvessa.example', false],
    ['socia@', false],
    ['so cia@corvessa.example', false],
    [' socia@corvessa.example', false],
    ['socia@@corvessa.example', false],
    ['socia@corvessa..example', false],
    ['socia@-corvessa.example', false],
    ['socia@corvessa-.example', false],
    ['socia@corvessa_mx.example', false],
    [`socia@${'d'.repeat(64)}.example`, false],
    [`socia@${'d'.repeat(63)}.example`, true],
    ['socía@corvessa.example', false],
    ['', false],
  ];
  it.each(cases)('%s → %s', (text, valid) => {
    expect(isHtmlEmail(text)).toBe(valid);
  });
});

describe('htmlEmail', () => {
  const fb = new FormBuilder().nonNullable;
  it.each([
    ['', null],
    ['a..b@c.example', null],
    ['socia.corvessa.example', { email: true }],
  ])('%s', (value, errors) => {
    expect(htmlEmail(fb.control(value))).toEqual(errors);
  });

  it('refuses a value that is not text', () => {
    // 42 is neither null nor empty, so it gets past the early return and fails the string check.
    expect(htmlEmail(new FormBuilder().control(42))).toEqual({ email: true });
  });
});

@Component({
  imports: [ReactiveFormsModule],
  template: `<form [formGroup]="form" (ngSubmit)="(0)"><input formControlName="email" /><button type="submit">Ir</button></form>`,
})
class Probe {
  /**
   * checkedOnSubmit injects DestroyRef, so it has to run in an injection context such as this
   * field initialiser.
   */
  readonly form = checkedOnSubmit(inject(FormBuilder).nonNullable.group({ email: ['', [Validators.required, htmlEmail]] }));
}

describe('checkedOnSubmit', () => {
  function render() {
    const fixture = TestBed.createComponent(Probe);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { form: fixture.componentInstance.form, input: el.querySelector('input')!, button: el.querySelector('button')! };
  }

  it('keeps a field that was only tabbed through untouched, until the button is tapped', () => {
    const { form, input, button } = render();
    // The blur marks the control touched; the form's event subscription undoes that synchronously,
    // so the next line needs no wait.
    input.dispatchEvent(new FocusEvent('blur'));
    expect(form.controls.email.touched).toBe(false);

    button.click();
    expect(form.controls.email.touched).toBe(true);
    expect(form.controls.email.invalid).toBe(true);
  });

  it('after a reset, fields are again untouched by a mere visit', () => {
    const { form, input, button } = render();
    button.click();
    // The reset raises an untouched event whose source is the form itself, which clears the
    // submitted flag; the blur after it is then undone as before the first tap.
    form.reset();
    input.dispatchEvent(new FocusEvent('blur'));
    expect(form.controls.email.touched).toBe(false);
  });
});
