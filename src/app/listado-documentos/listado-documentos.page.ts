import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DocumentListScreen } from '../shared/documents/document-list-screen';
import { LISTADO_DOCUMENTOS } from '../shared/documents/documents';
import { SEARCH_LIST_IMPORTS } from '../shared/search-list-imports';

@Component({
  selector: 'app-listado-documentos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../shared/documents/document-list.html',
  styleUrl: '../shared/documents/document-list.scss',
  imports: [...SEARCH_LIST_IMPORTS],
})
export class ListadoDocumentosPage extends DocumentListScreen {
  constructor() {
    super(LISTADO_DOCUMENTOS);
  }
}
