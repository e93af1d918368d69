/*
 * Sets up a second login factor in three steps: ask for a secret, confirm it with a code, and show
 * the recovery codes. The signals `setup` and `codes` decide which step is drawn: start() fills
 * the first and confirm() the second. A session that already has a factor must give a current code
 * or the password before start() calls the server. The stored session changes only in finish(),
 * after the user says the recovery codes are saved.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import type { FromSchema } from 'json-schema-to-ts';
import type { recoveryCodes, totpSetup } from '../../../../server/routes/staff/shapes';
import { AuthCard } from '../auth-card';
import { StaffApi, errorMessage } from '../api';
import { SessionStore } from '../session';

/**
 * Derived from the server's own schemas, so a change of shape there shows up here as a type error.
 * The schemas are brought in with `import type`, which adds no server code to the console.
 */
type TotpSetup = FromSchema<typeof totpSetup>;
type RecoveryCodes = FromSchema<typeof recoveryCodes>;

/**
 * `codes` is tested before `setup` because confirm() leaves `setup` filled. In the other order the
 * recovery codes would never appear. The "Volver" button is hidden from a user who is required to
 * enrol and has no factor yet.
 */
@Component({
  selector: 'cv-totp-setup',
  imports: [AuthCard, ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <cv-auth-card heading="Verificación en dos pasos" [width]="480">
      @if (codes(); as codes) {
        <p>Guarde estos códigos de recuperación en un lugar seguro. Cada uno sirve una vez si pierde su teléfono; no se volverán a mostrar.</p>
        <ul class="codes" aria-label="Códigos de recuperación">
          @for (code of codes; track code) {
            <li><code>{{ code }}</code></li>
          }
        </ul>
        <button mat-flat-button type="button" (click)="finish()">Ya los guardé</button>
      } @else if (setup(); as setup) {
        <p>Escanee este código con su aplicación de autenticación y escriba el código de seis cifras que muestra.</p>
        <img [src]="setup.qr" alt="Código QR para la aplicación de autenticación" width="200" height="200" />
        <p class="secret">Clave para escribirla a mano: <code data-testid="totp-secret">{{ setup.secret }}</code></p>
        <form class="cv-stack" [formGroup]="form" (ngSubmit)="confirm()">
          <mat-form-field appearance="outline">
            <mat-label>Código de seis cifras</mat-label>
            <input matInput formControlName="code" autocomplete="one-time-code" inputmode="numeric" required />
          </mat-form-field>
          <div class="cv-actions">
            <button mat-flat-button type="submit">Activar</button>
            <button mat-button type="button" (click)="cancel()">Cancelar</button>
          </div>
        </form>
      } @else {
        @if (required()) {
          <p>La asociación pide la verificación en dos pasos para usar la consola.</p>
        }
        <p>Con ella, además de su contraseña, al entrar se le pedirá un código de su aplicación de autenticación.</p>
        <form class="cv-stack" [formGroup]="proof" (ngSubmit)="start()">
          @if (enabled()) {
            <p>Para reemplazarla, confirme que es usted con un código actual de su aplicación o con su contraseña.</p>
            <mat-form-field appearance="outline">
              <mat-label>Código actual o contraseña</mat-label>
              <input matInput type="password" formControlName="current" autocomplete="current-password" required />
            </mat-form-field>
          }
          <div class="cv-actions">
            <button mat-flat-button type="submit">{{ enabled() ? 'Configurar de nuevo' : 'Configurar' }}</button>
            @if (!required() || enabled()) {
              <button mat-button type="button" (click)="back()">Volver</button>
            }
          </div>
        </form>
      }
      @if (error()) {
        <p class="cv-error" role="alert">{{ error() }}</p>
      }
    </cv-auth-card>
  `,
  styles: `
    .codes { columns: 2; font-size: 16px; }
    .secret code { word-break: break-all; }
  `,
})
export class TotpSetupPage {
  private readonly api = inject(StaffApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  protected readonly setup = signal<TotpSetup | null>(null);
  /**
   * The codes are held only in this signal, so they are lost when the page is left.
   */
  protected readonly codes = signal<string[] | null>(null);
  protected readonly error = signal('');
  /** Proof asked for before a second factor already set up is replaced. */
  protected readonly proof = new FormGroup({ current: new FormControl('', { nonNullable: true }) });
  protected readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
  /**
   * A plain function that reads the session signal on each call, so the template follows changes
   * to it. With no session the comparison is with undefined and gives false.
   */
  protected readonly required = () => this.store.session()?.stage === 'enrol';
  /**
   * True when the account already has a second factor, which adds the proof field and makes
   * start() insist on it.
   */
  protected readonly enabled = () => this.store.session()?.staff.totp === true;

  protected async start(): Promise<void> {
    // Trimmed first, so ' 123456 ' is sent as '123456' and a field holding only spaces counts as
    // empty.
    const current = this.proof.getRawValue().current.trim();
    if (this.enabled() && !current) {
      this.error.set('Escriba un código actual o su contraseña');
      return;
    }
    try {
      // The proof is sent only when a factor is being replaced; a first setup posts an empty
      // object. Storing the reply moves the template on to the QR step.
      this.setup.set(await this.api.post<TotpSetup>('totp/setup', this.enabled() ? { current } : {}));
      // Clears the typed code or password as soon as it has served. The control is nonNullable, so
      // it returns to '' and not to null, and the trim() above stays valid.
      this.proof.reset();
      this.error.set('');
    } catch (error) {
      // `setup` is not touched, so the user stays on this step and can correct the proof.
      this.error.set(errorMessage(error));
    }
  }

  /** Leaves the setup half-way: nothing changes until a code confirms it. */
  protected cancel(): void {
    // Clearing `setup` is what takes the template back to the first step. The code typed so far is
    // dropped, so it does not reappear with the next secret.
    this.setup.set(null);
    this.form.reset();
    this.error.set('');
  }

  protected async confirm(): Promise<void> {
    try {
      const { recoveryCodes } = await this.api.post<RecoveryCodes>('totp/confirm', { code: this.form.getRawValue().code.trim() });
      // From here the recovery codes replace the QR step on screen.
      this.codes.set(recoveryCodes);
      this.error.set('');
    } catch (error) {
      // `setup` is kept, so after a wrong code the same QR stays up and another code can be tried.
      this.error.set(errorMessage(error));
    }
  }

  /**
   * Called from the button below the recovery codes, so the session does not become full until
   * they have been shown.
   */
  protected async finish(): Promise<void> {
    const session = this.store.session();
    // Updates the local session to match what the server confirmed, with copies of the session and
    // of its staff part instead of changes in place. It comes before the navigation, so whatever
    // reads the store on the way to the inbox finds stage 'full'.
    if (session) this.store.set({ ...session, stage: 'full', staff: { ...session.staff, totp: true } });
    await this.router.navigate(['/bandeja']);
  }

  /**
   * Leaves without touching the session, unlike finish(), which goes to the same page.
   */
  protected back(): Promise<boolean> {
    return this.router.navigate(['/bandeja']);
  }
}
