import { computed, inject, linkedSignal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalDocumentosPage } from '../../modal-documentos/modal-documentos.page';
import { MAIN_MENU_PATH } from '../../navigation';
import { ServiceService } from '../../service/service.service';
import { recordsLoad } from '../load';
import { pagedRows } from '../paged-rows';
import { searchIndex, searchTerm } from '../search';
import { type DocumentListDefinition, type SentDocument, readDocuments } from './documents';

/** The sent documents and the contracts: load once, search by subject, open the detail page. */
export abstract class DocumentListScreen {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly loading = recordsLoad(readDocuments);

  readonly info = this.loading.info;
  readonly arrived = this.loading.arrived;
  /** The documents shown: the whole list on arrival, then each search's result. */
  readonly ListInterno = linkedSignal<SentDocument[] | null>(() => this.loading.records());
  readonly rows = pagedRows(this.ListInterno);
  private readonly search = computed(() => searchIndex(this.loading.records() ?? [], (document) => document.asunto));

  constructor(readonly definition: DocumentListDefinition) {
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loading.load(this.definition.load(this.service));
  }

  /** Only the subject is searched; typing before the list came changes nothing. */
  filterList(event: unknown): void {
    if (!this.arrived() || this.loading.records() === null) return;
    this.ListInterno.set(this.search()(searchTerm(event)));
  }

  async openModal(position: number): Promise<void> {
    const document = this.ListInterno()?.[position];
    if (!document) return;
    const modal = await this.modals.create({ component: ModalDocumentosPage, componentProps: { data: document } });
    await modal.present();
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
