import { computed, inject, linkedSignal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalContactPage } from '../../admin/modal-contact/modal-contact.page';
import { MAIN_MENU_PATH } from '../../navigation';
import { ServiceService } from '../../service/service.service';
import { recordsLoad } from '../load';
import { pagedRows } from '../paged-rows';
import { searchIndex, searchTerm } from '../search';
import { type Contact, type ContactListDefinition, readContacts } from './contacts';

/** The internal and the external contact lists: load once, search by name, open a card. */
export abstract class ContactListScreen {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly loading = recordsLoad(readContacts);

  /** The whole answer; null until it arrives. */
  readonly info = this.loading.info;
  readonly arrived = this.loading.arrived;
  /** The contacts shown: the whole list on arrival, then each search's result. */
  readonly ListInterno = linkedSignal<Contact[] | null>(() => this.loading.records());
  readonly rows = pagedRows(this.ListInterno);
  private readonly search = computed(() => searchIndex(this.loading.records() ?? [], (contact) => contact.nombre));

  constructor(readonly definition: ContactListDefinition) {
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loading.load(this.definition.load(this.service));
  }

  filterList(event: unknown): void {
    // Typing before the list came changes nothing: the list arrives whole.
    if (!this.arrived() || this.loading.records() === null) return;
    this.ListInterno.set(this.search()(searchTerm(event)));
  }

  async openModal(position: number): Promise<void> {
    const contact = this.ListInterno()?.[position];
    if (!contact) return;
    const modal = await this.modals.create({ component: ModalContactPage, componentProps: { data: contact.record } });
    await modal.present();
  }

  back(): void {
    if (this.definition.back === 'history' && this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
    } else {
      void this.nav.navigateBack(MAIN_MENU_PATH);
    }
  }
}
