import { HttpErrorResponse } from '@angular/common/http';
import { Component, Injector, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, concatMap, from, of } from 'rxjs';
import { AuthGuard } from '../auth-guard';
import { withPush } from '../push/lazy';
import { LOADING, NOTICES, tooManyLogins, type Notice } from '../service/notices';
import { ServiceService } from '../service/service.service';
import { StorageService } from '../service/storage.service';
import { onHardwareBack } from '../shared/back-button';
import { checkedOnSubmit, htmlEmail } from '../shared/forms';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** The login screen. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [rootOutletAlias],
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
})
export class HomePage {
  private readonly service = inject(ServiceService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly guard = inject(AuthGuard);
  private readonly injector = inject(Injector);

  readonly LoginForm = checkedOnSubmit(
    inject(FormBuilder).nonNullable.group({
      email: ['', [Validators.required, htmlEmail]],
      password: ['', Validators.required],
      savedata: [true],
    }),
  );

  constructor() {
    this.fillRemembered('email', 'usuario_email');
    this.fillRemembered('password', 'usuario_password');
    // From here on the hardware back button no longer walks back through pages.
    onHardwareBack(10, () => undefined, true);
  }

  /** A remembered value fills its field when it arrives, unless the member typed first. */
  private fillRemembered(control: 'email' | 'password', key: 'usuario_email' | 'usuario_password'): void {
    void this.storage.get(key).then((value) => {
      const field = this.LoginForm.controls[control];
      if (value !== null && field.value === '') field.setValue(value);
    });
  }

  login(): void {
    if (!this.service.alert.checkForm(this.LoginForm.valid, NOTICES.checkData)) return;
    const { email, password, savedata } = this.LoginForm.getRawValue();
    void this.service.alert.presentLoading(LOADING.consulting);
    this.service
      .login(email, password)
      .pipe(concatMap(() => this.remember(savedata, email, password)))
      .subscribe({
        next: () => {
          void this.service.alert.show(NOTICES.welcome);
          // The login form stays out of the history: back never returns to it while logged in.
          void this.nav.navigateRoot(this.guard.takePendingNotice() ?? '/menu', { replaceUrl: true });
          void withPush(this.injector, (push) => push.afterLogin());
        },
        error: (error: unknown) => void this.service.alert.show(refusal(error)),
      });
  }

  /**
   * Keeps or forgets the login data. A store that refuses (a locked keychain, a full
   * browser store) costs only the remembering: the member is logged in all the same.
   */
  private remember(savedata: boolean, email: string, password: string) {
    const done = savedata
      ? Promise.all([this.storage.set('usuario_email', email), this.storage.set('usuario_password', password)])
      : Promise.all([this.storage.remove('usuario_email'), this.storage.remove('usuario_password')]);
    return from(done).pipe(catchError(() => of(undefined)));
  }
}

/**
 * What a refused login tells the member: a lock-out after too many failed logins is not a
 * wrong password, and lasts as long as the server's Retry-After (in whole minutes, at least one).
 * The server says an account awaits approval (403) only to whoever gave its right password.
 */
export function refusal(error: unknown): Notice {
  if (error instanceof HttpErrorResponse && error.status === 403) return NOTICES.awaitingApproval;
  if (!(error instanceof HttpErrorResponse) || error.status !== 429) return NOTICES.loginFailed;
  const seconds = Number(error.headers.get('Retry-After'));
  const minutes = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 1;
  return tooManyLogins(minutes);
}
