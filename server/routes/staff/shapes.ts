// What the staff API answers, as JSON schemas `as const`: Fastify serialises each answer by its
// schema (a column not named here never leaves the server), and the console reads the same
// shapes through type-only imports (FromSchema). No imports here: the console's build reads it.

export const CATALOGUES = ['biblioteca', 'capacitacion'] as const;
/** File kinds of catalogue material, as the app reads tipo_archivo. */
export const FILE_KINDS = { audio: 0, video: 1, pdf: 2, word: 3, picture: 4, presentation: 5, spreadsheet: 6, youtube: 7 } as const;
export const INBOX_KINDS = ['document', 'contract', 'claim'] as const;
export const SESSION_STAGES = ['password', 'enrol', 'full'] as const;
export const STAFF_ROLES = ['admin', 'staff'] as const;
/** What a push notice opens in the app. */
export const TARGET_KINDS = ['none', 'event', 'polls', 'library', 'training', 'documents'] as const;
/** The notices the server sends by itself, each behind a switch. */
export const AUTOMATIC_KINDS = ['poll-published', 'event-published', 'record-handled', 'registration-approved'] as const;

const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const maybeInteger = { type: ['integer', 'null'] } as const;

function object<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[]>(properties: P, required: R) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** A page of a list: its rows and how many there are in all. */
function page<const T>(row: T) {
  return object({ data: { type: 'array', items: row }, total: integer }, ['data', 'total']);
}

/** A whole list: its rows under `data`. */
function list<const T>(row: T) {
  return object({ data: { type: 'array', items: row } }, ['data']);
}

export const staffProfile = object(
  { id: integer, email: text, name: text, role: { type: 'string', enum: STAFF_ROLES }, totp: { type: 'boolean' } },
  ['id', 'email', 'name', 'role', 'totp'],
);

export const sessionInfo = object(
  { stage: { type: 'string', enum: SESSION_STAGES }, csrf: text, staff: staffProfile, totpRequired: { type: 'boolean' } },
  ['stage', 'csrf', 'staff'],
);

/** A second factor being set up: its secret, as text, as an otpauth address and as a QR code. */
export const totpSetup = object({ secret: text, uri: text, qr: text }, ['secret', 'uri', 'qr']);
export const recoveryCodes = object({ recoveryCodes: { type: 'array', items: text } }, ['recoveryCodes']);

export const registration = object(
  { id: integer, name: text, last_name: text, email: text, telefono: maybeText, birthday: maybeText, created_at: text },
  ['id', 'name', 'last_name', 'email', 'telefono', 'birthday', 'created_at'],
);
export const registrationList = list(registration);

export const member = object(
  {
    id: integer,
    name: text,
    last_name: text,
    email: text,
    telefono: maybeText,
    state: { type: 'string', enum: ['active', 'pending', 'inactive'] },
    created_at: text,
  },
  ['id', 'name', 'last_name', 'email', 'telefono', 'state', 'created_at'],
);
export const memberPage = page(member);

export const inboxRow = object(
  {
    kind: { type: 'string', enum: INBOX_KINDS },
    id: integer,
    created_at: text,
    member_id: integer,
    member: text,
    member_email: text,
    subject: text,
    /** A claim's type and company. */
    detail: maybeText,
    recipients: maybeText,
    files: integer,
    state: { type: 'string', enum: ['new', 'handled'] },
  },
  ['kind', 'id', 'created_at', 'member_id', 'member', 'member_email', 'subject', 'detail', 'recipients', 'files', 'state'],
);
export const inboxPage = page(inboxRow);

/** What waits for staff: records not handled yet, and registrations to approve. */
export const inboxCounts = object({ inbox: integer, registrations: integer }, ['inbox', 'registrations']);

export const handledCount = object({ ok: { type: 'boolean' }, handled: integer }, ['ok', 'handled']);

/** One member as their page shows them: details, polls answered, how much they sent and their latest records. */
export const memberDetails = object(
  {
    ...member.properties,
    birthday: maybeText,
    polls: integer,
    sent: object({ document: integer, contract: integer, claim: integer }, ['document', 'contract', 'claim']),
    records: { type: 'array', items: inboxRow },
  },
  [...member.required, 'birthday', 'polls', 'sent', 'records'],
);

export const delivery = object(
  {
    id: integer,
    recipient: text,
    recipient_name: text,
    state: { type: 'string', enum: ['pending', 'sending', 'sent', 'failed'] },
    attempts: integer,
    last_error: maybeText,
    sent_at: maybeText,
  },
  ['id', 'recipient', 'recipient_name', 'state', 'attempts', 'last_error', 'sent_at'],
);

export const recordFile = object({ id: maybeInteger, name: text, size: maybeInteger, path: maybeText }, ['id', 'name', 'size', 'path']);

/** A document, contract or claim with everything the console shows of it. */
export const inboxRecord = object(
  {
    kind: { type: 'string', enum: INBOX_KINDS },
    id: integer,
    created_at: text,
    member_id: integer,
    member: text,
    member_email: text,
    asunto: text,
    // Messages
    comentario: text,
    destinatarios: maybeText,
    recipients_as_sent: {},
    // Claims
    claim_type: text,
    company: text,
    poliza: text,
    diganostico: text,
    file_id: maybeInteger,
    files: { type: 'array', items: recordFile },
    deliveries: { type: 'array', items: delivery },
    handled: {
      anyOf: [object({ handled_at: text, note: text, staff_name: text }, ['handled_at', 'note', 'staff_name']), { type: 'null' }],
    },
  },
  ['kind', 'id', 'created_at', 'member_id', 'member', 'member_email', 'asunto', 'files', 'deliveries', 'handled'],
);

export const failedMail = object(
  {
    id: integer,
    kind: text,
    record_id: maybeInteger,
    /** Where the record opens in the console, when the mail belongs to one. */
    record_kind: { type: ['string', 'null'], enum: [...INBOX_KINDS, null] },
    subject: maybeText,
    recipient: text,
    recipient_name: text,
    attempts: integer,
    last_error: maybeText,
    created_at: text,
  },
  ['id', 'kind', 'record_id', 'record_kind', 'subject', 'recipient', 'recipient_name', 'attempts', 'last_error', 'created_at'],
);
export const failedMailList = list(failedMail);

export const auditRow = object(
  { id: integer, at: text, staff_email: text, action: text, target: maybeText, address: text, detail: maybeText },
  ['id', 'at', 'staff_email', 'action', 'target', 'address', 'detail'],
);
export const auditPage = page(auditRow);

/** Who and what the audit log holds, for its filters. */
export const auditChoices = object({ people: { type: 'array', items: text }, actions: { type: 'array', items: text } }, ['people', 'actions']);

export const staffAccount = object(
  {
    id: integer,
    email: text,
    name: text,
    role: { type: 'string', enum: STAFF_ROLES },
    active: integer,
    has_password: integer,
    totp: integer,
    created_at: text,
  },
  ['id', 'email', 'name', 'role', 'active', 'has_password', 'totp', 'created_at'],
);
export const staffAccountList = list(staffAccount);

/** A set-password link to hand over to the account's owner. */
export const passwordLink = object({ link: text }, ['link']);

/** A row of a directory CSV as the import shows it, with its error if any. */
export const importRow = object(
  { line: integer, nombre: text, departamento: text, email: text, telefono: text, compania: text, error: text, errors: { type: 'array', items: text } },
  ['line', 'nombre', 'departamento', 'email', 'telefono', 'compania'],
);

/** One question of a poll's results: choices with counts and percentages, or the texts written. */
export const questionTally = object(
  {
    id: integer,
    title: text,
    type: integer,
    answered: integer,
    options: {
      type: 'array',
      items: object({ name: text, count: integer, percent: { type: 'number' } }, ['name', 'count', 'percent']),
    },
    texts: { type: 'array', items: object({ answer: text, answered_at: text }, ['answer', 'answered_at']) },
  },
  ['id', 'title', 'type', 'answered', 'options', 'texts'],
);

/** The plain acknowledgement of an action. */
export const done = object({ ok: { type: 'boolean' } }, ['ok']);

/** The answer of a create: the new row's id. */
export const created = object({ id: integer }, ['id']);

/** A push notice with what became of it: devices reached, accepted, failed, and members who opened it. */
export const noticeRow = object(
  {
    id: integer,
    title: text,
    body: text,
    target_kind: { type: 'string', enum: TARGET_KINDS },
    target_id: maybeInteger,
    audience: { type: 'string', enum: ['all', 'poll-unanswered', 'member'] },
    audience_id: maybeInteger,
    state: { type: 'string', enum: ['scheduled', 'sent', 'cancelled'] },
    send_at: text,
    sent_at: maybeText,
    created_at: text,
    targeted: integer,
    accepted: integer,
    failed: integer,
    opened: integer,
  },
  ['id', 'title', 'body', 'target_kind', 'target_id', 'audience', 'audience_id', 'state', 'send_at', 'sent_at', 'created_at', 'targeted', 'accepted', 'failed', 'opened'],
);
export const noticeList = list(noticeRow);
export const oneNotice = object({ data: noticeRow }, ['data']);

/** Each automatic notice's switch. */
export const automaticSwitches = object(
  {
    data: object(
      { 'poll-published': { type: 'boolean' }, 'event-published': { type: 'boolean' }, 'record-handled': { type: 'boolean' }, 'registration-approved': { type: 'boolean' } },
      AUTOMATIC_KINDS,
    ),
  },
  ['data'],
);

// Events and catalogue

/** The month of the console's events list, YYYY-MM. */
export const MONTH_PATTERN = '^(\\d{4})-(0[1-9]|1[0-2])$';
export const eventMonthQuery = object({ month: { type: 'string', pattern: MONTH_PATTERN } }, ['month']);

/** An event as staff edit it (dates YYYY-MM-DD, times HH:MM:SS): its picture's stored path and the address it is served at. */
export const staffEvent = object(
  { id: integer, nombre: text, descripcion: text, imagen: maybeText, imagen_url: maybeText, fecha_inicio: text, hora_inicio: text, fecha_fin: text, hora_fin: text },
  ['id', 'nombre', 'descripcion', 'imagen', 'imagen_url', 'fecha_inicio', 'hora_inicio', 'fecha_fin', 'hora_fin'],
);
export const staffEventList = list(staffEvent);

/** An id in a query string: digits. */
const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const categoriesQuery = object({ company_id: idText, catalogue: { type: 'string', enum: CATALOGUES } }, ['company_id', 'catalogue']);
export const itemsQuery = object({ category_id: idText }, ['category_id']);

const itemFields = { titulo: { type: 'string', maxLength: 300 }, descripcion: { type: 'string', maxLength: 5000 } } as const;
export const newItemBody = object({ category_id: { type: 'integer', minimum: 1 }, ...itemFields }, ['category_id', 'titulo']);
export const itemBody = object(itemFields, ['titulo']);
export const videoLinkBody = object({ titulos: { type: 'string', maxLength: 300 }, url: { type: 'string', maxLength: 500 } }, ['titulos', 'url']);

/** A company with its logo and how many categories it has in each catalogue; on_claim_form is 1 when the claim form offers it. */
export const staffCompany = object(
  { id: integer, nombre_companies: text, icono: maybeText, icono_url: maybeText, on_claim_form: integer, biblioteca: integer, capacitacion: integer },
  ['id', 'nombre_companies', 'icono', 'icono_url', 'on_claim_form', 'biblioteca', 'capacitacion'],
);
export const staffCompanyList = list(staffCompany);

/** A category of one catalogue with its picture, its items and how many of them are published. */
export const staffCategory = object(
  { id: integer, nombre_categoria: text, icono: maybeText, icono_url: maybeText, items: integer, published: integer },
  ['id', 'nombre_categoria', 'icono', 'icono_url', 'items', 'published'],
);
export const staffCategoryList = list(staffCategory);

/** A file or video link of an item: url opens it (the video itself for a link). */
export const itemFile = object(
  { id: integer, titulos: text, archivo: text, tipo_archivo: integer, url: maybeText },
  ['id', 'titulos', 'archivo', 'tipo_archivo', 'url'],
);

/** An item of a category with its files, published or not. */
export const staffItem = object(
  { id: integer, category_id: integer, titulo: maybeText, descripcion: text, published: { type: 'boolean' }, files: { type: 'array', items: itemFile } },
  ['id', 'category_id', 'titulo', 'descripcion', 'published', 'files'],
);
export const staffItemList = list(staffItem);

// Directory, claim lists and polls

export const CONTACT_KINDS = ['I', 'E'] as const;
export const POLL_STATES = ['draft', 'published', 'closed'] as const;
/** Question types, as the app answers them. */
export const QUESTION_TYPES = { single: 1, text: 2, multiple: 3 } as const;

const contactKind = { type: 'string', enum: CONTACT_KINDS } as const;

export const contactQuery = object({ kind: contactKind, q: { type: 'string', maxLength: 200 } }, ['kind']);

export const contactBody = object(
  {
    kind: contactKind,
    nombre: { type: 'string', maxLength: 200 },
    departamento: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 254 },
    telefono: { type: 'string', maxLength: 40 },
    company_id: { type: ['integer', 'null'], minimum: 1 },
  },
  ['kind', 'nombre'],
);

/** A contact as the console's directory lists it, with its company's name. */
export const staffContact = object(
  { id: integer, kind: contactKind, nombre: text, departamento: text, email: text, telefono: text, company_id: maybeInteger, compania: maybeText },
  ['id', 'kind', 'nombre', 'departamento', 'email', 'telefono', 'company_id', 'compania'],
);
export const staffContactList = list(staffContact);

export const contactImportBody = object({ kind: contactKind, csv: { type: 'string', maxLength: 900_000 } }, ['kind', 'csv']);

/** What an import would write: every row with its errors, and the file's own error if it cannot be read. */
export const contactImportPreview = object(
  { rows: { type: 'array', items: importRow }, error: maybeText, valid: integer, invalid: integer },
  ['rows', 'error', 'valid', 'invalid'],
);
export const contactsImported = object({ imported: integer }, ['imported']);

export const claimTypeBody = object({ nombre: { type: 'string', maxLength: 200 } }, ['nombre']);
/** A claim type with how many claims name it (one named by any is kept). */
export const claimType = object({ id: integer, nombre: text, claims: integer }, ['id', 'nombre', 'claims']);
export const claimTypeList = list(claimType);
export const claimFormBody = object({ offered: { type: 'boolean' } }, ['offered']);

export const pollBody = object(
  {
    title: { type: 'string', maxLength: 300 },
    description: { type: 'string', maxLength: 5000 },
    questions: {
      type: 'array',
      maxItems: 100,
      items: object(
        {
          title: { type: 'string', maxLength: 500 },
          type: { type: 'integer', enum: Object.values(QUESTION_TYPES) },
          options: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 300 } },
        },
        ['title', 'type'],
      ),
    },
  },
  ['title', 'questions'],
);

const pollState = { type: 'string', enum: POLL_STATES } as const;

/** A poll in the console's list: its questions and how many members answered. */
export const pollRow = object({ id: integer, title: text, state: pollState, questions: integer, members: integer }, ['id', 'title', 'state', 'questions', 'members']);
export const pollList = list(pollRow);

/** A poll with its questions and their options, in order. */
export const pollDetails = object(
  {
    id: integer,
    title: text,
    description: text,
    state: pollState,
    questions: {
      type: 'array',
      items: object(
        { id: integer, title: text, type: integer, options: { type: 'array', items: object({ id: integer, name: text }, ['id', 'name']) } },
        ['id', 'title', 'type', 'options'],
      ),
    },
  },
  ['id', 'title', 'description', 'state', 'questions'],
);

export const pollTally = list(questionTally);
