// Demo directory and sent messages. Fixed ids so the app's browser tests can rely on them.
import type { Sql } from '../db/sql.ts';
import { addContact, type ContactKind } from '../repositories/directory.ts';
import { addMessage, CONTRACTS_MAILBOX_NAME, CONTRACTS_RECIPIENT_ID } from '../repositories/documents.ts';

/**
 * Fills the directory with demo contacts and gives one member a set of sent messages. The contacts
 * are the source: recipientsText looks them up while MESSAGES is built, at module load, and
 * seedDirectory later writes them ahead of the messages that refer to them. A message carries its
 * recipients twice, as JSON text and as numeric ids, and the two must be kept in step by hand.
 * Contracts instead share a fixed text and set a flag, with no ids. Only seedDirectory touches the
 * database.
 */
interface SeedContact {
  id: number;
  /**
   * Becomes the suffix of the recipient id in a message's text: contact 3 gives 3-I and contact 15
   * gives 15-E. Changing a kind therefore changes that text as well.
   */
  kind: ContactKind;
  nombre: string;
  departamento: string;
  email: string;
  telefono: string;
  companyId?: number;
}

/**
 * Shared by the mailbox's card and the contract recipients text, so the two show the same address.
 */
export const CONTRACTS_MAILBOX_EMAIL = 'contratos@corvessa.example';

/**
 * Must stay above MESSAGES, whose recipientsText calls search this list during module load.
 * Contact 2 has to keep its id and kind, because the contracts text names it through
 * CONTRACTS_RECIPIENT_ID and not by a lookup here.
 */
export const CONTACTS: readonly SeedContact[] = [
  { id: 1, kind: 'I', nombre: 'Lucía Hernández Ávila', departamento: 'Dirección General', email: 'lucia.hernandez@corvessa.example', telefono: '5550100101' },
  // The contracts mailbox's card: the app names it "2-I" in every contract; delivery goes to CONTRACTS_EMAIL.
  { id: 2, kind: 'I', nombre: CONTRACTS_MAILBOX_NAME, departamento: 'Contratos', email: CONTRACTS_MAILBOX_EMAIL, telefono: '5550100102' },
  { id: 3, kind: 'I', nombre: 'José Ángel Núñez', departamento: 'Atención a Socios', email: 'jose.nunez@corvessa.example', telefono: '5550100103' },
  { id: 4, kind: 'I', nombre: 'MARTHA ELENA QUIROGA', departamento: 'Contabilidad', email: 'martha.quiroga@corvessa.example', telefono: '5550100104' },
  { id: 5, kind: 'I', nombre: 'Raúl Peña Castañeda', departamento: 'Capacitación', email: 'raul.pena@corvessa.example', telefono: '5550100105' },
  { id: 6, kind: 'I', nombre: 'Sofía Ibarra Luna', departamento: 'Comunicación y Eventos', email: 'sofia.ibarra@corvessa.example', telefono: '5550100106' },
  // Staff placed at a company: no department, so the card shows the company.
  { id: 7, kind: 'I', nombre: 'Andrés Villalobos', departamento: '', email: 'andres.villalobos@corvessa.example', telefono: '5550100107', companyId: 1 },
  { id: 8, kind: 'I', nombre: 'Patricia Müller Rangel', departamento: 'Jurídico', email: 'patricia.muller@corvessa.example', telefono: '5550100108' },
  { id: 9, kind: 'I', nombre: 'Óscar Domínguez', departamento: 'Sistemas', email: 'oscar.dominguez@corvessa.example', telefono: '5550100109' },
  { id: 10, kind: 'I', nombre: 'Verónica Salgado', departamento: 'Atención a Socios', email: 'veronica.salgado@corvessa.example', telefono: '5550100110' },
  { id: 11, kind: 'I', nombre: 'Iñaki Zubiría Soto', departamento: 'Reclamaciones', email: 'inaki.zubiria@corvessa.example', telefono: '5550100111' },
  { id: 12, kind: 'I', nombre: 'Beatriz Olmedo', departamento: 'Dirección General', email: 'beatriz.olmedo@corvessa.example', telefono: '5550100112' },
  { id: 13, kind: 'I', nombre: 'Gerardo Treviño', departamento: 'Contabilidad', email: 'gerardo.trevino@corvessa.example', telefono: '5550100113' },
  { id: 14, kind: 'I', nombre: 'Elena Cárdenas Ruiz', departamento: 'Afiliación', email: 'elena.cardenas@corvessa.example', telefono: '5550100114' },
  { id: 15, kind: 'E', nombre: 'Carmen Gutiérrez', departamento: '', email: 'cgutierrez@quetzal.example', telefono: '5550200201', companyId: 1 },
  { id: 16, kind: 'E', nombre: 'Rodrigo Álvarez Pineda', departamento: '', email: 'ralvarez@quetzal.example', telefono: '5550200202', companyId: 1 },
  { id: 17, kind: 'E', nombre: 'Mónica Esquivel', departamento: '', email: 'mesquivel@aguila.example', telefono: '5550200203', companyId: 2 },
  { id: 18, kind: 'E', nombre: 'Héctor Fuentes', departamento: '', email: 'hfuentes@aguila.example', telefono: '5550200204', companyId: 2 },
  { id: 19, kind: 'E', nombre: 'Adriana Ochoa', departamento: '', email: 'aochoa@pacificonorte.example', telefono: '5550200205', companyId: 3 },
  { id: 20, kind: 'E', nombre: 'Joaquín Bermúdez', departamento: '', email: 'jbermudez@pacificonorte.example', telefono: '5550200206', companyId: 3 },
  { id: 21, kind: 'E', nombre: 'Guadalupe Yáñez', departamento: '', email: 'gyanez@cenote.example', telefono: '5550200207', companyId: 4 },
  { id: 22, kind: 'E', nombre: 'Fernando Saldaña', departamento: '', email: 'fsaldana@cenote.example', telefono: '5550200208', companyId: 4 },
  { id: 23, kind: 'E', nombre: 'Itzel Canché', departamento: '', email: 'icanche@protmaya.example', telefono: '5550200209', companyId: 5 },
  { id: 24, kind: 'E', nombre: 'Ricardo Chí Pech', departamento: '', email: 'rchi@protmaya.example', telefono: '5550200210', companyId: 5 },
  { id: 25, kind: 'E', nombre: 'Alejandra Monroy', departamento: '', email: 'amonroy@monarca.example', telefono: '5550200211', companyId: 6 },
  { id: 26, kind: 'E', nombre: 'Emilio Zárate', departamento: '', email: 'ezarate@monarca.example', telefono: '5550200212', companyId: 6 },
  { id: 27, kind: 'E', nombre: 'Natalia Robledo', departamento: '', email: 'nrobledo@sierramadre.example', telefono: '5550200213', companyId: 7 },
  { id: 28, kind: 'E', nombre: 'Tomás Echeverría', departamento: '', email: 'techeverria@sierramadre.example', telefono: '5550200214', companyId: 7 },
  // An agent whose company is not on file yet.
  { id: 29, kind: 'E', nombre: 'Daniela Ponce', departamento: '', email: 'dponce@independiente.example', telefono: '5550200215' },
  { id: 30, kind: 'E', nombre: 'Ulises Carranza', departamento: 'Siniestros', email: 'ucarranza@aguila.example', telefono: '5550200216', companyId: 2 },
];

/**
 * Builds the destinatarios text from contact ids, keeping their order and any repeats. For [3, 15]
 * the entries get the ids 3-I and 15-E; an empty list gives the text [].
 */
function recipientsText(ids: readonly number[]): string {
  return JSON.stringify(
    ids.map((id) => {
      // The ! only quiets the compiler. For an unknown id, find returns undefined and reading kind
      // on it throws a TypeError while the module loads, so a mistyped id stops the import before
      // anything is seeded.
      const contact = CONTACTS.find((c) => c.id === id)!;
      // Copies the card's details into the text, so a later change to the contact does not alter a
      // message already written. The company is not part of the copy.
      return { id: `${id}-${contact.kind}`, nombre: contact.nombre, departamento: contact.departamento, email: contact.email, telefono: contact.telefono };
    }),
  );
}

/**
 * Written out by hand because its shape differs from recipientsText: the name has a leading space
 * and there is no departamento key, so code reading destinatarios cannot count on that key.
 */
const CONTRACT_RECIPIENTS = JSON.stringify([
  { id: CONTRACTS_RECIPIENT_ID, telefono: '', nombre: ' CONTRATOS', email: CONTRACTS_MAILBOX_EMAIL },
]);

interface SeedMessage {
  asunto: string;
  comentario: string;
  /**
   * Has three states: a JSON list, the text [] for a message with no recipients, and null where
   * none were recorded. The last two both go with an empty recipients array, so only this field
   * tells them apart.
   */
  destinatarios: string | null;
  /**
   * The contacts of destinatarios as plain numbers, [3, 15] beside 3-I and 15-E. Contracts leave
   * it empty although their text names the mailbox, since the contract flag stands for that.
   */
  recipients: number[];
  contract?: boolean;
  /**
   * archivo says where the file is and nombre what the message calls it. They may differ: one
   * contract attaches circular-unica.pdf as contrato-alta.pdf.
   */
  files: { archivo: string; nombre: string }[];
  /**
   * A fixed UTC time. MESSAGES is not in time order: the fifth entry, of 5 March, is the latest,
   * and the sixth is from 28 January. Insertion order therefore says nothing about which message
   * is newest.
   */
  createdAt: string;
}

// Demo attachments are public sample files, so a fresh database needs nothing on disk.
export const MESSAGES: readonly SeedMessage[] = [
  {
    asunto: 'Renovación de póliza de flotilla',
    comentario: 'Adjunto el manual con las condiciones de la flotilla para su revisión.',
    destinatarios: recipientsText([3, 15]),
    recipients: [3, 15],
    files: [{ archivo: 'files/biblioteca/manual-flotillas.pdf', nombre: 'manual-flotillas.pdf' }],
    createdAt: '2026-03-02T16:20:00.000Z',
  },
  {
    asunto: 'Consulta sobre gastos médicos',
    comentario: '¿Pueden confirmarme la cobertura para el cliente Ramírez?',
    destinatarios: recipientsText([19]),
    recipients: [19],
    files: [],
    createdAt: '2026-02-20T18:05:00.000Z',
  },
  {
    asunto: 'Aviso de cambio de domicilio',
    comentario: 'Les informo mi nuevo domicilio fiscal.',
    destinatarios: '[]',
    recipients: [],
    files: [],
    createdAt: '2026-02-11T15:40:00.000Z',
  },
  {
    // Carried over from the old system, which kept no recipients.
    asunto: 'Solicitud de constancia',
    comentario: 'Solicito constancia de afiliación vigente.',
    destinatarios: null,
    recipients: [],
    files: [],
    createdAt: '2026-01-15T17:00:00.000Z',
  },
  {
    asunto: 'Contrato de agente — alta 2026',
    comentario: 'Envío el contrato firmado para el alta de este año.',
    destinatarios: CONTRACT_RECIPIENTS,
    recipients: [],
    contract: true,
    files: [{ archivo: 'files/biblioteca/circular-unica.pdf', nombre: 'contrato-alta.pdf' }],
    createdAt: '2026-03-05T19:30:00.000Z',
  },
  {
    asunto: 'Adenda de comisiones',
    comentario: 'Adenda al contrato con la nueva tabla de comisiones.',
    destinatarios: CONTRACT_RECIPIENTS,
    recipients: [],
    contract: true,
    files: [],
    createdAt: '2026-01-28T16:10:00.000Z',
  },
];

/** Call inside seed()'s transaction; `senderId` is the member the demo messages belong to. */
export async function seedDirectory(db: Sql, senderId: number): Promise<void> {
  // Contacts go first because the messages below refer to them by id. Using the id as sortOrder
  // keeps the directory in the order of the list above.
  for (const contact of CONTACTS) await addContact(db, { ...contact, sortOrder: contact.id });
  // Each insert is awaited before the next starts, so rows go in list order. Nothing is caught
  // here: a failure ends the loop and reaches the caller, whose transaction covers the contacts
  // already written.
  for (const message of MESSAGES) {
    // Fields are passed one by one because the names differ: recipients becomes recipientIds, and
    // a missing contract becomes false. A null destinatarios goes through unchanged.
    await addMessage(db, {
      senderId,
      asunto: message.asunto,
      comentario: message.comentario,
      destinatarios: message.destinatarios,
      recipientIds: message.recipients,
      contract: message.contract ?? false,
      files: message.files,
      createdAt: message.createdAt,
    });
  }
}
