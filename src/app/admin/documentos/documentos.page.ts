import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ENVIO_DOCUMENTOS } from '../../shared/documents/send-document';
import { SEND_DOCUMENT_IMPORTS } from '../../shared/documents/send-document-imports';
import { SendDocumentScreen } from '../../shared/documents/send-document-screen';

@Component({
  selector: 'app-documentos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../shared/documents/send-document.html',
  styleUrl: '../../shared/documents/send-document.scss',
  imports: [...SEND_DOCUMENT_IMPORTS],
})
export class DocumentosPage extends SendDocumentScreen {
  constructor() {
    super(ENVIO_DOCUMENTOS);
  }
}
