/*
 * Collects a claim with an optional file and sends it as one multipart request. The constructor
 * loads the claim types and companies for the two selects, each list on its own. `guardarInfo`
 * refuses an incomplete form, sends the rest under the loading indicator, and empties the form
 * only after success. The chosen file lives in a signal beside the form group, so checks on the
 * form do not cover it and clearing has to handle it separately.
 */
import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { attachOutline, lockOpenOutline } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../../navigation';
import { LOADING, NOTICES } from '../../service/notices';
import { ServiceService } from '../../service/service.service';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { checkedOnSubmit } from '../../shared/forms';
import { recordsLoad } from '../../shared/load';
import { listOf } from '../../shared/records';
import { CLAIM_TEXT_LIMITS, claimBody, readClaimType, readCompany } from './claim';

/** A claim about a policy, sent to the association with an optional file. */
@Component({
  selector: 'app-reclamos',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    FeatureToolbar,
  ],
  templateUrl: './reclamos.page.html',
  styleUrl: './reclamos.page.scss',
})
export class ReclamosPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  readonly limits = CLAIM_TEXT_LIMITS;

  // Blanks count as filled: `required` refuses only an empty text.
  readonly RegisterForm = checkedOnSubmit(
    inject(FormBuilder).nonNullable.group({
      reclamo: ['', Validators.required],
      compania: ['', Validators.required],
      asunto: ['', Validators.required],
      poliza: ['', Validators.required],
      diganostico: ['', Validators.required],
    }),
  );

  /**
   * The two loads are independent but share one failure notice, so the message does not tell which
   * list is missing.
   */
  private readonly types = recordsLoad((answer) => listOf(answer, readClaimType), NOTICES.claimListFailed);
  private readonly companies = recordsLoad((answer) => listOf(answer, readCompany), NOTICES.claimListFailed);
  /**
   * Until an answer has arrived there are no records, and the select gets an empty list instead.
   */
  readonly listReclamos = computed(() => this.types.records() ?? []);
  readonly listCompania = computed(() => this.companies.records() ?? []);

  /** The file chosen last, or none. */
  readonly file = signal<File | null>(null);
  /**
   * Gives access to the file input itself, which `clear` must empty by hand; undefined as long as
   * the view has not been created.
   */
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');
  /**
   * Blocks a second submission while one is running; both the success and the error handler
   * release it.
   */
  private sending = false;

  constructor() {
    addIcons({ lockOpenOutline, attachOutline });
    this.listType();
    this.listCompanias();
  }

  listType(): void {
    this.types.load(this.service.Detailstypereclamos());
  }

  listCompanias(): void {
    this.companies.load(this.service.listCompanias());
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    // Takes the first file only. An empty selection gives null, which also drops a file chosen
    // earlier.
    this.file.set(input?.files?.[0] ?? null);
  }

  guardarInfo(): void {
    // Checked before the form, so a repeated tap during sending does not even bring up the notice
    // about missing fields.
    if (this.sending) return;
    // On an invalid form `checkForm` shows the notice and returns false, and the lock below is
    // never taken.
    if (!this.service.alert.checkForm(this.RegisterForm.valid, NOTICES.claimCheck)) return;
    this.sending = true;
    // The body is built when `send` is called, from the values and the file held at that moment.
    const send = () => this.service.getReclamo(claimBody(this.RegisterForm.getRawValue(), this.file()));
    this.service.alert.whileLoading(LOADING.sendingClaim, send).subscribe({
      next: () => {
        this.sending = false;
        // Clearing belongs to the success path alone, since it discards the texts and the file for
        // good.
        this.clear();
        void this.service.alert.show(NOTICES.requestSent);
      },
      error: () => {
        // Everything stays as it was, the file included, for another try.
        this.sending = false;
        void this.service.alert.show(NOTICES.sendFailed);
      },
    });
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }

  private clear(): void {
    // The group is non-nullable, so this restores the empty starting strings and `required` fails
    // again until the fields are refilled.
    this.RegisterForm.reset();
    this.file.set(null);
    const chooser = this.chooser()?.nativeElement;
    // The signal does not control the browser's input. If the input kept its old value, choosing
    // the same file again would fire no change event and the claim would go out without it. An
    // empty string is the one value a script may set here.
    if (chooser) chooser.value = '';
  }
}
