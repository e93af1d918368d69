import { Directive, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, finalize } from 'rxjs';
import type { Notice } from '../service/notices';
import { ServiceService } from '../service/service.service';
import { StorageService } from '../service/storage.service';
import { onHardwareBack } from '../shared/back-button';
import { recoveryAccepted } from './recovery';

/** One field of a recovery step's form. */
export interface RecoveryField {
  readonly control: string;
  readonly label: string;
  readonly type: 'email' | 'text' | 'password';
  readonly inputmode: 'email' | 'numeric' | 'text';
  readonly autocomplete: string;
}

/** What tells the three recovery screens apart on screen. */
export interface RecoveryStepDefinition {
  readonly heading: string;
  readonly fields: readonly RecoveryField[];
  readonly button: string;
  /** Where the header's back button leads when the app was opened on this step. */
  readonly backHref: string;
}

/** What the shared template of the recovery steps uses. */
export const RECOVERY_STEP_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonContent,
  IonCard,
  IonCardContent,
  IonInput,
  IonButton,
] as const;

/** A step of the password recovery: its form, its one request, and the way on. */
@Directive()
export abstract class RecoveryStep {
  protected readonly service = inject(ServiceService);
  protected readonly storage = inject(StorageService);
  protected readonly nav = inject(NavController);

  abstract readonly LoginForm: FormGroup;
  /** The step's request is on its way: its button waits for the answer. */
  readonly sending = signal(false);

  // The step's definition is handed over by each screen's super() call, not injected.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(readonly step: RecoveryStepDefinition) {
    // As on the login screen: from here on the hardware back button no longer walks back.
    onHardwareBack(10, () => undefined, true);
  }

  /** The button's action. */
  abstract submit(): void;

  /**
   * Sends the step's request under the timed indicator. An answer that counts as a yes
   * goes on with `accepted`; a no shows `refused`; a failed request shows nothing.
   */
  protected ask(request: () => Observable<unknown>, loading: string, refused: Notice, accepted: () => Promise<unknown>): void {
    if (this.sending()) return;
    this.sending.set(true);
    void this.service.alert.presentLoading(loading);
    request()
      .pipe(finalize(() => this.sending.set(false)))
      .subscribe({
        next: (answer) => {
          if (recoveryAccepted(answer)) void accepted().catch(() => undefined);
          else void this.service.alert.show(refused);
        },
        error: () => undefined,
      });
  }
}
