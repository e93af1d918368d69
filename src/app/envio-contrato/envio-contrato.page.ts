import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ENVIO_CONTRATO } from '../shared/documents/send-document';
import { SEND_DOCUMENT_IMPORTS } from '../shared/documents/send-document-imports';
import { SendDocumentScreen } from '../shared/documents/send-document-screen';

@Component({
  selector: 'app-envio-contrato',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../shared/documents/send-document.html',
  styleUrl: '../shared/documents/send-document.scss',
  imports: [...SEND_DOCUMENT_IMPORTS],
})
export class EnvioContratoPage extends SendDocumentScreen {
  constructor() {
    super(ENVIO_CONTRATO);
  }
}
