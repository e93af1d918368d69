// Row types of every table, as both engines hold them. Booleans are 0/1 integers and times ISO
// text on both, so an answer reads the same whichever engine stored it.
import type { Generated } from 'kysely';

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_email: string;
  action: string;
  target: string | null;
  address: string;
  detail: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  catalogue: string;
  company_id: number;
  nombre_categoria: string;
  icono: string | null;
  sort_order: Generated<number>;
}

export interface ClaimTypesTable {
  id: Generated<number>;
  nombre: string;
  sort_order: Generated<number>;
}

export interface ClaimsTable {
  id: Generated<number>;
  user_id: number;
  claim_type_id: number;
  company_id: number;
  asunto: string;
  poliza: string;
  diganostico: string;
  file_id: number | null;
  created_at: string;
  /** 1 once staff marked it handled (its inbox_handled row holds who and when). */
  handled: Generated<number>;
}

export interface CompaniesTable {
  id: Generated<number>;
  nombre_companies: string;
  icono: string | null;
  sort_order: Generated<number>;
  legacy_text_numbers: Generated<number>;
  on_claim_form: Generated<number>;
}

export interface ContentFilesTable {
  name: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface DirectoryContactsTable {
  id: Generated<number>;
  kind: string;
  nombre: string;
  departamento: Generated<string>;
  email: Generated<string>;
  telefono: Generated<string>;
  company_id: number | null;
  sort_order: Generated<number>;
}

export interface EventsTable {
  id: Generated<number>;
  nombre: string;
  descripcion: Generated<string>;
  imagen: string | null;
  fecha_inicio: string;
  hora_inicio: string;
  fecha_fin: string;
  hora_fin: string;
}

export interface FilesTable {
  id: Generated<number>;
  item_id: number;
  titulos: string;
  archivo: string;
  tipo_archivo: number;
  // Kinds the old system wrote as text ("7") are answered as it did.
  tipo_archivo_as_text: Generated<number>;
  sort_order: Generated<number>;
}

export interface InboxHandledTable {
  kind: string;
  record_id: number;
  staff_id: number;
  note: Generated<string>;
  handled_at: string;
}

export interface ItemsTable {
  id: Generated<number>;
  category_id: number;
  titulo: string | null;
  descripcion: Generated<string>;
  sort_order: Generated<number>;
  published: Generated<number>;
}

export interface MemberFilesTable {
  id: Generated<number>;
  stored_name: string;
  owner_id: number;
  original_name: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface MessageFilesTable {
  message_id: number;
  position: number;
  archivo: string;
  nombre: string;
}

export interface MessageRecipientsTable {
  message_id: number;
  contact_id: number;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  asunto: string;
  comentario: string;
  destinatarios: string | null;
  /** 1 when the message was addressed to the contracts mailbox. */
  contract: Generated<number>;
  created_at: string;
  /** 1 once staff marked it handled (its inbox_handled row holds who and when). */
  handled: Generated<number>;
}

export interface OutgoingMailTable {
  id: Generated<number>;
  kind: string;
  record_id: number | null;
  recipient: string;
  recipient_name: Generated<string>;
  subject: string | null;
  text_body: string | null;
  html_body: string | null;
  state: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface PollAnswerOptionsTable {
  answer_id: number;
  option_id: number;
}

export interface PollAnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number | null;
  answers: string;
  answered_at: string;
}

export interface PollOptionsTable {
  id: Generated<number>;
  question_id: number;
  name: string;
  sort_order: Generated<number>;
}

export interface PollQuestionsTable {
  id: Generated<number>;
  poll_id: number;
  title: string;
  type: number;
  sort_order: Generated<number>;
}

export interface PollsTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  sort_order: Generated<number>;
  state: Generated<string>;
}

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: Generated<number>;
  closed_at: string | null;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: string;
  password_hash: string | null;
  active: Generated<number>;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number | null;
  created_at: string;
}

export interface StaffPasswordLinksTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface StaffRecoveryCodesTable {
  staff_id: number;
  code_hash: string;
  used_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  stage: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  last_name: Generated<string>;
  telefono: string | null;
  birthday: string | null;
  approved: Generated<number>;
  created_at: string;
  updated_at: string;
  deactivated_at: string | null;
}

export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  platform: 'web' | 'android' | 'ios';
  token: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
  updated_at: string;
}

export interface PushNoticesTable {
  id: Generated<number>;
  title: string;
  body: string;
  target_kind: Generated<'none' | 'event' | 'polls' | 'library' | 'training' | 'documents'>;
  target_id: number | null;
  audience: 'all' | 'poll-unanswered' | 'member';
  audience_id: number | null;
  state: 'scheduled' | 'sent' | 'cancelled';
  send_at: string;
  sent_at: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  notice_id: number;
  user_id: number;
  device_id: number | null;
  state: Generated<'pending' | 'sending' | 'sent' | 'failed'>;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface PushAutomaticTable {
  name: string;
  enabled: number;
}

export interface PushOpensTable {
  notice_id: number;
  user_id: number;
  opened_at: string;
}

export interface Tables {
  audit_log: AuditLogTable;
  categories: CategoriesTable;
  claim_types: ClaimTypesTable;
  claims: ClaimsTable;
  companies: CompaniesTable;
  content_files: ContentFilesTable;
  directory_contacts: DirectoryContactsTable;
  events: EventsTable;
  files: FilesTable;
  inbox_handled: InboxHandledTable;
  items: ItemsTable;
  member_files: MemberFilesTable;
  message_files: MessageFilesTable;
  message_recipients: MessageRecipientsTable;
  messages: MessagesTable;
  outgoing_mail: OutgoingMailTable;
  poll_answer_options: PollAnswerOptionsTable;
  poll_answers: PollAnswersTable;
  poll_options: PollOptionsTable;
  poll_questions: PollQuestionsTable;
  polls: PollsTable;
  push_automatic: PushAutomaticTable;
  push_deliveries: PushDeliveriesTable;
  push_devices: PushDevicesTable;
  push_notices: PushNoticesTable;
  push_opens: PushOpensTable;
  recovery_codes: RecoveryCodesTable;
  server_secrets: ServerSecretsTable;
  staff: StaffTable;
  staff_password_links: StaffPasswordLinksTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_sessions: StaffSessionsTable;
  tokens: TokensTable;
  users: UsersTable;
}
