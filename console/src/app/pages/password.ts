/*
 * Lets a person choose a password by posting it together with the token taken from the page's URL
 * fragment. The two fields are checked in the browser first, and a failed check or a failed
 * request ends as a message under the form, which stays open for another try. Success swaps the
 * form for a link to the login page.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { StaffApi, errorMessage } from '../api';

/** Sets the password of a new account through its one-time link (the token is in the fragment). */
@Component({
  selector: 'cv-password',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink],
  template: `
    <main class="center">
      <mat-card appearance="outlined" class="card">
        <mat-card-header><mat-card-title><h1>Defina su contraseña</h1></mat-card-title></mat-card-header>
        <mat-card-content>
          @if (done()) {
            <p role="status">Contraseña guardada. <a routerLink="/entrar">Entrar a la consola</a></p>
          } @else {
            <form [formGroup]="form" (ngSubmit)="save()">
              <p>Al menos 12 caracteres.</p>
              <mat-form-field appearance="outline">
                <mat-label>Nueva contraseña</mat-label>
                <input matInput type="password" formControlName="password" autocomplete="new-password" required />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>Repita la contraseña</mat-label>
                <input matInput type="password" formControlName="again" autocomplete="new-password" required />
              </mat-form-field>
              <button mat-flat-button type="submit">Guardar</button>
            </form>
          }
          @if (error()) {
            <p class="cv-error" role="alert">{{ error() }}</p>
          }
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    .center { min-height: 100vh; display: grid; place-items: center; padding: 16px; box-sizing: border-box; }
    .card { width: min(420px, 100%); }
    h1 { font: var(--mat-sys-title-large); margin: 0; }
    form { display: flex; flex-direction: column; }
  `,
})
export class PasswordPage {
  private readonly api = inject(StaffApi);
  /**
   * Read once, when the component is created. Only the leading '#' is removed, so "#abc" becomes
   * "abc", and a later change of the fragment is not picked up.
   */
  private readonly token = location.hash.replace(/^#/, '');
  protected readonly done = signal(false);
  protected readonly error = signal('');
  /**
   * The validators mark the fields as invalid in the form. save() does not consult that state and
   * runs its own checks, so a new minimum length has to be changed here, in save() and in the
   * template text.
   */
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(12)] }),
    again: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async save(): Promise<void> {
    const { password, again } = this.form.getRawValue();
    // set() returns nothing, so this line shows the message and leaves in one step. Eleven
    // characters stop here; twelve go on.
    if (password.length < 12) return this.error.set('La contraseña debe tener al menos 12 caracteres');
    // The comparison is exact and nothing is trimmed, so a trailing space in one field counts as a
    // difference.
    if (password !== again) return this.error.set('Las contraseñas no coinciden');
    try {
      await this.api.post('password', { token: this.token, password });
      // The error paragraph sits outside the done() branch, so a message from an earlier attempt
      // would otherwise remain below the success text.
      this.error.set('');
      this.done.set(true);
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }
}
