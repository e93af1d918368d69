/*
 * Collects the registration form, checks it and sends one request at a time to the server. The
 * rules and the date conversions come from register-form, while the page keeps two signals: one
 * for whether sending was tried, which turns on the error lines, and one for a request under way.
 * A success shows a notice and goes to the home screen; a failure shows why and leaves the person
 * on the form.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';
import { BrowserService } from '../service/browser.service';
import { LOADING, NOTICES } from '../service/notices';
import { ServiceService } from '../service/service.service';
import { htmlEmail } from '../shared/forms';
import { PASSWORD_PATTERN, PHONE_PATTERN, dateOnly, dayMonthYear, localDate, matchingPasswords, registrationRefusal } from './register-form';
import { rootOutletAlias } from '../shared/root-outlet-alias';

type Field = 'name' | 'last_name' | 'telefono' | 'birthday' | 'email' | 'password' | 'confirmPassword';

/** Asks the association for an account; it opens once approved. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  providers: [rootOutletAlias],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonModal,
    IonDatetime,
    IonCheckbox,
    IonButtons,
    IonButton,
  ],
})
export class RegisterPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly browser = inject(BrowserService);

  /**
   * The password comparison belongs to the group, so a mismatch makes the form invalid without
   * making either field invalid.
   */
  readonly RegisterForm = inject(FormBuilder).nonNullable.group(
    {
      name: ['', Validators.required],
      last_name: ['', Validators.required],
      telefono: ['', [Validators.required, Validators.pattern(PHONE_PATTERN)]],
      birthday: ['', Validators.required],
      email: ['', [Validators.required, htmlEmail]],
      password: ['', [Validators.required, Validators.pattern(PASSWORD_PATTERN)]],
      confirmPassword: ['', Validators.required],
    },
    { validators: matchingPasswords('password', 'confirmPassword') },
  );

  /**
   * Nothing in this class sets it back, so after a first attempt invalid fields stay marked until
   * corrected.
   */
  readonly submitAttempt = signal(false);
  /** The registration request is on its way: one at a time. */
  readonly sending = signal(false);
  /** Latest day the picker offers: nobody is born tomorrow. */
  /** The latest birthday the picker offers: today where the member is. */
  readonly today = localDate();

  /** Whether the field shows its red line; the surname never does. */
  marked(field: Field): boolean {
    // The surname is still required: left empty, it blocks sending without a red line.
    if (field === 'last_name') return false;
    const control = this.RegisterForm.controls[field];
    // An untouched empty field stays unmarked until the first attempt to send.
    return control.invalid && (control.dirty || this.submitAttempt());
  }

  birthdayShown(): string {
    return dayMonthYear(this.RegisterForm.controls.birthday.value);
  }

  birthdayChosen(value: unknown): void {
    const control = this.RegisterForm.controls.birthday;
    // Stored as YYYY-MM-DD; a value without a date becomes "", which the required rule refuses.
    control.setValue(dateOnly(value));
    // setValue does not make a control dirty, so without this an emptied birthday would not be
    // marked before an attempt to send.
    control.markAsDirty();
  }

  /** The picker's own buttons: "Aceptar" keeps the day shown in the wheels, "Cancelar" keeps the field as it was. */
  closePicker(event: Event, accept: boolean): void {
    // The picker is found as the element enclosing the tapped button; outside one, nothing
    // happens.
    const picker = (event.target as HTMLElement).closest('ion-datetime');
    // Passing true also closes the overlay that holds the picker.
    void (accept ? picker?.confirm(true) : picker?.cancel(true));
  }

  registrar(): void {
    // Set before the check, so that a refused attempt already shows the marks.
    this.submitAttempt.set(true);
    const form = this.RegisterForm;
    const { email, password, confirmPassword, name, last_name, telefono, birthday } = form.getRawValue();
    if (!this.service.alert.checkForm(form.valid, NOTICES.registerCheck)) {
      // No field shows a mismatch, so it gets a notice of its own.
      if (password !== confirmPassword) void this.service.alert.show(NOTICES.registerPasswords);
      return;
    }
    // A second tap during a request ends here; finalize clears the flag after success and failure
    // alike.
    if (this.sending()) return;
    this.sending.set(true);
    void this.service.alert.presentLoading(LOADING.registering);
    this.service
      .register(email, password, name, last_name, telefono, birthday)
      .pipe(finalize(() => this.sending.set(false)))
      .subscribe({
        next: () => void this.service.alert.show(NOTICES.registered),
        error: (error: unknown) => void this.service.alert.show(registrationRefusal(error)),
        // complete does not follow an error, so a refused registration keeps the page and its
        // entries.
        complete: () => void this.nav.navigateRoot('/home'),
      });
  }

  login(): void {
    void this.nav.navigateBack('/home');
  }

  open_privacy(): void {
    // The two parts are joined as they are, so IMAGE_URL has to end with its own slash.
    void this.browser.open(this.service.env.IMAGE_URL + 'privacy');
  }
}
