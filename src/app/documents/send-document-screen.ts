import { inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { attachOutline, checkmarkCircleOutline, documentOutline, mailOutline } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../navigation';
import { LOADING, NOTICES, fileTooLarge, tooManyFiles } from '../service/notices';
import { ServiceService } from '../service/service.service';
import type { Row } from '../shared/records';
import { buildDocumentRequest } from './document-request';
import { DOCUMENT_TEXT_LIMITS, LARGE_UPLOAD_BYTES, type SendDefinition, fileSize } from './send-document';

/** The documents and the contract forms: subject, comments, files, and the send. */
export abstract class SendDocumentScreen {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private sending = false;

  readonly RegisterForm = inject(FormBuilder).nonNullable.group({
    destinatarios: [[] as Row[]],
    asunto: ['', Validators.required],
    comentarios: ['', Validators.required],
  });
  /** The files picked, in the order picked. */
  readonly files = signal<readonly File[]>([]);
  readonly enviado = signal(false);
  protected readonly fileSize = fileSize;
  readonly limits = DOCUMENT_TEXT_LIMITS;
  /** The upload limits, told beside the picker. */
  readonly fileLimits = { count: this.service.env.UPLOAD_MAX_FILES, mb: String(this.service.env.UPLOAD_MAX_FILE_MB).replace('.', ',') };

  constructor(readonly definition: SendDefinition) {
    addIcons({ mailOutline, checkmarkCircleOutline, attachOutline, documentOutline });
  }

  /** The recipients chosen in the autocomplete input, in the order chosen. */
  get selected(): Row[] {
    return this.RegisterForm.controls.destinatarios.value;
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // The same file may be picked again, as a further file.
    if (input) input.value = '';
    if (!file) return;
    // The server would refuse it only after the whole upload, and then every retry.
    const { UPLOAD_MAX_FILE_MB, UPLOAD_MAX_FILES } = this.service.env;
    if (this.files().length >= UPLOAD_MAX_FILES) {
      void this.service.alert.show(tooManyFiles(UPLOAD_MAX_FILES));
      return;
    }
    if (file.size > UPLOAD_MAX_FILE_MB * 1024 * 1024) {
      void this.service.alert.show(fileTooLarge(file.name, UPLOAD_MAX_FILE_MB));
      return;
    }
    this.files.update((files) => [...files, file]);
  }

  /** Withdraws the picked file at `position`. */
  removeFile(position: number): void {
    this.files.update((files) => files.filter((_, index) => index !== position));
  }

  guardarInfo(): void {
    const { alert } = this.service;
    if (!alert.checkForm(this.RegisterForm.valid, NOTICES.subjectAndComments)) return;
    if (this.sending) return;
    this.sending = true;
    const { asunto, comentarios } = this.RegisterForm.getRawValue();
    const files = this.files();
    const recipients = this.definition.recipients(this.selected, this.service.env.CONTRACTS_EMAIL);
    const large = files.reduce((total, file) => total + file.size, 0) >= LARGE_UPLOAD_BYTES;
    alert
      // Built anew for every tap, so a retry carries each field once.
      .whileLoading(LOADING.sendingDocument, (progress) =>
        this.service.getAsunto(buildDocumentRequest(files, { comentarios, asunto }, recipients), large ? progress : undefined),
      )
      .subscribe({
        next: () => {
          this.sending = false;
          this.enviado.set(true);
          this.RegisterForm.reset();
          this.files.set([]);
          void alert.show(NOTICES.requestSent);
        },
        error: () => {
          this.sending = false;
          void alert.show(NOTICES.sendFailed);
        },
      });
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
