/*
 * Draws a modal page's header from a required title and reports taps on the arrow through an
 * output. It dismisses nothing itself: the page that hosts it has to listen to `closed` and close
 * its own modal.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

/** The bar of a modal page: a back arrow that closes it and the title; no side menu behind a modal. */
@Component({
  selector: 'app-modal-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-toolbar class="corvessa-bar">
      <ion-buttons slot="start">
        <ion-button class="back" aria-label="Cerrar" (click)="closed.emit()">
          <ion-icon slot="icon-only" name="arrow-back-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
    </ion-toolbar>
  `,
  styles: `
    :host { display: block; }
    ion-title { padding-inline-end: 56px; text-align: center; }
  `,
})
export class ModalToolbar {
  readonly title = input.required<string>();
  readonly closed = output<void>();

  constructor() {
    // Registers the glyph under the kebab-case form of its key, which is the name the template's
    // ion-icon asks for; without it the arrow would have no registered drawing.
    addIcons({ arrowBackOutline });
  }
}
