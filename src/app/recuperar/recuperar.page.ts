/*
 * The first recovery screen. It offers the remembered address, asks the server to send a code
 * there, and on a yes stores the address and opens the code screen.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { LOADING, NOTICES } from '../service/notices';
import { htmlEmail } from '../shared/forms';
import { RECOVERY_STEP_IMPORTS, RecoveryStep } from '../recovery/recovery-step';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** Recovery, step 1: the e-mail address to which the server sends a code. */
@Component({
  selector: 'app-recuperar',
  templateUrl: '../recovery/recovery-step.html',
  styleUrl: '../recovery/recovery-step.scss',
  providers: [rootOutletAlias],
  imports: [RECOVERY_STEP_IMPORTS],
})
export class RecuperarPage extends RecoveryStep {
  readonly LoginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, htmlEmail]],
  });

  constructor() {
    super({
      heading: 'Ingrese su correo electrónico',
      fields: [{ control: 'email', label: 'Email', type: 'email', inputmode: 'email', autocomplete: 'email' }],
      button: 'Recuperar',
      backHref: '/home',
    });
    // The address the login screen remembers, unless the member typed first.
    void this.storage.get('usuario_email').then((value) => {
      const field = this.LoginForm.controls.email;
      // Tested when storage answers, not when it is asked, so text typed in between survives. An
      // address typed and erased again counts as empty and is filled in.
      if (value !== null && field.value === '') field.setValue(value);
    });
  }

  submit(): void {
    this.recuperar();
  }

  recuperar(): void {
    if (!this.service.alert.checkForm(this.LoginForm.valid, NOTICES.checkData)) return;
    // Read once before sending, so the address stored later is the one that was sent, even if the
    // field changes during the wait.
    const { email } = this.LoginForm.getRawValue();
    this.ask(() => this.service.enviarCorreoRecuperacion(email), LOADING.consulting, NOTICES.unknownEmail, async () => {
      // Awaited, so the address is in storage before the next step opens. If the write fails,
      // `ask` swallows the error and the member stays here.
      await this.storage.set('rec_email', email);
      await this.nav.navigateForward('/ingresar-codigo');
    });
  }
}
