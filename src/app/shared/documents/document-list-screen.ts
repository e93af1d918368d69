import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalDocumentosPage } from '../../modal-documentos/modal-documentos.page';
import { MAIN_MENU_PATH } from '../../navigation';
import { ServiceService } from '../../service/service.service';
import { searchableList } from '../searchable-list';
import { type DocumentListDefinition, type SentDocument, readDocuments } from './documents';

/** The sent documents and the contracts: load once, search by subject, open the detail page. */
export abstract class DocumentListScreen {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly list = searchableList<SentDocument>(readDocuments, (document) => document.asunto);

  readonly info = this.list.info;
  readonly arrived = this.list.arrived;
  /** The documents shown: the whole list on arrival, then each search's result. */
  readonly ListInterno = this.list.shown;
  readonly rows = this.list.rows;

  constructor(readonly definition: DocumentListDefinition) {
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.list.load(this.definition.load(this.service));
  }

  /** Only the subject is searched. */
  filterList(event: unknown): void {
    this.list.filter(event);
  }

  async openModal(position: number): Promise<void> {
    const document = this.list.at(position);
    if (!document) return;
    const modal = await this.modals.create({ component: ModalDocumentosPage, componentProps: { data: document } });
    await modal.present();
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
