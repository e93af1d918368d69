import { type Recipient, contractsRecipient } from './document-request';

/** What sets the contract form apart from the documents form; the screen is the same. */
export interface SendDefinition {
  readonly title: string;
  /** Whether the member picks recipients from the directory. */
  readonly withRecipients: boolean;
  /** The lines of the panel after a successful send. */
  readonly thanks: readonly string[];
  /** The recipients of the request, from those chosen and the contracts mailbox setting. */
  readonly recipients: (chosen: readonly Recipient[], contractsEmail: string) => readonly Recipient[];
}

export const ENVIO_DOCUMENTOS: SendDefinition = {
  title: 'Envió de Documentos',
  withRecipients: true,
  thanks: ['Tu mensaje fue enviado de manera exitosa.', 'Gracias.', 'No es necesario confirmar esta acción.'],
  recipients: (chosen) => chosen,
};

export const ENVIO_CONTRATO: SendDefinition = {
  title: 'Contratos',
  withRecipients: false,
  thanks: ['Tu mensaje fue enviado de manera exitosa.', 'Gracias.'],
  recipients: (_chosen, contractsEmail) => [contractsRecipient(contractsEmail)],
};

/**
 * The longest subject and comments the server takes; the form shows each as a counter, so a
 * member never meets a refusal after the upload.
 */
export const DOCUMENT_TEXT_LIMITS = { asunto: 1000, comentarios: 20_000 } as const;

/** Files at least this large together show the upload's progress. */
export const LARGE_UPLOAD_BYTES = 1024 * 1024;

/** "1,2 MB", "350 KB": a picked file's size for the member. */
export function fileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
