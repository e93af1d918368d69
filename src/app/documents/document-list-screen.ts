/*
 * Joins a DocumentListDefinition to the shared searched-list screen. The definition supplies the
 * request, while the row reader, the search text and the detail page are the same for every list
 * built on this class.
 */
import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalDocumentosPage } from '../modal-documentos/modal-documentos.page';
import { MAIN_MENU_PATH } from '../navigation';
import { SearchedListScreen } from '../shared/searched-list-screen';
import { type DocumentListDefinition, type SentDocument, readDocuments } from './documents';

/** The sent documents and the contracts: load once, search by subject only, open the detail page. */
export abstract class DocumentListScreen extends SearchedListScreen<SentDocument> {
  private readonly nav = inject(NavController);

  constructor(readonly definition: DocumentListDefinition) {
    super({
      load: (service) => definition.load(service),
      read: readDocuments,
      // Only the subject is handed over as the key, so a word found just in comentario does not
      // bring up the document.
      key: (document) => document.asunto,
      detail: (document) => ({ component: ModalDocumentosPage, componentProps: { data: document } }),
    });
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
