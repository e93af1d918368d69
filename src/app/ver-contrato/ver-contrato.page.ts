/*
 * Shows the contracts list by handing VER_CONTRATOS to DocumentListScreen, which supplies all the
 * behaviour; the template and styles are the document list's own files, so edits there reach
 * beyond this folder.
 */
import { Component } from '@angular/core';
import { DocumentListScreen } from '../documents/document-list-screen';
import { VER_CONTRATOS } from '../documents/documents';
import { SEARCHED_LIST_IMPORTS } from '../shared/searched-list-imports';
import { modalProviders } from '../shared/modal-providers';

@Component({
  selector: 'app-ver-contrato',
  templateUrl: '../documents/document-list.html',
  styleUrl: '../documents/document-list.scss',
  providers: [modalProviders],
  imports: [...SEARCHED_LIST_IMPORTS],
})
export class VerContratoPage extends DocumentListScreen {
  constructor() {
    super(VER_CONTRATOS);
  }
}
