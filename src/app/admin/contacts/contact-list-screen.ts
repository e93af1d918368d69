/*
 * Turns a ContactListDefinition into a working screen: the constructor passes the base class the
 * call that loads, the reader, the search key and the card to open. Concrete pages supply only the
 * definition.
 */
import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalContactPage } from '../modal-contact/modal-contact.page';
import { MAIN_MENU_PATH } from '../../navigation';
import { SearchedListScreen } from '../../shared/searched-list-screen';
import { stepBackward } from '../../shared/step-back';
import { type Contact, type ContactListDefinition, readContacts } from './contacts';

/** The internal and the external contact lists: load once, search by name, open a card. */
export abstract class ContactListScreen extends SearchedListScreen<Contact> {
  private readonly nav = inject(NavController);
  private readonly stepBack = stepBackward();

  constructor(readonly definition: ContactListDefinition) {
    super({
      // Uses the constructor parameter, because `this.definition` is not assigned until super()
      // has returned.
      load: (service) => definition.load(service),
      read: readContacts,
      key: (contact) => contact.nombre,
      // The card receives the server's raw record, not the parsed Contact.
      detail: (contact) => ({ component: ModalContactPage, componentProps: { data: contact.record } }),
    });
  }

  back(): void {
    if (this.definition.back === 'history') this.stepBack(MAIN_MENU_PATH);
    else void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
