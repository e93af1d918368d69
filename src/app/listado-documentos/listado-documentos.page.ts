/*
 * Puts the shared document-list screen to use for one particular list: template, styles and
 * behaviour come from the documents folder and the base class, and this class only hands over
 * LISTADO_DOCUMENTOS.
 */
import { Component } from '@angular/core';
import { DocumentListScreen } from '../documents/document-list-screen';
import { LISTADO_DOCUMENTOS } from '../documents/documents';
import { SEARCHED_LIST_IMPORTS } from '../shared/searched-list-imports';
import { modalProviders } from '../shared/modal-providers';

@Component({
  selector: 'app-listado-documentos',
  templateUrl: '../documents/document-list.html',
  styleUrl: '../documents/document-list.scss',
  providers: [modalProviders],
  imports: [...SEARCHED_LIST_IMPORTS],
})
export class ListadoDocumentosPage extends DocumentListScreen {
  constructor() {
    super(LISTADO_DOCUMENTOS);
  }
}
