/*
 * Shows one sent document in a modal. The list's document arrives through the `data` input, whose
 * setter keeps it and works out the recipients' names; the template reads both. A file's button
 * joins its path to the image address and passes the result to the browser service, while the
 * toolbar's close event dismisses the modal.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { BrowserService } from '../service/browser.service';
import { EnvService } from '../service/env.service';
import { type SentDocument, readDocument, recipientNames } from '../documents/documents';
import { ModalToolbar } from '../shared/modal-toolbar';

/** A sent document or contract: recipients, comments and its files. */
@Component({
  selector: 'app-modal-documentos',
  imports: [IonHeader, ModalToolbar, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
  template: `
    <ion-header>
      <app-modal-toolbar [title]="document.asunto" (closed)="closeModal()"></app-modal-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h2>Destinatarios:</h2>
            @if (desti; as recipients) {
              @for (nombre of recipients; track $index) {
                <p class="destinatario">{{ nombre }}</p>
              }
            } @else {
              <p>Sin destinatarios</p>
            }
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h2>Comentario:</h2>
            <p class="comentario">{{ document.comentario }}</p>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h2>Archivo:</h2>
            @if (document.archivo === null) {
              <p>Sin archivo adjunto</p>
            } @else {
              @for (file of document.archivos; track $index) {
                <div class="file">
                  @if (document.archivos.length > 1 && file.nombre) {
                    <span class="file-name">{{ file.nombre }}</span>
                  }
                  <ion-button
                    fill="outline"
                    size="small"
                    [attr.aria-label]="file.nombre ? 'Descargar ' + file.nombre : null"
                    (click)="openFile(file.archivo)"
                  >
                    <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
                    Descargar
                  </ion-button>
                </div>
              }
            }
          </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    h2 { color: var(--corvessa-navy); font-weight: 600; margin-bottom: 6px; }
    p { white-space: pre-wrap; }
    .destinatario { color: #1d2b40; padding: 2px 0; }
    .file { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; margin: 4px 0; }
    .file-name { overflow-wrap: anywhere; color: #1d2b40; }
  `,
})
export class ModalDocumentosPage {
  private readonly modals = inject(ModalController);
  private readonly browser = inject(BrowserService);
  /**
   * An empty document holds the place until `data` is set, so the template's reads of fields such
   * as `document.asunto` have an object to work on.
   */
  protected document: SentDocument = readDocument({});
  /** Names of the recipients; null when the document has no readable list. */
  desti: string[] | null = null;
  /**
   * Prefix of every file address. It is read here because `inject` works only while the class is
   * being constructed, not later in a click handler.
   */
  readonly imageURI = inject(EnvService).IMAGE_URL;

  constructor() {
    // The template asks for the icon by the name 'download-outline'. Registering the imported
    // drawing under its camel-case key also makes it known by that dashed name, so it comes from
    // the bundle.
    addIcons({ downloadOutline });
  }

  /** The document the list holds. */
  @Input() set data(document: SentDocument) {
    // A setter and not a plain field, so that document and names change together whenever a new
    // document is bound.
    this.document = document;
    // Worked out once per document, not on each change detection. The template tells the results
    // apart: null draws "Sin destinatarios", a list of names draws one line for each.
    this.desti = recipientNames(document.destinatarios);
  }

  openFile(archivo: string): void {
    // Plain joining, with no slash added: the separator has to be in the prefix or at the start of
    // `archivo`. The promise is not awaited, and the modal stays open behind the file.
    void this.browser.open(this.imageURI + archivo);
  }

  closeModal(): void {
    // Dismisses without data or role, so whoever opened the modal gets no result from it.
    void this.modals.dismiss();
  }
}
