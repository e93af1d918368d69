/*
 * Reads a token from the page's address, takes a new password twice and posts both to the server.
 * save() makes its local checks first, then sends the request. The signals `done` and `error`
 * carry the outcome to the template, which swaps the form for a login link once the password is
 * stored.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { AuthCard } from '../auth-card';
import { StaffApi, errorMessage } from '../api';

/** Sets the password of a new account through its one-time link (the token is in the fragment). */
@Component({
  selector: 'cv-password',
  imports: [AuthCard, ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink],
  template: `
    <cv-auth-card heading="Defina su contraseña">
      @if (done()) {
        <p role="status">Contraseña guardada. <a routerLink="/entrar">Entrar a la consola</a></p>
      } @else {
        <form class="cv-stack" [formGroup]="form" (ngSubmit)="save()">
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
    </cv-auth-card>
  `,
})
export class PasswordPage {
  private readonly api = inject(StaffApi);
  /**
   * Read once, when the component is created. Only the leading # is removed: '#abc' gives 'abc',
   * and an address with no fragment gives ''.
   */
  private readonly token = location.hash.replace(/^#/, '');
  protected readonly done = signal(false);
  protected readonly error = signal('');
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(12)] }),
    again: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * The submit button stays enabled while the form is invalid, so the rules are checked again
   * here. Each failed check sets its message and returns before anything is sent: 11 characters
   * stop at the first check, 12 go on to the comparison.
   */
  protected async save(): Promise<void> {
    const { password, again } = this.form.getRawValue();
    // This 12 has to agree with the minLength validator and with the hint and message texts.
    if (password.length < 12) return this.error.set('La contraseña debe tener al menos 12 caracteres');
    if (password !== again) return this.error.set('Las contraseñas no coinciden');
    try {
      await this.api.post('password', { token: this.token, password });
      // The error paragraph sits outside the done/form choice, so an old message would otherwise
      // stay beside the success text.
      this.error.set('');
      this.done.set(true);
    } catch (error) {
      // `done` stays false, so the form keeps what was typed and can be sent again.
      this.error.set(errorMessage(error));
    }
  }
}
