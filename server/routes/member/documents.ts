import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../../auth/bearer.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { textParts, type ReceivedMultipart } from '../../files/member-files.ts';
import {
  addMessage,
  CONTRACTS_RECIPIENT_ID,
  displayDate,
  listContracts,
  listDocuments,
  namesContractsMailbox,
  recipientContactIds,
  type DocumentRecord,
  type MessageList,
} from '../../repositories/documents.ts';
import { allowNoBody, noBody } from '../schemas.ts';
import { enqueueMessageDelivery } from '../../repositories/inbox.ts';

// Longest text of each part; far above any real message, so only a misuse meets them.
const TEXT_LIMITS = { asunto: 1000, comentario: 20_000, destinatarios: 200_000 } as const;
/**
 * Derived from the limits, so a part added to TEXT_LIMITS is accepted and measured at once.
 */
const TEXT_PARTS = Object.keys(TEXT_LIMITS);

/**
 * `destinatarios` is the recipients' text as stored with the message, null when the part was not
 * sent; `recipients` is the same list parsed, from which the contact ids are looked up. The two
 * must describe the same people.
 */
interface MessageForm {
  asunto: string;
  comentario: string;
  destinatarios: string | null;
  recipients: unknown[];
}

/** The text parts of a send: each at most once, subject and comments present, recipients a JSON array. */
function readForm(received: ReceivedMultipart): MessageForm {
  const values = textParts(received, TEXT_PARTS);
  for (const [name, value] of values) {
    if (value.length > TEXT_LIMITS[name as keyof typeof TEXT_LIMITS]) throw httpError(413, `El campo ${name} es demasiado largo`);
  }
  const asunto = values.get('asunto');
  const comentario = values.get('comentario');
  // Missing and empty are both refused; a text of blanks passes.
  if (!asunto || !comentario) throw httpError(400, 'Faltan el asunto o el comentario');
  const destinatarios = values.get('destinatarios') ?? null;
  let recipients: unknown = [];
  // Without the part the list stays empty and the send goes on. An empty part is not null, so it
  // is parsed, fails and is refused.
  if (destinatarios !== null) {
    try {
      recipients = JSON.parse(destinatarios);
    } catch {
      // Null is not an array, so broken JSON gets the same 400 below as valid JSON of another
      // shape, such as {"id":3}.
      recipients = null;
    }
    if (!Array.isArray(recipients)) throw httpError(400, 'Los destinatarios deben ser una lista JSON');
  }
  return { asunto, comentario, destinatarios, recipients: recipients as unknown[] };
}

export default async function documentsRoutes(app: FastifyInstance): Promise<void> {
  const { sql, memberFiles } = app;
  const fecha = displayDate(app.config.server.displayTimeZone);
  // Sends of all three kinds share one allowance per member.
  const perMember = { onRequest: memberFiles.limitSends };

  /** Stores one message with its files, or nothing at all. */
  async function store(request: FastifyRequest, recipientsOf: (form: MessageForm) => Promise<MessageForm> | MessageForm) {
    const senderId = authOf(request).userId;
    const received = await memberFiles.receive(request, senderId);
    try {
      const form = await recipientsOf(readForm(received));
      await inTransaction(sql, async (trx) => {
        const paths = await memberFiles.record(trx, received);
        const id = await addMessage(trx, {
          senderId,
          asunto: form.asunto,
          comentario: form.comentario,
          destinatarios: form.destinatarios,
          recipientIds: await recipientContactIds(trx, form.recipients),
          contract: namesContractsMailbox(form.recipients),
          files: received.files.map((file, index) => ({ archivo: paths[index]!, nombre: file.originalName })),
        });
        // Its deliveries are queued with it: stored and announced, or neither.
        await enqueueMessageDelivery(trx, id, app.config.staff.contractsEmail);
      });
    } catch (error) {
      await memberFiles.discard(received);
      throw error;
    }
    return { error: false, message: 'Mensaje enviado' };
  }

  app.post('/auth/asunto', perMember, async (request) => store(request, (form) => form));

  // Whatever recipients come with it, a contract goes to the contracts mailbox.
  app.post('/auth/enviarContrato', perMember, async (request) =>
    store(request, (form) => {
      const recipient = { id: CONTRACTS_RECIPIENT_ID, telefono: '', nombre: ' CONTRATOS', email: app.config.staff.contractsEmail };
      return { ...form, destinatarios: JSON.stringify([recipient]), recipients: [recipient] };
    }),
  );

  const plain = { schema: { body: noBody }, preValidation: allowNoBody };
  // The files' addresses are signed afresh for each list and expire on their own.
  const withAddresses = ({ messages, memberFileIds }: MessageList): DocumentRecord[] => {
    const signed = memberFiles.signed(memberFileIds);
    const address = (stored: string) => signed.get(stored) ?? stored;
    return messages.map((message) => ({
      ...message,
      archivo: message.archivo === null ? null : address(message.archivo),
      archivos: message.archivos.map((file) => ({ ...file, archivo: address(file.archivo) })),
    }));
  };
  app.post('/auth/listarDocumentos', plain, async (request) => ({
    data: withAddresses(await listDocuments(sql, authOf(request).userId, fecha)),
  }));
  app.post('/auth/listarContratos', plain, async (request) => ({
    data: withAddresses(await listContracts(sql, authOf(request).userId, fecha)),
  }));
}
