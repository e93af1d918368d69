import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../../auth/bearer.ts';
import { transaction } from '../../db/database.ts';
import { httpError } from '../../errors.ts';
import type { ReceivedMultipart } from '../../files/member-files.ts';
import {
  addMessage,
  CONTRACTS_RECIPIENT_ID,
  displayDate,
  listContracts,
  listDocuments,
  recipientContactIds,
} from '../../repositories/documents.ts';
import { contactIdOf, findContactEmail } from '../../repositories/directory.ts';
import { allowNoBody, noBody } from '../schemas.ts';

const TEXT_PARTS = ['comentario', 'asunto', 'destinatarios'] as const;

interface MessageForm {
  asunto: string;
  comentario: string;
  destinatarios: string | null;
  recipients: unknown[];
}

/** The text parts of a send: each at most once, subject and comments present, recipients a JSON array. */
function readForm(received: ReceivedMultipart): MessageForm {
  const values = new Map<string, string>();
  for (const [name, value] of received.fields) {
    if (!(TEXT_PARTS as readonly string[]).includes(name)) throw httpError(400, `Campo no reconocido: ${name.slice(0, 40)}`);
    if (values.has(name)) throw httpError(400, `Campo repetido: ${name}`);
    values.set(name, value);
  }
  if (received.files.some((file) => file.field !== 'archivo')) throw httpError(400, 'Los archivos van en el campo archivo');
  const asunto = values.get('asunto');
  const comentario = values.get('comentario');
  if (!asunto || !comentario) throw httpError(400, 'Faltan el asunto o el comentario');
  const destinatarios = values.get('destinatarios') ?? null;
  let recipients: unknown = [];
  if (destinatarios !== null) {
    try {
      recipients = JSON.parse(destinatarios);
    } catch {
      recipients = null;
    }
    if (!Array.isArray(recipients)) throw httpError(400, 'Los destinatarios deben ser una lista JSON');
  }
  return { asunto, comentario, destinatarios, recipients: recipients as unknown[] };
}

export default async function documentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, memberFiles } = app;
  const fecha = displayDate(app.config.server.displayTimeZone);

  /** Stores one message with its files, or nothing at all. */
  async function store(request: FastifyRequest, recipientsOf: (form: MessageForm) => MessageForm) {
    const senderId = authOf(request).userId;
    const received = await memberFiles.receive(request);
    try {
      const form = recipientsOf(readForm(received));
      transaction(db, () => {
        const paths = memberFiles.record(db, senderId, received.files);
        addMessage(db, {
          senderId,
          asunto: form.asunto,
          comentario: form.comentario,
          destinatarios: form.destinatarios,
          recipientIds: recipientContactIds(db, form.recipients),
          files: received.files.map((file, index) => ({ archivo: paths[index]!, nombre: file.originalName })),
        });
      });
    } catch (error) {
      await memberFiles.discard(received.files);
      throw error;
    }
    return { error: false, message: 'Mensaje enviado' };
  }

  app.post('/auth/asunto', async (request) => store(request, (form) => form));

  // Whatever recipients come with it, a contract goes to the contracts mailbox.
  app.post('/auth/enviarContrato', async (request) =>
    store(request, (form) => {
      const mailbox = contactIdOf(db, CONTRACTS_RECIPIENT_ID);
      const recipient = {
        id: CONTRACTS_RECIPIENT_ID,
        telefono: '',
        nombre: ' CONTRATOS',
        email: mailbox === undefined ? '' : findContactEmail(db, mailbox),
      };
      return { ...form, destinatarios: JSON.stringify([recipient]), recipients: [recipient] };
    }),
  );

  const plain = { schema: { body: noBody }, preValidation: allowNoBody };
  app.post('/auth/listarDocumentos', plain, async (request) => ({
    data: listDocuments(db, authOf(request).userId, fecha),
  }));
  app.post('/auth/listarContratos', plain, async (request) => ({
    data: listContracts(db, authOf(request).userId, fecha),
  }));
}
