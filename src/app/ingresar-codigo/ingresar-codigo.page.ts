/*
 * Asks for the e-mailed code, has the service check it, then stores it and goes on to the new
 * password page. The base class takes the texts and field description and provides `ask`, which is
 * handed the request, its notices and the follow-up step.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { LOADING, NOTICES } from '../service/notices';
import { RECOVERY_STEP_IMPORTS, RecoveryStep } from '../recovery/recovery-step';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** Recovery, step 2: the code that came by e-mail. */
@Component({
  selector: 'app-ingresar-codigo',
  templateUrl: '../recovery/recovery-step.html',
  styleUrl: '../recovery/recovery-step.scss',
  providers: [rootOutletAlias],
  imports: [RECOVERY_STEP_IMPORTS],
})
export class IngresarCodigoPage extends RecoveryStep {
  // Text with a numeric keypad: a number input would drop the code's leading zeros.
  readonly LoginForm = inject(FormBuilder).nonNullable.group({
    codigo: ['', Validators.required],
  });

  /**
   * `control` in the field description repeats the key in `LoginForm`, so the two have to be
   * renamed together.
   */
  constructor() {
    super({
      heading: 'Ingrese el código enviado a su correo electrónico',
      fields: [{ control: 'codigo', label: 'Código', type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' }],
      button: 'Siguiente',
      backHref: '/recuperar',
    });
  }

  submit(): void {
    this.verificarCodigo();
  }

  verificarCodigo(): void {
    if (!this.service.alert.checkForm(this.LoginForm.valid, NOTICES.checkData)) return;
    const { codigo } = this.LoginForm.getRawValue();
    this.ask(() => this.service.comprobarCodigo(codigo), LOADING.checkingCode, NOTICES.wrongCode, async () => {
      // Awaited before the navigation, so the code is already stored when the next page opens; a
      // failed write also keeps the navigation from starting.
      await this.storage.set('rec_codigo', codigo);
      await this.nav.navigateForward('/nueva-clave');
    });
  }
}
