/*
 * Checks the registration form's rules without rendering the page: the patterns run through real
 * Angular controls, the refusal texts through built HTTP errors, and the date helpers directly.
 * The controls and the form are shared by the cases of their group, and each case sets the full
 * value before it looks at the result. The notice texts are compared letter for letter, so
 * rewording one means changing it here as well.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { PASSWORD_PATTERN, PHONE_PATTERN, dateOnly, dayMonthYear, matchingPasswords, registrationRefusal } from './register-form';

describe('telephone rule', () => {
  // Validators.pattern lets an empty value pass, so the '' case fails only because of
  // Validators.required.
  const control = new FormControl('', [Validators.required, Validators.pattern(PHONE_PATTERN)]);
  it.each<[string, boolean]>([
    ['5512345678', true],
    ['55 1234 5678', true],
    [' 0445512345678 ', true],
    ['1234567', true],
    ['123456', false],
    ['1234567890123456', false],
    ['55-1234-5678', false],
    ['+52 55 1234 5678', false],
    ['', false],
  ])('%j: %s', (telefono, valid) => {
    control.setValue(telefono);
    expect(control.valid).toBe(valid);
  });
});

describe('registrationRefusal', () => {
  // The body is JSON text, as the refusal code must be able to parse it; without a message the
  // body is null.
  const answer = (status: number, message?: string) =>
    new HttpErrorResponse({ status, error: message === undefined ? null : JSON.stringify({ error: true, message }) });
  // The surname case guards the match on whole keys: "name" is tried before "last_name", but the
  // underscore in front of it stops the match, so the label is "Apellido" and not "Nombre". A 429
  // gets the plain failure from its status alone.
  it.each<[string, unknown, string]>([
    ['a taken e-mail', answer(409, 'El correo ya está registrado'), 'Error, datos repetidos, verifiquelos e intente de nuevo'],
    ['a refused telephone', answer(400, 'Datos inválidos: telefono'), 'Error, el campo "Telefono" no es válido, verifíquelo e intente de nuevo.'],
    ['a refused surname', answer(400, 'Datos inválidos: last_name'), 'Error, el campo "Apellido" no es válido, verifíquelo e intente de nuevo.'],
    ['a schema refusal', answer(400, 'Datos inválidos: el campo «birthday» no es válido'), 'Error, el campo "Fecha de Nacimiento" no es válido, verifíquelo e intente de nuevo.'],
    ['a refusal naming no field', answer(400, 'Datos inválidos: el cuerpo de la solicitud no es válido'), 'Error, no se pudo registrar, intente de nuevo.'],
    ['too many registrations', answer(429), 'Error, no se pudo registrar, intente de nuevo.'],
    ['no network', new Error('offline'), 'Error, no se pudo registrar, intente de nuevo.'],
  ])('%s', (_what, error, message) => {
    expect(registrationRefusal(error).message).toBe(message);
  });
});

describe('password rule', () => {
  const control = new FormControl('', [Validators.required, Validators.pattern(PASSWORD_PATTERN)]);
  // Length and kinds are checked separately: "A1b!@#" has six characters and all three kinds,
  // while "A!b@#$" has the length but no digit.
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
  // The last value says whether a mismatch is expected. Two empty fields count as equal, since
  // emptiness is left to the required rule of each field, and a trailing blank makes a difference.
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
    expect(dateOnly('1986-04-17')).toBe('1986-04-17');
    expect(dateOnly('1986-04-17T00:00:00')).toBe('1986-04-17');
    // The picker may hand over an array, of which the first entry is taken. The time is cut off as
    // text, with no Date in between, so no time zone can shift the day.
    expect(dateOnly(['1986-04-17T10:30:00'])).toBe('1986-04-17');
    expect(dateOnly(undefined)).toBe('');
    // The year must come first; a day-first date gives "" and not a guess.
    expect(dateOnly('17/04/1986')).toBe('');
  });

  it('shows it as DD/MM/YYYY', () => {
    expect(dayMonthYear('1986-04-07')).toBe('07/04/1986');
    // Text that does not match the pattern is returned unchanged, which keeps an unset birthday
    // blank.
    expect(dayMonthYear('')).toBe('');
  });
});
