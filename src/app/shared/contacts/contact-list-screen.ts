/*
 * Shared behaviour for screens that list contacts. The definition given to the constructor
 * supplies the request and the way back, and the request starts from there. Its answer is read by
 * readContacts into one searchableList, whose signals are re-exposed here. Searches and row taps
 * go back to that same list, and a tapped contact's record is handed to a modal.
 */
import { inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalContactPage } from '../../admin/modal-contact/modal-contact.page';
import { MAIN_MENU_PATH } from '../../navigation';
import { ServiceService } from '../../service/service.service';
import { searchableList } from '../searchable-list';
import { type Contact, type ContactListDefinition, readContacts } from './contacts';

/** The internal and the external contact lists: load once, search by name, open a card. */
export abstract class ContactListScreen {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly list = searchableList<Contact>(readContacts, (contact) => contact.nombre);

  /** The whole answer; null until it arrives. */
  readonly info = this.list.info;
  readonly arrived = this.list.arrived;
  /** The contacts shown: the whole list on arrival, then each search's result. */
  readonly ListInterno = this.list.shown;
  readonly rows = this.list.rows;

  constructor(readonly definition: ContactListDefinition) {
    // The request starts in the base constructor, before a subclass's own fields are set, so the
    // definition has to arrive complete through super().
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.list.load(this.definition.load(this.service));
  }

  filterList(event: unknown): void {
    this.list.filter(event);
  }

  async openModal(position: number): Promise<void> {
    const contact = this.list.at(position);
    if (!contact) return;
    const modal = await this.modals.create({ component: ModalContactPage, componentProps: { data: contact.record } });
    await modal.present();
  }

  back(): void {
    // Without an outlet, or with nothing to pop, even a 'history' screen goes to the main menu.
    if (this.definition.back === 'history' && this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
    } else {
      void this.nav.navigateBack(MAIN_MENU_PATH);
    }
  }
}
