/*
 * Pins down the pure rules of the registration form without rendering a screen: the password
 * pattern, the comparison of the two passwords, and the conversion of birthdays between picker,
 * form and display.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { PASSWORD_PATTERN, dateOnly, dayMonthYear, matchingPasswords } from './register-form';

describe('password rule', () => {
  // One control serves all cases, since setValue validates again at once. The pattern validator
  // lets an empty value pass, so the 'empty' case is refused by `required`.
  const control = new FormControl('', [Validators.required, Validators.pattern(PASSWORD_PATTERN)]);
  // The length limits are tested on both sides: 5 and 13 characters fail, 6 and 12 pass. 'ÁÉ1ñóú'
  // has six characters but none from A to Z or a to z.
  const cases: Array<[string, string, boolean]> = [
    ['five characters, every kind', 'Abc12', false],
    ['six: a capital, a small letter, four digits', 'A1234b', true],
    ['twelve characters', 'Abcdefghij12', true],
    ['thirteen characters, every kind', 'Abcdefghij123', false],
    ['no capital', 'abc123', false],
    ['no small letter', 'ABC123', false],
    ['no digit', 'Abcdef', false],
    ['symbols count towards the length', 'A1b!@#', true],
    ['symbols do not stand in for a kind', 'A!b@#$', false],
    ['accented letters are not the small letters a to z', 'ÁÉ1ñóú', false],
    ['empty', '', false],
  ];
  for (const [name, password, valid] of cases) {
    it(`${name}: ${JSON.stringify(password)}`, () => {
      control.setValue(password);
      expect(control.valid).toBe(valid);
    });
  }
});

describe('matchingPasswords', () => {
  const form = new FormGroup(
    { password: new FormControl(''), confirmPassword: new FormControl('') },
    { validators: matchingPasswords('password', 'confirmPassword') },
  );
  // The third value says whether the error is present, so true means that the two differ. A
  // trailing space counts as a difference; two empty texts match, since emptiness is left to other
  // validators.
  const cases: Array<[string, string, boolean]> = [
    ['Abc123', 'Abc123', false],
    ['Abc123', 'abc123', true],
    ['Abc123', '', true],
    ['', 'Abc123', true],
    ['Abc123', 'Abc123 ', true],
    ['', '', false],
  ];
  for (const [password, confirmPassword, mismatched] of cases) {
    it(`${JSON.stringify(password)} and ${JSON.stringify(confirmPassword)}`, () => {
      form.setValue({ password, confirmPassword });
      expect(form.hasError('mismatchedPasswords')).toBe(mismatched);
      // A form-wide check: neither field is marked by it.
      expect(form.controls.password.errors).toBeNull();
      expect(form.controls.confirmPassword.errors).toBeNull();
    });
  }
});

describe('birthday values', () => {
  it('keeps the day of what the date picker gives', () => {
    // The day is cut out as text, never turned into a Date, so no time zone can move it. From an
    // array the first entry counts, and text in another order gives "".
    expect(dateOnly('1986-04-17')).toBe('1986-04-17');
    expect(dateOnly('1986-04-17T00:00:00')).toBe('1986-04-17');
    expect(dateOnly(['1986-04-17T10:30:00'])).toBe('1986-04-17');
    expect(dateOnly(undefined)).toBe('');
    expect(dateOnly('17/04/1986')).toBe('');
  });

  it('shows it as DD/MM/YYYY', () => {
    expect(dayMonthYear('1986-04-07')).toBe('07/04/1986');
    // Text that does not have the expected shape comes back unchanged, so an empty birthday stays
    // empty.
    expect(dayMonthYear('')).toBe('');
  });
});
