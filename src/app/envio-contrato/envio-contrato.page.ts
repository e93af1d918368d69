/*
 * Shows the shared document form as the contract form: the base class holds fields, files and
 * sending, while `ENVIO_CONTRATO` supplies the texts and the fixed recipient.
 */
import { Component } from '@angular/core';
import { ENVIO_CONTRATO } from '../documents/send-document';
import { SEND_DOCUMENT_IMPORTS } from '../documents/send-document-imports';
import { SendDocumentScreen } from '../documents/send-document-screen';

@Component({
  selector: 'app-envio-contrato',
  templateUrl: '../documents/send-document.html',
  styleUrl: '../documents/send-document.scss',
  imports: [...SEND_DOCUMENT_IMPORTS],
})
export class EnvioContratoPage extends SendDocumentScreen {
  constructor() {
    super(ENVIO_CONTRATO);
  }
}
