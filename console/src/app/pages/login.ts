/*
 * Signs staff in through steps held in one signal: password, then a code if the server asks for
 * it, with a side step for requesting a link to set a new password. The password and code forms
 * both pass their request to run, which stores the returned session and lets its stage decide
 * between showing the code form and leaving the page. The link request yields no session, so it
 * has its own path and ends in a confirmation text. All three requests share the busy and error
 * signals, so one alert under the forms serves them all.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { AuthCard } from '../auth-card';
import { StaffApi, errorMessage, type SessionInfo } from '../api';
import { SessionStore } from '../session';

@Component({
  selector: 'cv-login',
  imports: [AuthCard, ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <cv-auth-card heading="Consola del personal de Corvessa">
      @if (step() === 'password') {
        <form class="cv-stack" [formGroup]="form" (ngSubmit)="signIn()">
          <mat-form-field appearance="outline">
            <mat-label>Correo</mat-label>
            <input matInput type="email" formControlName="email" autocomplete="username" required />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Contraseña</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" required />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="busy()">Entrar</button>
          <button mat-button type="button" (click)="step.set('forgot'); error.set('')">¿Olvidó su contraseña?</button>
        </form>
      } @else if (step() === 'forgot') {
        @if (asked()) {
          <p role="status">Si hay una cuenta activa con ese correo, le enviamos un enlace para definir su contraseña. Revise su correo.</p>
          <button mat-button type="button" (click)="step.set('password'); asked.set(false)">Volver a entrar</button>
        } @else {
          <form class="cv-stack" [formGroup]="forgotForm" (ngSubmit)="askLink()">
            <p>Escriba el correo de su cuenta y le enviaremos un enlace para definir una contraseña nueva.</p>
            <mat-form-field appearance="outline">
              <mat-label>Correo de su cuenta</mat-label>
              <input matInput type="email" formControlName="email" autocomplete="username" required />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy()">Enviar enlace</button>
            <button mat-button type="button" (click)="step.set('password')">Volver</button>
          </form>
        }
      } @else {
        <form class="cv-stack" [formGroup]="codeForm" (ngSubmit)="sendCode()">
          <p>Escriba el código de seis cifras de su aplicación de autenticación, o uno de sus códigos de recuperación.</p>
          <mat-form-field appearance="outline">
            <mat-label>Código</mat-label>
            <input matInput formControlName="code" autocomplete="one-time-code" inputmode="numeric" required />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="busy()">Verificar</button>
        </form>
      }
      @if (error()) {
        <p class="cv-error" role="alert">{{ error() }}</p>
      }
    </cv-auth-card>
  `,
})
export class LoginPage {
  private readonly api = inject(StaffApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  /**
   * The template tests for 'password' and 'forgot' and gives the code form to whatever is left, so
   * a new step needs its own branch there.
   */
  protected readonly step = signal<'password' | 'code' | 'forgot'>('password');
  /**
   * Has meaning only within the 'forgot' step, where it swaps the form for the confirmation. The
   * button that leads back sets it to false, so the next visit starts with the form again.
   */
  protected readonly asked = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly forgotForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  protected readonly codeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async signIn(): Promise<void> {
    if (this.form.invalid) {
      // Marking the controls as touched makes Material draw the invalid ones in their error state,
      // even those the user never entered.
      this.form.markAllAsTouched();
      return;
    }
    await this.run(() => this.api.post<SessionInfo>('login', this.form.getRawValue()));
  }

  protected async sendCode(): Promise<void> {
    // Only an empty field is turned away. The length isn't checked because the same field takes
    // six-digit codes and recovery codes.
    if (this.codeForm.invalid) return;
    await this.run(() => this.api.post<SessionInfo>('login/totp', this.codeForm.getRawValue()));
  }

  protected async askLink(): Promise<void> {
    if (this.forgotForm.invalid) {
      this.forgotForm.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.post('password/forgot', this.forgotForm.getRawValue());
      // Reached only when the request succeeded. The text shown is conditional ("if there is an
      // active account"), so the page doesn't say whether the address is known.
      this.asked.set(true);
    } catch (error) {
      this.error.set(errorMessage(error, 'No se pudo pedir el enlace; inténtelo en un momento'));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Takes a function and not a promise, so that busy is set and the old error cleared before the
   * request starts. A failure leaves the step as it was, so a rejected code can be typed again.
   */
  private async run(call: () => Promise<SessionInfo>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const session = await call();
      this.store.set(session);
      // A session still at stage 'password' needs its second factor, so the page stays and shows
      // the code form. Otherwise 'enrol' leads to /verificacion and the remaining stages to
      // /bandeja. Navigation is awaited, which keeps the button disabled until it ends.
      if (session.stage === 'password') this.step.set('code');
      else await this.router.navigate([session.stage === 'enrol' ? '/verificacion' : '/bandeja']);
    } catch (error) {
      this.error.set(errorMessage(error, 'No se pudo entrar'));
    } finally {
      this.busy.set(false);
    }
  }
}
