/** A recipient as sent: a directory record whole, or the contracts mailbox. */
export type Recipient = Readonly<Record<string, unknown>>;

/** The contracts mailbox, keys in this order; the name's leading blank is part of it. */
export function contractsRecipient(email: string): Recipient {
  return { id: '2-I', telefono: '', nombre: ' CONTRATOS', email };
}

export interface DocumentFields {
  readonly comentarios: string;
  readonly asunto: string;
}

/**
 * The body of `auth/asunto`: one "archivo" per file in the order picked, then
 * "comentario", "asunto" and "destinatarios" (compact JSON, keys and values as received,
 * non-ASCII as is). Built anew for every send, so a retry carries each field once.
 */
export function buildDocumentRequest(
  files: readonly File[],
  fields: DocumentFields,
  recipients: readonly Recipient[],
): FormData {
  const body = new FormData();
  for (const file of files) body.append('archivo', file, file.name);
  body.append('comentario', fields.comentarios);
  body.append('asunto', fields.asunto);
  body.append('destinatarios', JSON.stringify(recipients));
  return body;
}
