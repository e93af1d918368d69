/*
 * Binds the shared send-document screen, with its template and styles, to ENVIO_DOCUMENTOS. The
 * page adds no behaviour of its own; the definition passed to super() sets it up.
 */
import { Component } from '@angular/core';
import { ENVIO_DOCUMENTOS } from '../../documents/send-document';
import { SEND_DOCUMENT_IMPORTS } from '../../documents/send-document-imports';
import { SendDocumentScreen } from '../../documents/send-document-screen';

@Component({
  selector: 'app-documentos',
  templateUrl: '../../documents/send-document.html',
  styleUrl: '../../documents/send-document.scss',
  imports: [...SEND_DOCUMENT_IMPORTS],
})
export class DocumentosPage extends SendDocumentScreen {
  constructor() {
    super(ENVIO_DOCUMENTOS);
  }
}
