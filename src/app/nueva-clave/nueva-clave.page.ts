/*
 * The last recovery screen. It supplies its form and texts, and the base class does the sending
 * and keeps requests from overlapping. Submitting compares the two passwords, checks that they are
 * filled in, sends one of them, and on a yes returns to '/home'.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { LOADING, NOTICES } from '../service/notices';
import { RECOVERY_STEP_IMPORTS, RecoveryStep } from '../recovery/recovery-step';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** Recovery, step 3: the new password, twice. */
@Component({
  selector: 'app-nueva-clave',
  templateUrl: '../recovery/recovery-step.html',
  styleUrl: '../recovery/recovery-step.scss',
  providers: [rootOutletAlias],
  imports: [RECOVERY_STEP_IMPORTS],
})
export class NuevaClavePage extends RecoveryStep {
  /**
   * Only emptiness is checked, so a single character passes. The control names must equal the
   * `control` values given to super().
   */
  readonly LoginForm = inject(FormBuilder).nonNullable.group({
    password: ['', Validators.required],
    password_conf: ['', Validators.required],
  });

  constructor() {
    super({
      heading: 'Ingrese y repita su nueva contraseña',
      fields: [
        { control: 'password', label: 'Contraseña', type: 'password', inputmode: 'text', autocomplete: 'new-password' },
        { control: 'password_conf', label: 'Confirmar Contraseña', type: 'password', inputmode: 'text', autocomplete: 'new-password' },
      ],
      button: 'Ingresar',
      backHref: '/ingresar-codigo',
    });
  }

  submit(): void {
    this.cambiarPass();
  }

  cambiarPass(): void {
    const { password, password_conf } = this.LoginForm.getRawValue();
    // A difference is told first, even when one of the two is empty.
    if (password !== password_conf) {
      void this.service.alert.show(NOTICES.passwordsDiffer);
      return;
    }
    // Reached only with two equal values, so an invalid form here means that both are empty.
    if (!this.service.alert.checkForm(this.LoginForm.valid, NOTICES.checkData)) return;
    this.ask(() => this.service.recuperarPass(password), LOADING.consulting, NOTICES.tryLater, async () => {
      void this.service.alert.presentLoading(LOADING.passwordChanged);
      // A root navigation clears the page stack, so the finished recovery steps are not left
      // behind the home screen.
      await this.nav.navigateRoot('/home');
    });
  }
}
