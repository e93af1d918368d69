/*
 * Shows one contact's e-mail and phone in a modal, each as a link where one could be built and as
 * plain text otherwise. The raw record enters through the `data` setter, which reads it into
 * `contact` and derives from that the other values the template binds. The template therefore
 * works on prepared fields and never on the record itself. Closing goes through Ionic's modal
 * controller.
 */
import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { mailtoLink, telLink } from '../contacts/contact-links';
import { contactSubtitle, readContact } from '../contacts/contacts';
import { ModalToolbar } from '../../shared/modal-toolbar';
import type { Row } from '../../shared/records';

/** The contact card over a directory list. */
@Component({
  selector: 'app-modal-contact',
  imports: [IonHeader, ModalToolbar, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <app-modal-toolbar [title]="contact.nombre" (closed)="closeModal()"></app-modal-toolbar>
      <ion-toolbar class="subtitle-bar">
        <ion-title size="small">{{ subtitle }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- The heading stays outside the list: a list holds list items only. -->
      <h2 class="list-heading" id="contact-data-heading">Datos de Contacto</h2>
      <ion-list aria-labelledby="contact-data-heading">
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>Email:</h3>
            @if (mailto; as href) {
              <a class="email" [href]="href">{{ contact.email }}</a>
            } @else {
              <p class="email">{{ contact.email }}</p>
            }
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>Telefono:</h3>
            @if (tel; as href) {
              <a class="telefono" [href]="href">{{ contact.telefono }}</a>
            } @else {
              <p class="telefono">{{ contact.telefono }}</p>
            }
          </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    .subtitle-bar ion-title { text-align: center; color: var(--corvessa-navy); white-space: normal; }
    .list-heading { margin: 16px 16px 4px; font-size: 18px; font-weight: 500; color: var(--corvessa-navy); }
    a { display: inline-block; padding: 6px 0; font-size: 16px; overflow-wrap: anywhere; }
  `,
})
export class ModalContactPage {
  private readonly modals = inject(ModalController);
  /**
   * Reading an empty record gives the template a contact object to bind to before `data` is
   * assigned, so `contact.nombre` needs no null check.
   */
  protected contact = readContact({});
  /** The card's second line: the department, else the company. */
  subtitle = '';
  protected mailto: string | null = null;
  protected tel: string | null = null;

  /** The contact record the list holds. */
  @Input() set data(record: Row) {
    // The contact has to be read first, because the three values below derive from it. They are
    // plain fields and follow nothing by themselves: a further derived value must be set here too,
    // or it would keep the previous record's content.
    this.contact = readContact(record);
    this.subtitle = contactSubtitle(this.contact);
    this.mailto = mailtoLink(this.contact.email);
    this.tel = telLink(this.contact.telefono);
  }

  closeModal(): void {
    // Nothing is handed back to the opener, and nothing here waits for the closing to finish.
    void this.modals.dismiss();
  }
}
